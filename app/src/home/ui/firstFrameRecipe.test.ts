/*
 * Checks that the recipe kept for the first frame survives a round trip through storage, and that
 * stored text of the wrong shape is read as no recipe. A map stands behind the storage interface,
 * so no test touches the browser's own.
 */
import { describe, expect, it } from "vitest";
import {
  type FirstFrameRecipe,
  readFirstFrameRecipe,
  rememberFirstFrameRecipe,
} from "./firstFrameRecipe";

/** The part of the browser's storage the frame uses, over a map. */
function mapStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A missing key gives null, as in the browser; the reader relies on it to fall back to the
    // text "null".
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => {
      items.delete(key);
    },
    setItem: (key, value) => {
      items.set(key, value);
    },
  };
}

const oats: FirstFrameRecipe = {
  photo: "/media/recipes/oats.jpg",
  title: "Apple Pie Overnight Oats",
  labels: [{ text: "Breakfast", color: "#FFC94A" }],
};

describe("the first frame's remembered recipe", () => {
  it("is read back as kept, and forgotten when the plan has none", () => {
    const storage = mapStorage();
    rememberFirstFrameRecipe(oats, storage);
    expect(readFirstFrameRecipe(storage)).toEqual(oats);
    rememberFirstFrameRecipe(undefined, storage);
    expect(readFirstFrameRecipe(storage)).toBeUndefined();
  });

  // Each row breaks one check: "red;x:y", for example, is a string but not a hash sign with three
  // to eight hex digits.
  it.each([
    ["text that is no JSON", "{"],
    ["a photo of no address", JSON.stringify({ ...oats, photo: "javascript:alert(1)" })],
    [
      "a colour that is no colour",
      JSON.stringify({ ...oats, labels: [{ text: "x", color: "red;x:y" }] }),
    ],
    ["labels that are no list", JSON.stringify({ ...oats, labels: "Breakfast" })],
    ["no title", JSON.stringify({ photo: oats.photo, labels: [] })],
  ])("is none when the storage holds %s", (_, stored) => {
    // The key must match the module's own. With another key nothing would be found, and every row
    // would pass without reaching its check.
    expect(
      readFirstFrameRecipe(mapStorage({ "plumwick.firstFrameRecipe": stored })),
    ).toBeUndefined();
  });

  it("takes a photo from another https origin", () => {
    const storage = mapStorage();
    rememberFirstFrameRecipe({ ...oats, photo: "https://photos.example/oats.jpg" }, storage);
    expect(readFirstFrameRecipe(storage)?.photo).toBe("https://photos.example/oats.jpg");
  });
});
