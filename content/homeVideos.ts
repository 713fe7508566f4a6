// The featured videos of a new cook's first five weeks, one per week.

export interface HomeVideoSource {
  /**
   * The union rejects a week outside 1 to 5 at compile time, but not a repeated or missing one.
   */
  readonly week: 1 | 2 | 3 | 4 | 5;
  readonly label: string;
  /** Short lines shown in the clip itself. */
  readonly caption: readonly string[];
  /**
   * Exactly two entries: the tuple type makes one or three a compile error.
   */
  readonly colours: readonly [string, string];
}

/**
 * Kept in week order with each week once, so week 3 sits at index 2. The types don't enforce this,
 * so keep it when editing.
 */
export const homeVideos: readonly HomeVideoSource[] = [
  {
    week: 1,
    label: "Welcome! Picking your first recipes",
    caption: ["Pick two or three recipes", "Set your servings", "Shop from one list"],
    colours: ["#f4a261", "#e76f51"],
  },
  {
    week: 2,
    label: "Knife skills: an onion in one minute",
    caption: ["Halve through the root", "Slice, then dice", "Keep your fingertips tucked"],
    colours: ["#8ab17d", "#2a9d8f"],
  },
  {
    week: 3,
    label: "Batch-cook grains for the whole week",
    caption: ["Cook once on Sunday", "Cool quickly, chill well", "Lunches sorted"],
    colours: ["#e9c46a", "#bc6c25"],
  },
  {
    week: 4,
    label: "Five-minute dressings that make salads sing",
    caption: ["Three parts oil", "One part acid", "Salt, shake, taste"],
    colours: ["#a7c957", "#6a994e"],
  },
  {
    week: 5,
    label: "Freezer-friendly dinners",
    caption: ["Cool before freezing", "Label and date", "Dinner on a busy night"],
    colours: ["#90e0ef", "#0077b6"],
  },
];
