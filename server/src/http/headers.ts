import type { FastifyReply } from "fastify";
import type { ServiceSettings } from "../settings.ts";

/**
 * The policy for the application's pages: its own scripts plus the SQLite WebAssembly
 * ('wasm-unsafe-eval') and workers; MUI writes its styles inline; goodies pictures come from
 * the service or other https hosts.
 */
export function contentSecurityPolicy(settings: ServiceSettings): string {
  const connect = ["'self'", ...settings.connectSources].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src ${connect}`,
    "img-src 'self' data: blob: https:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "media-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const policies = new WeakMap<ServiceSettings, string>();

function policyOf(settings: ServiceSettings): string {
  let csp = policies.get(settings);
  if (!csp) {
    csp = contentSecurityPolicy(settings);
    policies.set(settings, csp);
  }
  return csp;
}

/**
 * The headers every answer carries. The pages open no window of another site in their browsing
 * context group, and what the service sends is for its own pages only; an answer that other sites
 * may embed (the goodies pictures, shown by the phone application from its own origin) sets its
 * own `Cross-Origin-Resource-Policy` first.
 */
export function securityHeaders(reply: FastifyReply, settings: ServiceSettings): void {
  for (const [name, value] of securityHeaderPairs(settings))
    if (name !== "cross-origin-resource-policy" || !reply.hasHeader(name)) reply.header(name, value);
}

/** The headers every answer carries, in the order they are sent (the routes answered below the framework send them so). */
export function securityHeaderPairs(settings: ServiceSettings): [string, string][] {
  return [
    ["content-security-policy", policyOf(settings)],
    ["x-content-type-options", "nosniff"],
    ["referrer-policy", "no-referrer"],
    ["cross-origin-opener-policy", "same-origin"],
    ["cross-origin-resource-policy", "same-origin"],
  ];
}

/** The same headers as header lines, for the answers written on the socket before any route. */
export function rawSecurityHeaders(settings: ServiceSettings): string {
  return [
    `Content-Security-Policy: ${policyOf(settings)}`,
    "X-Content-Type-Options: nosniff",
    "Referrer-Policy: no-referrer",
    "Cross-Origin-Opener-Policy: same-origin",
    "Cross-Origin-Resource-Policy: same-origin",
    "",
  ].join("\r\n");
}

// Vite names built assets "<name>-<hash>.<ext>" under assets/: they never change, so they keep for a year.
const hashed = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

// The application's offline copies of the service's lists keep the ".html" name they always had,
// but hold JSON: served as a page, a content holding markup would run as a page of our origin.
const offlineCopy = /\/assets\/offlinedata\/[^/]+\/[^/]+\/index\.html$/;

export function staticHeaders(reply: FastifyReply, filePath: string): void {
  const p = filePath.replaceAll("\\", "/");
  reply.header("cache-control", hashed.test(p) ? "public, max-age=31536000, immutable" : "no-cache");
  if (p.endsWith(".wasm")) reply.header("content-type", "application/wasm");
  else if (offlineCopy.test(p)) reply.header("content-type", "application/json; charset=utf-8");
}
