// Compiles the start job (Plumwick Cloud and the seeding it does) into one plain JavaScript
// file, so that `npm start` runs it with node alone, without a TypeScript loader. Packages are
// bundled too: one file loads far faster than the hundreds fastify and its helpers span.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";

export const ROOT = resolve(import.meta.dirname, "..");
export const CLOUD_ENTRY = join(ROOT, "scripts", "start.ts");
export const CLOUD_BUNDLE_DIR = join(ROOT, "dist", "cloud");

const BUNDLE = "start.js";
// Native addons stay in node_modules, as do the optional speed-ups ws looks for.
const EXTERNAL = ["better-sqlite3", "bufferutil", "utf-8-validate"];
// Bundled CommonJS packages require Node's built-in modules; an ES module has no `require`.
const REQUIRE_SHIM =
  'import { createRequire as __plumwickRequire } from "node:module"; const require = __plumwickRequire(import.meta.url);';
const INPUTS = "inputs.json";

/** The compiled start job in `outDir`. */
export function bundlePath(outDir = CLOUD_BUNDLE_DIR) {
  return join(outDir, BUNDLE);
}

function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * Whether the bundle in `outDir` is missing or older than one of the sources it was made from
 * (as recorded when it was made) or than the installed packages.
 */
export function isBundleStale(outDir = CLOUD_BUNDLE_DIR) {
  const bundle = bundlePath(outDir);
  const inputsFile = join(outDir, INPUTS);
  if (!existsSync(bundle) || !existsSync(inputsFile)) return true;
  const builtAt = statSync(bundle).mtimeMs;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, "utf8"));
  } catch {
    return true;
  }
  if (!Array.isArray(inputs)) return true;
  const sources = [
    ...inputs.map((input) => join(ROOT, String(input))),
    join(ROOT, "package-lock.json"),
  ];
  return sources.some((source) => modifiedAt(source) > builtAt);
}

/** Compiles the start job into `outDir`, with a source map for `node --enable-source-maps`. */
export async function bundleCloud(outDir = CLOUD_BUNDLE_DIR) {
  const esbuild = await import("esbuild");
  try {
    mkdirSync(outDir, { recursive: true });
    rmSync(join(outDir, "chunks"), { recursive: true, force: true });
    const result = await esbuild.build({
      absWorkingDir: ROOT,
      entryPoints: { start: CLOUD_ENTRY },
      outdir: outDir,
      // Packages loaded on first use (mail, Web Push) go in chunks of their own, read only then.
      splitting: true,
      chunkNames: "chunks/[name]-[hash]",
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20.19",
      external: EXTERNAL,
      banner: { js: REQUIRE_SHIM },
      // Smaller to parse at every start; names are kept, and the source map is beside it.
      minifyWhitespace: true,
      minifySyntax: true,
      sourcemap: "linked",
      metafile: true,
      logLevel: "warning",
    });
    // Sources are recorded relative to the checkout, so a moved checkout still checks them;
    // packages are covered by the lockfile.
    const inputs = Object.keys(result.metafile.inputs)
      .map((input) => relative(ROOT, resolve(ROOT, input)))
      .filter((input) => !input.split(/[\\/]/).includes("node_modules"));
    writeFileSync(join(outDir, INPUTS), `${JSON.stringify(inputs, null, 1)}\n`);
    // Code Node compiled from the previous bundle is of no further use.
    rmSync(join(outDir, ".compile-cache"), { recursive: true, force: true });
  } finally {
    await esbuild.stop();
  }
}
