import { PICTURE_SIZES } from "../../common/ui/photoSources";
import { type HomeContent, MealPackHomeContent, VideoHomeContent } from "../homeContent";
import {
  FIRST_SCREEN_PICTURES_KEY,
  type FirstScreenPicture,
  MOST_FIRST_SCREEN_PICTURES,
} from "./firstScreenPicturePreload";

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

/** Remembers what the first screen drew, so that the next start can fetch it straight away. */
export function rememberFirstScreenPictures(
  pictures: readonly FirstScreenPicture[],
  storage: Storage = window.localStorage,
): void {
  const kept = pictures
    .filter((picture) => picture.url !== "")
    .slice(0, MOST_FIRST_SCREEN_PICTURES);
  try {
    storage.setItem(FIRST_SCREEN_PICTURES_KEY, JSON.stringify(kept));
  } catch {
    // Private modes and full storage keep nothing: the pictures are then found as before.
  }
}
