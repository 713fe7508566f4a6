import { PICTURE_SIZES, photoSrcSet } from "../../common/ui/photoSources";
import { type HomeContent, MealPackHomeContent, VideoHomeContent } from "../homeContent";

/** A picture the first screen draws, and how wide it is drawn (the `sizes` its image has). */
export interface FirstScreenPicture {
  url: string;
  sizes: string;
}

const KEY = "plumwick.firstScreenPictures";
// The strip's two cards and the first recipe are all a phone's first screen shows.
const MOST = 3;

/** The pictures home draws first: the strip's first two cards, then the plan's first recipe. */
export function firstScreenPicturesOf(
  strip: readonly HomeContent[] | undefined,
  firstRecipePhoto: string | undefined,
): FirstScreenPicture[] {
  const pictures: FirstScreenPicture[] = [];
  for (const item of (strip ?? []).slice(0, 2)) {
    if (item instanceof MealPackHomeContent) {
      pictures.push({ url: item.mealPlan.coverImage, sizes: PICTURE_SIZES.feedCard });
    } else if (item instanceof VideoHomeContent) {
      pictures.push({ url: item.thumbnailUrl, sizes: PICTURE_SIZES.feedCard });
    }
  }
  if (firstRecipePhoto) pictures.push({ url: firstRecipePhoto, sizes: PICTURE_SIZES.planRecipe });
  return pictures.filter((picture) => picture.url !== "");
}

function isPicture(value: unknown): value is FirstScreenPicture {
  const picture = value as Partial<FirstScreenPicture> | null;
  return typeof picture?.url === "string" && typeof picture.sizes === "string";
}

/** Remembers what the first screen drew, so that the next start can fetch it straight away. */
export function rememberFirstScreenPictures(
  pictures: readonly FirstScreenPicture[],
  storage: Storage = window.localStorage,
): void {
  const kept = pictures.filter((picture) => picture.url !== "").slice(0, MOST);
  try {
    storage.setItem(KEY, JSON.stringify(kept));
  } catch {
    // Private modes and full storage keep nothing: the pictures are then found as before.
  }
}

/**
 * Asks the browser for the pictures the first screen drew last time, before the start-up has
 * read which plan it shows, in the sizes the screen will ask for. Gives the addresses asked for.
 */
export function preloadFirstScreenPictures(
  doc: Document = document,
  storage: Storage = window.localStorage,
): string[] {
  let remembered: unknown;
  try {
    remembered = JSON.parse(storage.getItem(KEY) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(remembered)) return [];
  const pictures = remembered.filter(isPicture).slice(0, MOST);
  for (const picture of pictures) {
    const link = doc.createElement("link");
    link.rel = "preload";
    link.as = "image";
    link.href = picture.url;
    const srcSet = photoSrcSet(picture.url);
    if (srcSet) {
      link.setAttribute("imagesrcset", srcSet);
      link.setAttribute("imagesizes", picture.sizes);
    }
    link.setAttribute("fetchpriority", "high");
    doc.head.append(link);
  }
  return pictures.map((picture) => picture.url);
}
