// Build step: the licences of every third-party package bundled into the application (the page's
// own code and its workers), written as one JSON asset that only the licence page downloads.
import license from "rollup-plugin-license";
import type { Plugin } from "vite";

/** One entry of "licences.json". */
export interface LicenceEntry {
  name: string;
  version: string;
  license: string;
  licenseText: string;
  noticeText: string;
  homepage: string;
}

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

function licenceTextOf(d: Dependency): string {
  const text = (d.licenseText ?? "").trim();
  if (text || d.license !== "MIT") return text;
  return mitText(d.author?.name || `the authors of ${d.name}`);
}

function homepageOf(d: Dependency): string {
  if (d.homepage) return d.homepage;
  const repo = typeof d.repository === "string" ? d.repository : d.repository?.url;
  return repo ? repo.replace(/^git\+/, "").replace(/\.git$/, "") : "";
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
      const list = [...found.values()].sort(
        (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
      );
      this.emitFile({ type: "asset", fileName: LICENCE_FILE, source: JSON.stringify(list) });
    },
  };
  return { plugins: (): Plugin[] => [collector(), emitter], workerPlugins: (): Plugin[] => [collector()] };
}
