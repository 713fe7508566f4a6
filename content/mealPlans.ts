/*
 * Describes the weekly packs as plain data, built once when the module loads. Each pack has an id,
 * a name, three cover colours and a list of rows, and each row ties a recipe to its meal types and
 * days. Rows hold only the recipe's id, so titles, ingredients and steps stay in the recipe lists,
 * and the same recipe can appear in several packs without being copied. Packs are exported in
 * separate constants by their place in time or their role, and it is the constant a pack sits in,
 * not a field on it, that marks it as current, past, starter or draft.
 */
import type { DayLabel, MealTypeLabel, PlanRowSource, PlanSource } from "./contentTypes";

// The weekly packs. Which week each one covers is worked out when the content is seeded
// (see sampleContent.ts); only the 2023 archive has fixed dates.

function row(
  recipe: string,
  type: MealTypeLabel | MealTypeLabel[],
  days: DayLabel[],
): PlanRowSource {
  // A lone label becomes a one-item list, so code that reads rows can loop over `type` without
  // checking its shape; looping over the bare string "Dinner" would walk its letters. For example,
  // "honey-garlic-salmon" with "Dinner" is stored with type ["Dinner"], while ["Dinner", "Lunch"]
  // is kept as passed. `days` goes through untouched, and an empty list is allowed: it means no
  // set day. `recipe` is typed as any string, so the compiler accepts a misspelt id; when you
  // rename a recipe, search these rows for the old id as well.
  return { recipe, type: Array.isArray(type) ? type : [type], days };
}

/**
 * The curry row is the one place in these packs where a row has two meal types. Its types and days
 * are separate lists: ["Dinner", "Lunch"] and ["Thursday", "Friday"] do not say which meal falls
 * on which day. Row order is not day order either, so a day's meals have to be gathered from all
 * rows; Monday takes the oats, the wraps and the salmon. The pack's id is also what the helpers in
 * mediaPaths.ts build addresses from: planPdfPath gives
 * "/media/pdfs/plans/bright-easy-weeknights.pdf", so a changed id needs media files under the new
 * name.
 */
export const thisWeeksPlan: PlanSource = {
  id: "bright-easy-weeknights",
  name: "Bright & Easy Weeknights",
  coverColours: ["#f4a261", "#e9c46a", "#2a9d8f"],
  pdf: true,
  prepVideo: true,
  rows: [
    row("apple-pie-overnight-oats", "Breakfast", ["Monday", "Wednesday", "Friday"]),
    row("green-glow-smoothie", "Smoothie", ["Tuesday", "Thursday"]),
    row("smashed-chickpea-salad-wraps", "Lunch", ["Monday", "Tuesday"]),
    row("honey-garlic-salmon", "Dinner", ["Monday"]),
    row("sheet-pan-chicken-fajitas", "Dinner", ["Tuesday"]),
    row("creamy-tuscan-orzo", "Dinner", ["Wednesday"]),
    row("coconut-chickpea-curry", ["Dinner", "Lunch"], ["Thursday", "Friday"]),
    row("whipped-lemon-hummus", "Snack", ["Wednesday", "Saturday"]),
    row("olive-oil-chocolate-brownies", "Dessert", ["Saturday", "Sunday"]),
    row("green-shakshuka", "Breakfast", ["Sunday"]),
  ],
};

/**
 * Shares no recipe with `thisWeeksPlan`, so the two neighbouring weeks show twenty different
 * dishes; check both lists before swapping a row. The meal type belongs to the row, not to the
 * recipe: the granola is a Breakfast here but a Snack in "cosy-classics". A dish eaten on several
 * days is one row with several days, not several rows. For the timing of a pack, publicationFor in
 * planDates.ts steps back six days from the Monday its week starts on: a week starting Monday 10
 * June gives Tuesday 4 June at 06:00, inside the week before.
 */
