/*
 * Calls the plugin's `generateBundle` handler directly on a small hand-made bundle, without
 * running a build, and checks the code and source maps it rewrites in place. Each test gets a
 * fresh bundle from `bundleOf`, already processed when it returns, with "main" the one chunk name
 * given to the plugin.
 */
import { SourceMapConsumer } from "source-map-js";
import { describe, expect, it } from "vitest";
import { compileEagerly } from "./compileEagerly";

// One generated line, `run();`, mapped to line 3 of app.ts.
const MAP = { version: 3, sources: ["app.ts"], names: [], mappings: "AAEA" };

function bundleOf(...names: string[]) {
  const bundle: Record<string, Record<string, unknown>> = {};
  for (const name of names) {
    const fileName = `assets/${name}-x.js`;
    // Each chunk needs its own copy: the hook assigns to `map.mappings`, which would otherwise
    // alter MAP for later chunks and tests.
    bundle[fileName] = { type: "chunk", name, fileName, code: "run();", map: { ...MAP } };
    bundle[`${fileName}.map`] = {
      type: "asset",
      fileName: `${fileName}.map`,
      source: JSON.stringify(MAP),
    };
  }
  const hook = compileEagerly(["main"]).generateBundle as {
    handler: (o: unknown, b: unknown) => void;
  };
  hook.handler({}, bundle);
  return bundle;
}

describe("compileEagerly", () => {
  it("puts the hint on the first line of the named chunks only", () => {
    const bundle = bundleOf("main", "screen");
    expect(bundle["assets/main-x.js"]?.code).toBe("//# allFunctionsCalledOnLoad\nrun();");
    expect(bundle["assets/screen-x.js"]?.code).toBe("run();");
    expect(bundle["assets/screen-x.js.map"]?.source).toBe(JSON.stringify(MAP));
  });

  it("keeps the chunk's source map pointing at the same code", () => {
    const bundle = bundleOf("main");
    const written = JSON.parse(String(bundle["assets/main-x.js.map"]?.source));
    const kept = (bundle["assets/main-x.js"]?.map as { mappings: string } | undefined)?.mappings;
    expect(kept).toBe(written.mappings);
    const position = new SourceMapConsumer(written).originalPositionFor({ line: 2, column: 0 });
    expect(position).toMatchObject({ source: "app.ts", line: 3 });
  });
});
