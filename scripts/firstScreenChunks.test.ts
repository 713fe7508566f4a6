/*
 * Divides a hand-written import graph once, when the module loads, and checks the chunk given to
 * its modules. The tests share that one result and read it through `chunkOf`, where undefined
 * means that the division leaves the module out of both chunks.
 */
import { describe, expect, it } from "vitest";
import { divideFirstScreen } from "./firstScreenChunks";

// A small app: the entry loads main on demand, main imports its views and packages, a screen
// loaded on demand brings its own package, and the service worker shares a module with main.
const GRAPH: Record<string, string[]> = {
  "/app/boot.ts": ["/app/firstFrame.ts"],
  "/app/main.tsx": ["/app/home.tsx", "/app/firstFrame.ts", "/app/shared.ts", "/nm/preact/index.js"],
  "/app/home.tsx": ["/nm/@mui/material/Button.js", "/app/theme.ts"],
  "/app/theme.ts": ["/nm/@mui/material/styles.js"],
  "/nm/@mui/material/Button.js": ["/nm/@mui/material/styles.js", "/nm/preact/index.js"],
  "/nm/@mui/material/styles.js": ["\0without-css-variables", "/scripts/lazyTheme.ts"],
  "/app/sw.ts": ["/app/shared.ts", "/nm/workbox/index.js"],
  "/app/screen.tsx": ["/nm/@mui/material/TextField.js"],
  "/app/libraries.ts": [],
};

const chunks = divideFirstScreen(
  { app: "/app/main.tsx", marker: "/app/libraries.ts", apart: ["/app/boot.ts", "/app/sw.ts"] },
  (id) => {
    // GRAPH shortens node_modules to nm, but packages are recognised by the full folder name, so
    // ids are shortened for the lookup and the imports lengthened again. An id without an entry,
    // such as the virtual module, gives null and counts as importing nothing.
    const imports = GRAPH[id.replace("/node_modules/", "/nm/")];
    return imports
      ? { importedIds: imports.map((to) => to.replace("/nm/", "/node_modules/")) }
      : null;
  },
);
const chunkOf = (id: string) => chunks.get(id.replace("/nm/", "/node_modules/"));

describe("divideFirstScreen", () => {
  // lazyTheme.ts looks like app code by its path and is in "libs" only because styles.js imports
  // it. shared.ts is reached from main.tsx too, but being reached from sw.ts takes it out.
  it.each([
    ["the first screen's own code", "main", "/app/main.tsx"],
    ["a view it imports", "main", "/app/home.tsx"],
    ["a package it imports", "libs", "/nm/preact/index.js"],
    ["a package a package imports", "libs", "/nm/@mui/material/styles.js"],
    ["a plugin's virtual module", "libs", "\0without-css-variables"],
    ["a plugin's helper a package imports", "libs", "/scripts/lazyTheme.ts"],
    ["the module that loads the packages", "libs", "/app/libraries.ts"],
    ["what the page's entry imports", undefined, "/app/firstFrame.ts"],
    ["what the service worker shares", undefined, "/app/shared.ts"],
    ["a package only a later screen uses", undefined, "/nm/@mui/material/TextField.js"],
    ["a later screen", undefined, "/app/screen.tsx"],
  ])("puts %s in %s", (_what, chunk, id) => {
    expect(chunkOf(id)).toBe(chunk);
  });

  it("never has the packages' chunk import the app's", () => {
    // An import left out of both chunks gives undefined and passes; only one that lands in "main"
    // fails.
    for (const [id, chunk] of chunks) {
      if (chunk !== "libs") continue;
      for (const imported of GRAPH[id.replace("/node_modules/", "/nm/")] ?? []) {
        expect(chunkOf(imported), `${id} imports ${imported}`).not.toBe("main");
      }
    }
  });
});