export const nextWeeksPlan: PlanSource = {
  id: "spice-cupboard-adventures",
  name: "Spice Cupboard Adventures",
  coverColours: ["#bc4749", "#f2e8cf", "#6a994e"],
  pdf: true,
  prepVideo: true,
  rows: [
    row("maple-pecan-granola", "Breakfast", ["Monday", "Tuesday", "Wednesday"]),
    row("mango-lassi-smoothie", "Smoothie", ["Thursday", "Friday"]),
    row("red-lentil-carrot-soup", "Lunch", ["Monday", "Tuesday"]),
    row("beef-bulgogi-rice-bowls", "Dinner", ["Monday"]),
    row("crispy-black-bean-tacos", "Dinner", ["Tuesday"]),
    row("ginger-pork-broccoli-stir-fry", "Dinner", ["Wednesday"]),
    row("rice-lentil-stuffed-peppers", "Dinner", ["Thursday"]),
    row("chunky-lime-guacamole", "Snack", ["Friday"]),
    row("sweet-potato-black-bean-hash", "Breakfast", ["Saturday"]),
    row("cardamom-rice-pudding", "Dessert", ["Sunday"]),
  ],
};

/** Packs of the weeks before this one, last week first. */
export const pastWeeksPlans: readonly PlanSource[] = [
  {
    id: "comfort-bowls",
    name: "Comfort Bowls",
    coverColours: ["#9c6644", "#ddb892", "#7f5539"],
    prepVideo: true,
    rows: [
      row("berry-oat-smoothie", "Smoothie", ["Monday", "Wednesday"]),
      row("roasted-tomato-pepper-soup", "Lunch", ["Monday", "Tuesday"]),
      row("oven-baked-mushroom-risotto", "Dinner", ["Monday"]),
      row("baked-turkey-meatballs", "Dinner", ["Tuesday"]),
      row("weeknight-shepherds-pie", "Dinner", ["Wednesday", "Thursday"]),
      row("miso-mushroom-toast", "Breakfast", ["Saturday"]),
      row("mixed-berry-oat-crumble", "Dessert", ["Sunday"]),
      // A snack for whenever hunger strikes: no set day.
      row("smoky-roasted-chickpeas", "Snack", []),
    ],
  },
  {
    id: "garden-greens",
    name: "Garden Greens",
    coverColours: ["#6a994e", "#a7c957", "#f2e8cf"],
    rows: [
      row("green-glow-smoothie", "Smoothie", ["Monday", "Tuesday", "Wednesday"]),
      row("halloumi-farro-bowl", "Lunch", ["Monday", "Tuesday"]),
      row("garlic-prawn-linguine", "Dinner", ["Monday"]),
      row("rice-lentil-stuffed-peppers", "Dinner", ["Tuesday"]),
      row("sesame-soba-noodle-salad", "Lunch", ["Wednesday", "Thursday"]),
      row("coconut-chickpea-curry", "Dinner", ["Wednesday"]),
      row("chunky-lime-guacamole", "Snack", ["Friday"]),
      row("green-shakshuka", "Breakfast", ["Saturday"]),
      row("lemon-yogurt-loaf-cake", "Dessert", ["Sunday"]),
    ],
  },
  {
    id: "sheet-pan-heroes",
    name: "Sheet-Pan Heroes",
    coverColours: ["#e76f51", "#f4a261", "#264653"],
    rows: [
      row("spinach-cheddar-egg-muffins", "Breakfast", [
        "Monday",
        "Tuesday",
        "Wednesday",
        "Thursday",
        "Friday",
      ]),
      row("sheet-pan-chicken-fajitas", "Dinner", ["Monday"]),
      row("tuna-white-bean-salad", "Lunch", ["Tuesday"]),
      row("lemon-herb-chicken-thighs", "Dinner", ["Wednesday"]),
      row("smoky-roasted-chickpeas", "Snack", ["Thursday"]),
      row("honey-garlic-salmon", "Dinner", ["Friday"]),
      row("olive-oil-chocolate-brownies", "Dessert", ["Saturday"]),
      row("pineapple-coconut-smoothie", "Smoothie", ["Sunday"]),
    ],
  },
  {
    id: "pantry-power",
    name: "Pantry Power",
    coverColours: ["#ca6702", "#ee9b00", "#94d2bd"],
    rows: [
      row("apple-pie-overnight-oats", "Breakfast", ["Monday", "Tuesday"]),
      row("red-lentil-carrot-soup", "Lunch", ["Monday", "Tuesday", "Wednesday"]),
      row("creamy-tuscan-orzo", "Dinner", ["Monday"]),
      row("peanut-butter-energy-bites", "Snack", ["Monday", "Thursday"]),
      row("coconut-chickpea-curry", "Dinner", ["Tuesday"]),
      row("crispy-black-bean-tacos", "Dinner", ["Wednesday"]),
      row("tuna-white-bean-salad", "Lunch", ["Thursday"]),
      row("chocolate-banana-nice-cream", "Dessert", ["Friday"]),
      row("peanut-butter-banana-smoothie", "Smoothie", ["Saturday"]),
    ],
  },
  {
    id: "sunshine-flavours",
    name: "Sunshine Flavours",
    coverColours: ["#ffb703", "#fb8500", "#8ecae6"],
    rows: [
      row("mango-lassi-smoothie", "Smoothie", ["Monday", "Tuesday"]),
      row("pesto-mozzarella-toasties", "Lunch", ["Monday"]),
      row("garlic-prawn-linguine", "Dinner", ["Monday"]),
      row("chicken-caesar-pitas", "Lunch", ["Tuesday", "Wednesday"]),
      row("beef-bulgogi-rice-bowls", "Dinner", ["Tuesday"]),
      row("halloumi-farro-bowl", "Dinner", ["Wednesday"]),
      row("cinnamon-yogurt-dip-apples", "Snack", ["Thursday"]),
      row("lemon-yogurt-loaf-cake", "Dessert", ["Saturday"]),
      row("buttermilk-pancakes-blueberry", "Breakfast", ["Sunday"]),
    ],
  },
  {
    id: "cosy-classics",
    name: "Cosy Classics",
    coverColours: ["#6f1d1b", "#bb9457", "#ffe6a7"],
    rows: [
      row("berry-oat-smoothie", "Smoothie", ["Monday"]),
      row("roasted-tomato-pepper-soup", "Lunch", ["Monday"]),
      row("weeknight-shepherds-pie", "Dinner", ["Monday", "Tuesday"]),
      row("pesto-mozzarella-toasties", "Lunch", ["Tuesday"]),
      row("baked-turkey-meatballs", "Dinner", ["Wednesday"]),
      row("maple-pecan-granola", "Snack", ["Wednesday", "Friday"]),
      row("oven-baked-mushroom-risotto", "Dinner", ["Thursday"]),
      row("chorizo-egg-breakfast-burritos", "Breakfast", ["Saturday"]),
      row("cardamom-rice-pudding", "Dessert", ["Sunday"]),
    ],
  },
];

