// Compiles the start job (Plumwick Cloud and the seeding it does) into one plain JavaScript
// file, so that `npm start` runs it with node alone, without a TypeScript loader. Packages are
// bundled too: one file loads far faster than the hundreds fastify and its helpers span. The
// bundle is CommonJS so that it can run from V8's code cache, kept beside it, on every Node.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import Module, { createRequire } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { constants, Script } from "node:vm";

export const ROOT = resolve(import.meta.dirname, "..");
export const CLOUD_ENTRY = join(ROOT, "scripts", "start.ts");
export const CLOUD_BUNDLE_DIR = join(ROOT, "dist", "cloud");

const BUNDLE = "start.cjs";
const CODE_CACHE = "start.cjs.cache";
const INPUTS = "inputs.json";
// Native addons stay in node_modules, as do the optional speed-ups ws looks for.
const EXTERNAL = ["better-sqlite3", "bufferutil", "utf-8-validate"];
// The code cache is written once the cloud has started, so it holds what starting compiled.
const CODE_CACHE_DELAY_MS = 2_000;

/** The compiled start job in `outDir`. */
export function bundlePath(outDir = CLOUD_BUNDLE_DIR) {
  return join(outDir, BUNDLE);
}

/** V8's compiled code of the bundle in `outDir`, written by its first run. */
export function codeCachePath(outDir = CLOUD_BUNDLE_DIR) {
  return join(outDir, CODE_CACHE);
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
    // Rewritten by every install, so a changed package makes the bundle stale too.
    join(ROOT, "node_modules", ".package-lock.json"),
  ];
  return sources.some((source) => modifiedAt(source) > builtAt);
}

/** Compiles the start job into `outDir`, with a source map beside it. */
export async function bundleCloud(outDir = CLOUD_BUNDLE_DIR) {
  const esbuild = await import("esbuild");
  try {
    // The folder holds nothing but the bundle's own files, the code cache among them.
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(outDir, { recursive: true });
    const result = await esbuild.build({
      absWorkingDir: ROOT,
      entryPoints: [CLOUD_ENTRY],
      outfile: bundlePath(outDir),
      bundle: true,
      platform: "node",
      format: "cjs",
      target: "node20.19",
      external: EXTERNAL,
      // The sources are ES modules; in the bundle their own address is the bundle's.
      define: { "import.meta.url": "__plumwickBundleUrl", "import.meta.dirname": "__dirname" },
      banner: {
        js: 'const __plumwickBundleUrl = require("node:url").pathToFileURL(__filename).href;',
      },
      // Smaller to parse; names are kept, and the source map is beside it.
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
  } finally {
    await esbuild.stop();
  }
}

function readCodeCache(path) {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/**
 * Runs the bundle in `outDir` in this process, as Node would run a CommonJS file, from V8's
 * code cache when one matches; otherwise it writes one shortly after the start. Returns
 * whether the cache was used.
 */
export function runBundle(outDir = CLOUD_BUNDLE_DIR) {
  const filename = bundlePath(outDir);
  const cachePath = codeCachePath(outDir);
  const cachedData = readCodeCache(cachePath);
  const script = new Script(Module.wrap(readFileSync(filename, "utf8")), {
    filename,
    cachedData,
    importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const fromCache = cachedData !== undefined && !script.cachedDataRejected;
  if (!fromCache) {
    setTimeout(() => {
      // Written aside and renamed, so that a start never reads half a cache; a cache that
      // cannot be written only costs the next start its head start.
      const temporary = `${cachePath}.${process.pid}.tmp`;
      try {
        writeFileSync(temporary, script.createCachedData());
        renameSync(temporary, cachePath);
      } catch {
        rmSync(temporary, { force: true });
      }
    }, CODE_CACHE_DELAY_MS).unref();
  }
  const module = { exports: {} };
  script.runInThisContext()(
    module.exports,
    createRequire(filename),
    module,
    filename,
    dirname(filename),
  );
  return fromCache;
}
