import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Urls } from "../../common/util/urls";
import { Logger } from "../../core/logger";
import { AppLink, RecipeAppLink } from "../../dynamic_links/appLink";
import type { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import {
  MemoryClipboard,
  MemoryLinkShortener,
  MemoryShareSheet,
  MemoryUrlOpener,
} from "../../platform/memory/memorySharing";
import { Recipe } from "../model/recipe";
import { captureLogs } from "../testSupport";
import { type ShareLinkSettings, Sharer } from "./sharer";

/**
 * The trailing slash of the base address is deliberate: recipeShareParameters strips it, so links
 * must come out with a single slash before "c/share".
 */
const settings: ShareLinkSettings = {
  shareBaseUrl: "https://plumwick.app/",
  androidPackageName: "app.plumwick",
  iosBundleId: "app.plumwick.ios",
  appStoreId: "1234567",
};

/**
 * The default id holds a space and the title an ampersand, so each test sharing the default recipe
 * also exercises query encoding. A raw "&" in the title would split it into two parameters.
 */
function recipe(
  fields: Partial<{ id: string; title: string; mainDescription: string; photo: string }> = {},
) {
  return Recipe.fromJson({
    objectID: fields.id ?? "r 1",
    title: fields.title ?? "Lemon & Herb Chicken",
    mainDescription: fields.mainDescription ?? "Zesty, quick & easy.",
    photo: fields.photo ?? "https://img.test/r1.jpg",
  });
}

let shortener: MemoryLinkShortener;
let clipboard: MemoryClipboard;
let sheet: MemoryShareSheet;
let sharer: Sharer;

beforeEach(() => {
  shortener = new MemoryLinkShortener("https://plumwick.test/l/");
  clipboard = new MemoryClipboard();
  // The sheet gets the same clipboard the tests read, so text copied in place of sharing can be
  // checked there.
  sheet = new MemoryShareSheet(clipboard);
  sharer = new Sharer(shortener, sheet, settings);
});

/** The long link the one share asked the link service for, as query pairs. */
function sharedLongLink(): { link: string; query: Record<string, string> } {
  // Takes the unbroken run of characters after the last ": " of the message, so a colon in a title
  // does no harm. When the sheet received nothing, the clipboard text is used. A short link that
  // does not resolve makes new URL throw below, failing the test.
  const short = /: (\S+)$/.exec(sheet.shared[0]?.text ?? clipboard.text ?? "")?.[1] ?? "";
  const link = shortener.resolve(short) ?? "";
  return { link, query: Object.fromEntries(new URL(link).searchParams) };
}

describe("Sharer.shareRecipe", () => {
  it("shares the message with a short link to the recipe, pointing at the anchor", async () => {
    const anchor = { left: 10, top: 20, width: 40, height: 40 };
    expect(await sharer.shareRecipe(recipe(), anchor, "u1")).toBe("shared");
    expect(sheet.shared).toEqual([
      {
        text: "Check out Lemon & Herb Chicken on Plumwick: https://plumwick.test/l/000001",
        anchor,
      },
    ]);
    const { link, query } = sharedLongLink();
    // Checked on the raw address because searchParams decodes: "r%201" would read as "r 1" there
    // and hide how the id was encoded.
    expect(link.startsWith("https://plumwick.app/c/share?id=r%201&type=recipe&")).toBe(true);
    // The whole query is compared, so an unexpected extra parameter fails too. "Reciper 1" is
    // "Recipe" joined to the id "r 1", and "Useru1" is "User" joined to "u1".
    expect(query).toEqual({
      id: "r 1",
      type: "recipe",
      utm_source: "app",
      utm_medium: "user",
      utm_content: "Reciper 1",
      utm_term: "Useru1",
      st: "Lemon & Herb Chicken",
      sd: "Zesty, quick & easy.",
      si: "https://img.test/r1.jpg",
      apn: "app.plumwick",
      amv: "38",
      ibi: "app.plumwick.ios",
      isi: "1234567",
    });
    // Opening the link leads back to the recipe.
    const opened = AppLink.fromUri(link);
    expect(opened).toBeInstanceOf(RecipeAppLink);
    expect((opened as RecipeAppLink).id).toBe("r 1");
  });

  it("leaves the campaign term out without a signed-in user", async () => {
    await sharer.shareRecipe(recipe(), undefined, undefined);
    // An undefined user id gives an undefined term, which longLink filters out instead of sending
    // it empty.
    expect(sharedLongLink().query).not.toHaveProperty("utm_term");
  });

  it("cuts a long description in the preview so the link stays short", async () => {
    await sharer.shareRecipe(recipe({ mainDescription: "x".repeat(1000) }), undefined, "u1");
    const { link, query } = sharedLongLink();
    // 299 characters of the description plus the one-character ellipsis make 300.
    expect(query.sd).toHaveLength(300);
    expect(link.length).toBeLessThan(2048);
  });

  it("cuts a long description before an emoji rather than through it", async () => {
    // The emoji takes two UTF-16 units, at indexes 298 and 299. Cutting to 299 units would keep
    // only its first half, on which encodeURIComponent throws. That half is dropped, leaving 298
    // letters and the ellipsis.
    const description = `${"x".repeat(298)}😀${"y".repeat(50)}`;
    expect(
      await sharer.shareRecipe(recipe({ mainDescription: description }), undefined, "u1"),
    ).toBe("shared");
    const { query } = sharedLongLink();
    expect(query.sd).toBe(`${"x".repeat(298)}…`);
  });

  it("shows nothing when the link service fails", async () => {
    // The short link is awaited before the sheet is called, so a rejection leaves both the sheet
    // and the clipboard untouched.
    shortener.failure = new Error("link service unreachable");
    await expect(sharer.shareRecipe(recipe(), undefined, "u1")).rejects.toThrow("unreachable");
    expect(sheet.shared).toEqual([]);
    expect(clipboard.text).toBeUndefined();
  });

  it("copies the text where there is no share sheet", async () => {
    sheet.hasSheet = false;
    expect(await sharer.shareRecipe(recipe(), undefined, "u1")).toBe("copied");
    expect(clipboard.text).toBe(
      "Check out Lemon & Herb Chicken on Plumwick: https://plumwick.test/l/000001",
    );
  });
});

describe("Urls", () => {
  let logs: MemoryCrashReporting;
  beforeEach(() => {
    logs = captureLogs();
  });
  // The logger is shared by the whole module, so the reporter installed by captureLogs is removed
  // after each case.
  afterEach(() => Logger.reset());

  it.each([
    ["https://cdn.plumwick.app/r1.pdf", true],
    ["  http://example.com/a?b=1  ", true],
    ["mailto:help@plumwick.app", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["/relative/path.pdf", false],
    ["", false],
  ])("opens %j outside the app: %s", (address, opened) => {
    const opener = new MemoryUrlOpener();
    // The call is not awaited, so the checks below also require that opening or logging happens
    // before show first yields.
    void new Urls(opener, { communityUrl: "https://community.test" }).show(address);
    expect(opener.opened).toEqual(opened ? [address.trim()] : []);
    expect(logs.records).toHaveLength(opened ? 0 : 1);
  });

  it("opens the community page of the settings", () => {
    const opener = new MemoryUrlOpener();
    void new Urls(opener, { communityUrl: "https://community.plumwick.app/join" }).showCommunity();
    expect(opener.opened).toEqual(["https://community.plumwick.app/join"]);
  });
});