/** Packs from the first season, kept at their original dates (local time). */
export const archivePlans: readonly (PlanSource & {
  /**
   * The extra field that sets these packs apart from a plain PlanSource; the type makes it
   * required, so an archive pack without a date does not compile. Months are written with January
   * as 1, whereas the Date constructor counts from 0, so a conversion has to subtract one: { year:
   * 2023, month: 4, day: 11 } is new Date(2023, 3, 11). Read this way all three dates are
   * Tuesdays, the weekday publicationFor yields: for the week starting Monday 17 April 2023 it
   * gives 11 April. The list runs from oldest to newest, the reverse of `pastWeeksPlans`.
   */
  readonly published: { year: number; month: number; day: number };
})[] = [
  {
    id: "spring-reset-2023",
    name: "Spring Reset",
    coverColours: ["#90be6d", "#f9c74f", "#f8f9fa"],
    published: { year: 2023, month: 4, day: 11 },
    rows: [
      row("green-glow-smoothie", "Smoothie", ["Monday"]),
      row("honey-garlic-salmon", "Dinner", ["Monday"]),
      row("smashed-chickpea-salad-wraps", "Lunch", ["Tuesday"]),
      row("halloumi-farro-bowl", "Dinner", ["Wednesday"]),
      row("whipped-lemon-hummus", "Snack", ["Thursday"]),
      row("mixed-berry-oat-crumble", "Dessert", ["Sunday"]),
    ],
  },
  {
    id: "picnic-ready-2023",
    name: "Picnic Ready",
    coverColours: ["#e63946", "#f1faee", "#a8dadc"],
    published: { year: 2023, month: 5, day: 30 },
    rows: [
      row("spinach-cheddar-egg-muffins", "Breakfast", ["Monday", "Tuesday"]),
      row("tuna-white-bean-salad", "Lunch", ["Wednesday"]),
      row("sesame-soba-noodle-salad", "Lunch", ["Thursday"]),
      row("sheet-pan-chicken-fajitas", "Dinner", ["Friday"]),
      row("chicken-caesar-pitas", "Lunch", ["Saturday"]),
      row("chunky-lime-guacamole", "Snack", ["Saturday"]),
      row("lemon-yogurt-loaf-cake", "Dessert", ["Sunday"]),
    ],
  },
  {
    id: "midsummer-suppers-2023",
    name: "Midsummer Suppers",
    coverColours: ["#f77f00", "#fcbf49", "#003049"],
    published: { year: 2023, month: 6, day: 20 },
    rows: [
      row("berry-oat-smoothie", "Smoothie", ["Monday"]),
      row("garlic-prawn-linguine", "Dinner", ["Monday"]),
      row("crispy-black-bean-tacos", "Dinner", ["Tuesday"]),
      row("lemon-herb-chicken-thighs", "Dinner", ["Thursday"]),
      row("pineapple-coconut-smoothie", "Smoothie", ["Saturday"]),
      row("chocolate-banana-nice-cream", "Dessert", ["Sunday"]),
    ],
  },
];

