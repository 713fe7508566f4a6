// Brotli and gzip copies of the built app's text files, made once at build time so that the
// cloud sends them compressed without compressing on every request.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text formats worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this, the headers cost more than compression saves. */
const MIN_BYTES = 1024;

/** What `precompressFolder` wrote, for the build log. */
export interface PrecompressReport {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

async function listFiles(dir: string, prefix = ""): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...(await listFiles(join(dir, entry.name), path)));
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` of at least
 * `MIN_BYTES`, each only when it is smaller than the file itself.
 */
export async function precompressFolder(dir: string): Promise<PrecompressReport> {
  const report: PrecompressReport = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const files = (await listFiles(dir)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const path = join(dir, file);
      const source = await readFile(path);
      if (source.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
        gzipped(source, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      report.files++;
      report.bytes += source.length;
      if (br.length < source.length) {
        await writeFile(`${path}.br`, br);
        report.brotliBytes += br.length;
      }
      if (gz.length < source.length) {
        await writeFile(`${path}.gz`, gz);
        report.gzipBytes += gz.length;
      }
    }),
  );
  return report;
}

/** Compresses the finished build folder, after Vite has written every file into it. */
export function precompressBuild(): Plugin {
  let outDir = "";
  return {
    name: "plumwick-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const report = await precompressFolder(outDir);
      const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
      this.info(
        `compressed ${report.files} files, ${kb(report.bytes)}: brotli ${kb(report.brotliBytes)}, gzip ${kb(report.gzipBytes)}`,
      );
    },
  };
}
