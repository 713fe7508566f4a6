/*
 * Loads home once on a shared phone page and holds the brotli size of its scripts, and of its
 * styles and fonts, to fixed budgets. The load is measured before the tests and kept in `load`, so
 * the whole first group judges the same visit. The second group works on plain paths and a buffer,
 * checking the classification and the size counting that those figures rest on.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setUpAppServer } from "./support/appTestBed";
import {
  compressedSizes,
  describeFiles,
  FIRST_SCREEN_BUDGET,
  type FirstScreenLoad,
  kilobytes,
  kindOf,
  measureFirstScreen,
  noteHomeShown,
} from "./support/firstScreenBytes";

const server = setUpAppServer({ seed: true, sharedPhone: true });
let load: FirstScreenLoad;

beforeAll(async () => {
  await noteHomeShown(server.phone.page);
  load = await measureFirstScreen(server.phone.page, server.origin);
});

describe("a first visit to home", () => {
  it.each([
    ["JavaScript", "script"],
    ["CSS and fonts", "styleAndFonts"],
  ] as const)("downloads no more %s than its budget", (_, part) => {
    const size = load[part].brotli;
    const report = `${kilobytes(size)} against ${kilobytes(FIRST_SCREEN_BUDGET[part])}:\n${describeFiles(load.files)}`;
    expect(size, report).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET[part]);
  });

  it("draws home from the app's own entry, without the router, dialogs or screens past home", () => {
    const scripts = load.files.filter((file) => file.kind === "script").map((file) => file.path);
    // Without this check an empty list of scripts would pass the one below for nothing.
    expect(scripts.some((path) => /\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
    const deferred =
      /\/(browserRouter|dialogFrame|bottomSheetView|recipeSheetView|snackBarView|loginScreen|shoppingListScreen)-/;
    // Comparing with an empty array makes a failure print the paths that slipped in.
    expect(scripts.filter((path) => deferred.test(path))).toEqual([]);
  });
});

describe("the sizes it is measured by", () => {
  it.each([
    ["/assets/index-1a.js", "script"],
    ["/assets/index-1a.css", "style"],
    ["/assets/lato-latin-400-normal-x.woff2?v=1", "font"],
    ["/media/plans/a-480w.webp", "image"],
    ["/", "document"],
    ["/config", "other"],
  ] as const)("%s is counted as %s", (path, kind) => {
    expect(kindOf(path)).toBe(kind);
  });

  it("compresses text and counts fonts and images as they are", () => {
    const text = Buffer.from("const plan = 1;\n".repeat(400));
    const script = compressedSizes("script", text);
    expect(script.raw).toBe(text.length);
    expect(script.brotli).toBeLessThan(script.gzip);
    // The line is 16 bytes, repeated 400 times: 6400 bytes, so gzip has to come under 640.
    expect(script.gzip).toBeLessThan(text.length / 10);
    expect(compressedSizes("font", text)).toEqual({
      raw: text.length,
      brotli: text.length,
      gzip: text.length,
    });
  });
});
