// The device's part of home's first frame: the cloud draws next week's pack, which is the same
// for everyone; the first recipe of the cook's plan only this device knows, from the last time
// home drew it. The page's entry draws it into the frame before the app's code is in.
import { PICTURE_SIZES, photoSrcSet } from "../../common/ui/photoSources";

/** The first recipe card of home's plan, as the frame draws it. */
export interface FirstFrameRecipe {
  photo: string;
  title: string;
  labels: readonly { text: string; color: string }[];
}

const KEY = "plumwick.firstFrameRecipe";
const COLOR = /^#[0-9a-f]{3,8}$/i;

/** Keeps what home's first recipe card shows, or forgets it when the plan has none. */
export function rememberFirstFrameRecipe(
  recipe: FirstFrameRecipe | undefined,
  storage: Storage = window.localStorage,
): void {
  try {
    if (recipe) storage.setItem(KEY, JSON.stringify(recipe));
    else storage.removeItem(KEY);
  } catch {
    // Private modes and full storage keep nothing: the frame then shows the pack alone.
  }
}

function isRecipe(value: unknown): value is FirstFrameRecipe {
  const recipe = value as Partial<FirstFrameRecipe> | null;
  return (
    typeof recipe?.photo === "string" &&
    /^(\/|https:\/\/)/.test(recipe.photo) &&
    typeof recipe.title === "string" &&
    Array.isArray(recipe.labels) &&
    recipe.labels.every(
      (label) => typeof label?.text === "string" && COLOR.test(String(label?.color)),
    )
  );
}

/** The remembered card; none when nothing (or nothing readable) was kept. */
export function readFirstFrameRecipe(
  storage: Storage = window.localStorage,
): FirstFrameRecipe | undefined {
  try {
    const value: unknown = JSON.parse(storage.getItem(KEY) ?? "null");
    return isRecipe(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** Draws "My Plan" and the card into the frame, where home draws them. */
export function drawFirstFrameRecipe(
  frame: HTMLElement,
  recipe: FirstFrameRecipe,
  doc: Document = document,
): void {
  const plan = element(doc, "section", "plan");
  plan.append(element(doc, "h2", undefined, "My Plan"));
  const card = element(doc, "div", "recipe");
  const photo = element(doc, "img");
  photo.alt = "";
  photo.src = recipe.photo;
  const srcSet = photoSrcSet(recipe.photo);
  if (srcSet) {
    photo.srcset = srcSet;
    photo.sizes = PICTURE_SIZES.planRecipe;
  }
  photo.setAttribute("fetchpriority", "high");
  const over = element(doc, "div", "over");
  const labels = element(doc, "div", "labels");
  for (const label of recipe.labels) {
    const chip = element(doc, "span", "label", label.text);
    chip.style.background = label.color;
    labels.append(chip);
  }
  over.append(labels, element(doc, "h3", undefined, recipe.title));
  card.append(photo, over);
  plan.append(card);
  frame.append(plan);
}
