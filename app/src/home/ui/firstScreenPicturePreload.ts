import { photoSrcSet } from "../../common/ui/photoSources";

/** A picture the first screen draws, and how wide it is drawn (the `sizes` its image has). */
export interface FirstScreenPicture {
  url: string;
  sizes: string;
}

export const FIRST_SCREEN_PICTURES_KEY = "plumwick.firstScreenPictures";
// The strip's two cards and the first recipe are all a phone's first screen shows.
export const MOST_FIRST_SCREEN_PICTURES = 3;

function isPicture(value: unknown): value is FirstScreenPicture {
  const picture = value as Partial<FirstScreenPicture> | null;
  return typeof picture?.url === "string" && typeof picture.sizes === "string";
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
    remembered = JSON.parse(storage.getItem(FIRST_SCREEN_PICTURES_KEY) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(remembered)) return [];
  const pictures = remembered.filter(isPicture).slice(0, MOST_FIRST_SCREEN_PICTURES);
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
