// Build step: the licences of every third-party package bundled into the application (the page's
// own code and its workers), written as one JSON asset that only the licence page downloads.
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { LicenceEntry } from "quorvane_base/support/licences";
import license from "rollup-plugin-license";
import type { Plugin } from "vite";

interface Dependency {
  name: string | null;
  version: string | null;
  license: string | null;
  licenseText: string | null;
  noticeText: string | null;
  homepage: string | null;
  repository: string | { url: string } | null;
  author: { name?: string } | null;
}

export const LICENCE_FILE = "licences.json";

// A few packages declare MIT without shipping its text; the list then carries the standard text.
const mitText = (holder: string) => `MIT License

Copyright (c) ${holder}

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.`;

const root = path.resolve(import.meta.dirname, "../..");
const ourLicence = () => readFileSync(path.join(root, "LICENSE"), "utf8").trim();

/** The GNU GPL version 3 as our own LICENSE holds it, from its title on. */
function gplText(): string {
  const text = ourLicence();
  const at = text.indexOf("GNU GENERAL PUBLIC LICENSE");
  return at >= 0 ? text.slice(at).replace(/^/, "                    ") : text;
}

function licenceTextOf(d: Dependency): string {
  const text = (d.licenseText ?? "").trim();
  if (text) return text;
  if (d.license === "MIT") return mitText(d.author?.name || `the authors of ${d.name}`);
  // A package that names the GPL without shipping it (mespeak): the licence's own text.
  if (d.license && /^GPL/i.test(d.license)) {
    const holder = d.author?.name ? ` by ${d.author.name}` : "";
    return `${d.name}${holder} is licensed under the ${d.license}; the package ships no licence text. The GNU General Public License version 3 follows.\n\n${gplText()}`;
  }
  return text;
}

/** The application itself, first in the list. */
function ownEntry(): LicenceEntry {
  const pkg = JSON.parse(readFileSync(path.join(root, "app/package.json"), "utf8")) as {
    name: string;
    version: string;
    license: string;
  };
  return {
    name: pkg.name,
    version: pkg.version,
    license: pkg.license,
    licenseText: ourLicence(),
    noticeText: "",
    homepage: "",
  };
}

/**
 * The service worker (`offlineShell`) is not part of the bundle the collector sees: Workbox builds it
 * afterwards from its own runtime libraries. These are the ones a precache with a navigation
 * fallback and no runtime caching is made of.
 */
export const SERVICE_WORKER_PACKAGES = ["workbox-core", "workbox-precaching", "workbox-routing", "workbox-strategies"];

const requireHere = createRequire(import.meta.url);

/** An installed package's entry, read from its package.json and the licence file beside it. */
function installedEntry(name: string): LicenceEntry {
  const manifest = requireHere.resolve(`${name}/package.json`);
  const pkg = JSON.parse(readFileSync(manifest, "utf8")) as Dependency & { author?: string | { name?: string } };
  const file = ["LICENSE", "LICENSE.md", "LICENSE.txt", "license"]
    .map((f) => path.join(path.dirname(manifest), f))
    .find((f) => existsSync(f));
  const author = typeof pkg.author === "string" ? { name: pkg.author } : (pkg.author ?? null);
  const d: Dependency = { ...pkg, name, author, licenseText: file ? readFileSync(file, "utf8") : null };
  return {
    name,
    version: pkg.version ?? "",
    license: pkg.license ?? "",
    licenseText: licenceTextOf(d),
    noticeText: "",
    homepage: homepageOf(d),
  };
}

/** A web address for the package: its homepage, else its repository in browsable form; "" when neither is one. */
export function homepageOf(d: Pick<Dependency, "homepage" | "repository">): string {
  const repo = typeof d.repository === "string" ? d.repository : d.repository?.url;
  for (const raw of [d.homepage, repo]) {
    if (!raw) continue;
    let address = raw.trim().replace(/^git\+/, "");
    const short = /^(?:github:)?([\w.-]+\/[\w.-]+)$/.exec(address);
    if (short) address = `https://github.com/${short[1]}`;
    address = address.replace(/^(?:git|ssh):\/\/(?:git@)?/, "https://").replace(/^git@([^:]+):/, "https://$1/");
    address = address.replace(/\.git(#.*)?$/, "");
    if (/^https?:\/\//.test(address)) return address;
  }
  return "";
}

/**
 * `plugins()` goes into the page's plugins, `workerPlugins()` into the workers' ones; both feed one
 * list, which the page build emits (workers are built before the page's bundle is written).
 */
export function licenceList() {
  const found = new Map<string, LicenceEntry>();
  const collect = (deps: Dependency[]) => {
    for (const d of deps) {
      if (!d.name) continue;
      const key = `${d.name}@${d.version ?? ""}`;
      found.set(key, {
        name: d.name,
        version: d.version ?? "",
        license: d.license ?? "",
        licenseText: licenceTextOf(d),
        noticeText: (d.noticeText ?? "").trim(),
        homepage: homepageOf(d),
      });
    }
  };
  const collector = (): Plugin => ({
    ...(license({ thirdParty: { output: collect as (deps: unknown[]) => void, multipleVersions: true } }) as Plugin),
    apply: "build",
  });
  const emitter: Plugin = {
    name: "velmora-licence-list",
    apply: "build",
    generateBundle() {
      for (const name of SERVICE_WORKER_PACKAGES) {
        const entry = installedEntry(name);
        found.set(`${entry.name}@${entry.version}`, entry);
      }
      const list = [...found.values()].sort(
        (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
      );
      this.emitFile({ type: "asset", fileName: LICENCE_FILE, source: JSON.stringify([ownEntry(), ...list]) });
    },
  };
  return { plugins: (): Plugin[] => [collector(), emitter], workerPlugins: (): Plugin[] => [collector()] };
}
