// Shapes of the hand-written sample content before it is turned into documents.

/** Meal type labels exactly as recipe and plan documents store them, in display order. */
export const MEAL_TYPE_LABELS = [
  "Breakfast",
  "Lunch",
  "Dinner",
  "Snack",
  "Dessert",
  "Smoothie",
] as const;
export type MealTypeLabel = (typeof MEAL_TYPE_LABELS)[number];

/** Store aisles exactly as the shopping list reads them, in display order. */
export const STORE_CATEGORY_LABELS = [
  "Fruits & Veggies",
  "Dairy & Protein",
  "Grains & Canned Things",
  "Other",
] as const;
export type StoreCategoryLabel = (typeof STORE_CATEGORY_LABELS)[number];

/** Day names as plan rows store them, Monday first. */
export const DAY_LABELS = [
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
  "Sunday",
] as const;
export type DayLabel = (typeof DAY_LABELS)[number];

/** One entry of the shared ingredient catalogue. */
export interface LibraryItemSource {
  readonly name: string;
  /** Left out on purpose for an item the shopping list should file under "Other" by default. */
  readonly storeCategory?: StoreCategoryLabel;
}

/** One ingredient line as a cook would write it. */
export interface IngredientLineSource {
  readonly kind: "line";
  /** A number, a fraction text ("1 1/2", "1-1/2") or free text ("to taste"). */
  readonly qty: number | string;
  readonly unit: string;
  readonly name: string;
  /** Id in the ingredient library; absent for things nobody shops for (water, ice). */
  readonly library?: string;
  readonly description?: string;
}

/** A heading with the lines that belong under it. */
export interface IngredientGroupSource {
  readonly kind: "group";
  readonly heading: string;
  readonly lines: readonly IngredientLineSource[];
}

export type IngredientSource = IngredientLineSource | IngredientGroupSource;

/** How the generated photo of a dish is drawn. */
export interface PhotoLook {
  readonly vessel: "plate" | "bowl" | "glass" | "board" | "mug";
  /** Two to four food colours, main colour first. */
  readonly colours: readonly string[];
}

export interface RecipeSource {
  readonly id: string;
  readonly title: string;
  readonly mainDescription: string;
  readonly notes: string;
  /** Minutes from start to table. */
  readonly totalDuration: number;
  readonly servings: number;
  readonly category: readonly MealTypeLabel[];
  readonly ingredients: readonly IngredientSource[];
  readonly steps: readonly string[];
  readonly look: PhotoLook;
  /** A printable version is generated and linked. */
  readonly pdf?: boolean;
  /** Unfinished recipes are stored but never listed. */
  readonly draft?: boolean;
  /**
   * Stored the way the first content tool wrote documents: ungrouped lines carry the primer
   * text "null", headings carry empty amounts, and the last line of each group has no position.
   */
  readonly legacyFormat?: boolean;
}

/** One recipe of a plan, with the days and meals it is meant for. */
export interface PlanRowSource {
  readonly recipe: string;
  readonly days: readonly DayLabel[];
  readonly type: readonly MealTypeLabel[];
}

export interface PlanSource {
  readonly id: string;
  readonly name: string;
  readonly rows: readonly PlanRowSource[];
  /** Colours of the cover picture, main colour first. */
  readonly coverColours: readonly string[];
  readonly pdf?: boolean;
  readonly prepVideo?: boolean;
}