/** The pack every new account starts with; its week follows the account, not a date. */
export const starterPlan: PlanSource = {
  id: "welcome-pack",
  name: "Your Welcome Pack",
  coverColours: ["#ffafcc", "#ffc8dd", "#a2d2ff"],
  pdf: true,
  prepVideo: true,
  rows: [
    row("apple-pie-overnight-oats", "Breakfast", ["Monday", "Tuesday"]),
    row("pesto-mozzarella-toasties", "Lunch", ["Monday"]),
    row("creamy-tuscan-orzo", "Dinner", ["Monday"]),
    row("sheet-pan-chicken-fajitas", "Dinner", ["Tuesday"]),
    row("peanut-butter-banana-smoothie", "Smoothie", ["Wednesday"]),
    row("coconut-chickpea-curry", "Dinner", ["Wednesday"]),
    row("peanut-butter-energy-bites", "Snack", ["Thursday"]),
    row("olive-oil-chocolate-brownies", "Dessert", ["Saturday"]),
  ],
};

/** A pack still being put together: stored, never listed. */
export const draftPlan: PlanSource = {
  id: "autumn-harvest",
  name: "Autumn Harvest",
  coverColours: ["#bc6c25", "#dda15e", "#606c38"],
  rows: [
    row("spiced-pumpkin-soup", "Lunch", ["Monday"]),
    row("miso-glazed-aubergine", "Dinner", ["Monday"]),
    row("roasted-tomato-pepper-soup", "Lunch", ["Tuesday"]),
    row("weeknight-shepherds-pie", "Dinner", ["Tuesday"]),
  ],
};
