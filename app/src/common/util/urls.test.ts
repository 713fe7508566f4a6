/*
 * Runs addresses through Urls.show against an in-memory opener and captured logs, both rebuilt
 * before each test. The table pairs an address with the exact text the opener must receive, or
 * undefined for a refusal. Two further tests cover an unknown origin and an opener that rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../../core/logger";
import type { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryUrlOpener } from "../../platform/memory/memorySharing";
import { captureLogs } from "../../recipe/testSupport";
import { Urls } from "./urls";

let opener: MemoryUrlOpener;
let logs: MemoryCrashReporting;
const BASE = "https://app.plumwick.test";

beforeEach(() => {
  opener = new MemoryUrlOpener();
  logs = captureLogs();
});

afterEach(() => {
  Logger.reset();
});

/**
 * An undefined argument falls back to BASE, so a test that wants no origin must pass another value
 * or build Urls itself.
 */
const urls = (baseUrl: string | undefined = BASE) =>
  new Urls(opener, { communityUrl: "https://community.test", baseUrl });

describe("Urls.show", () => {
  // The padded path is trimmed before it is joined to BASE. The "//" address fails both patterns:
  // it is no own path and has no scheme.
  it.each([
    [
      "a path on the app's origin",
      "/media/pdfs/recipes/soup.pdf",
      `${BASE}/media/pdfs/recipes/soup.pdf`,
    ],
    ["a path with a query, in spaces", " /media/plan.pdf?v=2 ", `${BASE}/media/plan.pdf?v=2`],
    ["a web address", "https://cdn.test/plan.pdf", "https://cdn.test/plan.pdf"],
    ["a mail address", "mailto:help@plumwick.test", "mailto:help@plumwick.test"],
    ["a host-relative address", "//evil.test/x.pdf", undefined],
    ["a script address", "javascript:alert(1)", undefined],
    ["an empty address", "  ", undefined],
  ])("%s", async (_, address, opened) => {
    const took = await urls().show(address);
    expect(took).toBe(opened !== undefined);
    expect(opener.opened).toEqual(opened === undefined ? [] : [opened]);
    // A refusal leaves exactly one log record; an address that opens leaves none.
    expect(logs.records).toHaveLength(opened === undefined ? 1 : 0);
  });

  it("refuses paths when it knows no origin to read them against", async () => {
    expect(await urls("").show("/media/x.pdf")).toBe(false);
    expect(opener.opened).toEqual([]);
  });

  it("answers false, and logs, when the platform fails to open it", async () => {
    const failing = new Urls(
      { openExternal: () => Promise.reject(new Error("popup blocked")) },
      { communityUrl: "https://community.test" },
    );
    expect(await failing.show("https://cdn.test/a.pdf")).toBe(false);
    expect(String(logs.records[0]?.error)).toContain("popup blocked");
  });
});
