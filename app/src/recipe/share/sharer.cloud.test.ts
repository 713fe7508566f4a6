/*
 * Follows a shared recipe all the way round: the sharer has the test cloud shorten a link, an
 * in-memory share sheet keeps the text, and the redirect behind the short link is read back into
 * an app link.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLinksService } from "../../../../cloud/links/linksService";
import { startTestCloud, type TestCloud } from "../../../../cloud/testing/testCloud";
import { AppLink, RecipeAppLink } from "../../dynamic_links/appLink";
import { LocalLinkShortener } from "../../platform/local/localLinkShortener";
import { MemoryShareSheet } from "../../platform/memory/memorySharing";
import { Recipe } from "../model/recipe";
import { Sharer } from "./sharer";

/**
 * Base of the long and short links alike. The link service and the sharer are both set up with it,
 * while requests go to the cloud's own url.
 */
const APP = "http://plumwick.test";
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({
    services: [createLinksService({ shareBaseUrls: [APP] })],
    settings: { publicUrl: APP },
  });
});
afterAll(() => cloud.dispose());

describe("sharing a recipe through the cloud's link service", () => {
  it("gives a short link that redirects to the long one, which opens the recipe", async () => {
    const sheet = new MemoryShareSheet();
    const sharer = new Sharer(new LocalLinkShortener({ baseUrl: cloud.url }), sheet, {
      shareBaseUrl: APP,
      androidPackageName: "app.plumwick",
      iosBundleId: "app.plumwick.ios",
      appStoreId: "1234567",
    });
    const recipe = Recipe.fromJson({
      objectID: "r42",
      title: "Green Curry",
      mainDescription: "Fragrant & quick.",
      photo: `${APP}/media/r42.jpg`,
    });
    expect(await sharer.shareRecipe(recipe, undefined, "u7")).toBe("shared");

    const text = sheet.shared[0]?.text ?? "";
    const match = /^Check out Green Curry on Plumwick: (http:\/\/plumwick\.test\/l\/\w+)$/.exec(
      text,
    );
    expect(match).not.toBeNull();
    // The short link names the public host, so only its path is kept and asked of the test cloud.
    const path = new URL(match?.[1] ?? "").pathname;
    // Without manual redirects `fetch` would follow the 302 and its location header could not be
    // read.
    const followed = await fetch(`${cloud.url}${path}`, { redirect: "manual" });
    expect(followed.status).toBe(302);
    const location = followed.headers.get("location") ?? "";
    expect(location.startsWith(`${APP}/c/share?id=r42&type=recipe&utm_source=app`)).toBe(true);
    expect(new URL(location).searchParams.get("utm_term")).toBe("Useru7");
    // Checks the class first, so the cast on the next line holds.
    expect(AppLink.fromUri(location)).toEqual(expect.any(RecipeAppLink));
    expect((AppLink.fromUri(location) as RecipeAppLink).id).toBe("r42");

    // The same recipe shared again gives the same short link.
    await sharer.shareRecipe(recipe, undefined, "u7");
    expect(sheet.shared[1]?.text).toBe(text);
  });
});
