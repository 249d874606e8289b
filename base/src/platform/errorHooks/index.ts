// The two places uncaught errors come from: the UI toolkit, and asynchronous work
// that nobody awaited. Both hand the error's text and stack text to one handler.
import type { ReactElement } from "react";
import { webErrorHooks } from "./errorHooks.web.ts";

export type ErrorHandler = (error: string, stack: string) => void;

export interface ErrorHooks {
  /** Catches errors escaping asynchronous work; returns the function that detaches it. */
  installGuard(handler: ErrorHandler): () => void;
  /** Shows `element` as the root of the UI; errors the UI toolkit reports go to `handler`. */
  mountRoot(element: ReactElement, handler: ErrorHandler): void;
}

export { webErrorHooks as defaultErrorHooks };

/** "Error: message" for errors, the plain text of anything else thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  try {
    return typeof error === "string" ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}

export function stackText(error: unknown, fallback = ""): string {
  return error instanceof Error && error.stack ? error.stack : fallback;
}
