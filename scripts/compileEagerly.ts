import type { Plugin } from "vite";

/**
 * Asks the browser to compile every function of the named chunks while they download, off the
 * main thread, instead of each at its first call, on the main thread; for chunks whose functions
 * nearly all run at start. The hint must be the file's first line.
 */
export function compileEagerly(chunks: readonly string[]): Plugin {
  const HINT = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "plumwick-compile-eagerly",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== "chunk" || !chunks.includes(file.name)) continue;
          file.code = HINT + file.code;
          // The source map's lines move down by one with the code's.
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}
