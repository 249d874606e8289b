// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build,
// so the service sends them as they are instead of compressing on every request. Runs after
// the service worker is generated, so the worker and the manifest get their copies too.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(?:js|mjs|css|html|wasm|json|svg|webmanifest|txt|map)$/;
/** Below this size a compressed copy saves less than the header costs. */
const MIN_BYTES = 512;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

export async function precompressDir(dir: string): Promise<number> {
  const targets = files(dir).filter((p) => COMPRESSIBLE.test(p) && statSync(p).size >= MIN_BYTES);
  await Promise.all(
    targets.map(async (p) => {
      const data = readFileSync(p);
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      writeFileSync(`${p}.br`, br);
      writeFileSync(`${p}.gz`, gzipped);
    }),
  );
  return targets.length;
}

export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "velmora:precompress",
    apply: "build",
    configResolved(config: ResolvedConfig) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
