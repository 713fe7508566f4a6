import type { CodeSplittingGroup } from "rolldown";

/** Where `firstScreenChunks` starts and what it leaves alone. */
export interface FirstScreenChunksOptions {
  /** The module the first screen's code starts from. */
  app: string;
  /** A module of the libraries' chunk: loading it evaluates them, a task before `app`. */
  marker: string;
  /** Entries whose code must not import either chunk (the page's entry, the service worker). */
  apart: readonly string[];
}

/** The first screen's chunks: the packages', then the app's own. */
export const FIRST_SCREEN_CHUNKS = ["libs", "main"] as const;
type FirstScreenChunk = (typeof FIRST_SCREEN_CHUNKS)[number];

/** Packages, and the virtual modules plugins make, as opposed to the app's own code. */
const isPackage = (id: string) => /[\\/]node_modules[\\/]/.test(id) || id.startsWith("\0");

/** A module's static imports, as the bundler knows them. */
export type StaticImports = (id: string) => { importedIds: readonly string[] } | null;

/** The chunk, "libs" or "main", of each module of the first screen's code. */
export function divideFirstScreen(
  options: FirstScreenChunksOptions,
  getModuleInfo: StaticImports,
): Map<string, FirstScreenChunk> {
  const reached = (from: readonly string[]) => {
    const seen = new Set<string>();
    const next = [...from];
    for (let module = next.pop(); module !== undefined; module = next.pop()) {
      if (seen.has(module)) continue;
      seen.add(module);
      next.push(...(getModuleInfo(module)?.importedIds ?? []));
    }
    return seen;
  };
  const apart = reached(options.apart);
  const first = [...reached([options.app])].filter((module) => !apart.has(module));
  // What packages import goes with them (a plugin's helper), or "libs" would import "main".
  const libs = reached([...first.filter(isPackage), options.marker]);
  const chunks = new Map<string, FirstScreenChunk>();
  for (const module of first) chunks.set(module, libs.has(module) ? "libs" : "main");
  chunks.set(options.marker, "libs");
  return chunks;
}

/**
 * Two chunks for the first screen's code, "libs" with the packages it imports and "main" with
 * the app's own, so that the page can evaluate one a task before the other: together they hold
 * a slow phone's main thread for over a hundred milliseconds. Only what `app` reaches through
 * static imports is taken; what only screens loaded on demand use stays with them.
 */
export function firstScreenChunks(options: FirstScreenChunksOptions): CodeSplittingGroup {
  let chunkOf: Map<string, string> | undefined;
  return {
    debugName: "first-screen chunks",
    // The entry's own modules stay in the entry's chunk, which both chunks import.
    includeDependenciesRecursively: false,
    name: (id, context) => {
      chunkOf ??= divideFirstScreen(options, (module) => context.getModuleInfo(module));
      return chunkOf.get(id) ?? null;
    },
  };
}
