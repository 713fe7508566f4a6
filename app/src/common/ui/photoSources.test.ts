/*
 * Checks which addresses get a srcset, the exact text built for one photo, and, for two sample
 * photos, that the copies named are on disk.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MEDIA_PREFIX, planCoverPath, recipePhotoPath } from "../../../../content/mediaPaths";
import { SAMPLE_MEDIA_DIR } from "../../../../content/sampleMedia";
import { photoSrcSet } from "./photoSources";

describe("photoSrcSet", () => {
  // The pattern must match the whole address, so "?v=2" after ".jpg" rules it out; undefined and
  // "" are turned away before the pattern is tried.
  it.each([
    ["an address outside the sample media", "/storage/o/users/u1/photo.jpg"],
    ["another site's photo", "https://example.com/media/plans/a.jpg"],
    ["a picture that is not a JPEG", "/media/plans/a.png"],
    ["an address with a query", "/media/plans/a.jpg?v=2"],
    ["no address", undefined],
    ["an empty address", ""],
  ])("gives none for %s", (_, url) => {
    expect(photoSrcSet(url)).toBeUndefined();
  });

  it("names the smaller copies of a sample photo by their widths", () => {
    expect(photoSrcSet("/media/plans/comfort-bowls.jpg")).toBe(
      "/media/plans/comfort-bowls-320w.webp 320w, /media/plans/comfort-bowls-480w.webp 480w, /media/plans/comfort-bowls-640w.webp 640w",
    );
  });

  it.each([
    ["a plan cover", planCoverPath("comfort-bowls")],
    ["a recipe photo", recipePhotoPath("green-shakshuka")],
  ])("names only copies the sample media holds, for %s", (_, address) => {
    // A candidate reads "address width", so "/media/plans/a-320w.webp 320w" is cut at the space to
    // leave the address.
    const files = (photoSrcSet(address) ?? "")
      .split(", ")
      .map((candidate) => candidate.split(" ")[0] ?? "");
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      // The address is passed as the message, so a failure names the absent copy.
      expect(existsSync(join(SAMPLE_MEDIA_DIR, file.slice(MEDIA_PREFIX.length))), file).toBe(true);
    }
  });
});
