/*
 * Supplies the smoothie recipes, which allRecipes.ts places last in the full collection. Every
 * recipe here is a flat list of lines from `ing`, with no headings, and is drawn in a glass with
 * three colours, where the desserts and snacks give four. The ids are what plan rows and media
 * addresses are built on: recipePhotoPath turns "green-glow-smoothie" into
 * "/media/recipes/green-glow-smoothie.jpg", and photoVariantPath with width 320 turns that into
 * "/media/recipes/green-glow-smoothie-320w.webp".
 */
import type { RecipeSource } from "../contentTypes";
import { ing } from "./recipeHelpers";

/**
 * "Smoothie" comes first in each category list, and some recipes add a second label, so a filter
 * has to test the whole list: "berry-oat-smoothie" also counts as Breakfast and
 * "peanut-butter-banana-smoothie" as Snack. Quantities such as "1 1/2", "a pinch" and "a few" are
 * text and cannot all be turned into numbers. The cold water in the pineapple smoothie has no
 * library argument, so `ing` leaves the `library` key out and there is nothing to shop for. An
 * alternative in a description, like "or milk" beside the kefir, is only prose: the line still
 * points to kefir alone.
 */
export const smoothieRecipes: RecipeSource[] = [
  {
    id: "green-glow-smoothie",
    title: "Green Glow Smoothie",
    mainDescription:
      "Spinach, banana, pineapple and a thumb of ginger blended into a sweet, zingy green smoothie. You'll taste the fruit, not the greens.",
    notes: "Frozen fruit makes it thick and cold without any ice.",
    totalDuration: 5,
    servings: 2,
    category: ["Smoothie", "Breakfast"],
    look: { vessel: "glass", colours: ["#80b918", "#aacc00", "#fefae0"] },
    ingredients: [
      ing(2, "cup", "Baby spinach", "baby-spinach"),
      ing(1, "", "Banana", "banana"),
      ing(1, "cup", "Frozen pineapple chunks", "frozen-pineapple"),
      ing(1, "tsp", "Fresh ginger", "ginger", "grated"),
      ing("1 1/2", "cup", "Almond milk", "almond-milk"),
      ing("1/2", "", "Lime", "lime", "juice only"),
    ],
    steps: [
      "Put the spinach and almond milk in the blender first and blend until smooth.",
      "Add the banana, pineapple, ginger and lime juice and blend again until thick and creamy.",
    ],
  },
  {
    id: "berry-oat-smoothie",
    title: "Berry Oat Breakfast Smoothie",
    mainDescription:
      "Mixed berries, oats and Greek yogurt make a thick, filling smoothie that keeps you going until lunch.",
    notes: "Soak the oats in the milk for five minutes before blending for an extra-smooth result.",
    totalDuration: 5,
    servings: 2,
    category: ["Smoothie", "Breakfast"],
    look: { vessel: "glass", colours: ["#9d0208", "#c9184a", "#ffccd5"] },
    ingredients: [
      ing("1/4", "cup", "Rolled oats", "rolled-oats"),
      ing(1, "cup", "Milk", "milk"),
      ing("1 1/2", "cup", "Frozen mixed berries", "frozen-berries"),
      ing("1/2", "cup", "Greek yogurt", "greek-yogurt"),
      ing(1, "tbsp", "Honey", "honey"),
    ],
    steps: [
      "Blend the oats with the milk until fine.",
      "Add the berries, yogurt and honey and blend until smooth. Pour into two glasses.",
    ],
  },
  {
    id: "mango-lassi-smoothie",
    title: "Mango Lassi Smoothie",
    mainDescription:
      "Sweet mango, tangy yogurt and a whisper of cardamom: the classic lassi, made thick and frosty for breakfast or an afternoon treat.",
    notes: "",
    totalDuration: 5,
    servings: 2,
    category: ["Smoothie"],
    look: { vessel: "glass", colours: ["#ffb703", "#fb8500", "#fefae0"] },
    ingredients: [
      ing(2, "cup", "Frozen mango chunks", "frozen-mango"),
      ing(1, "cup", "Greek yogurt", "greek-yogurt"),
      ing("3/4", "cup", "Milk", "milk"),
      ing(1, "tbsp", "Honey", "honey"),
      ing("a pinch", "", "Ground cardamom", "ground-cardamom"),
    ],
    steps: ["Blend everything until completely smooth and serve at once."],
  },
  {
    id: "peanut-butter-banana-smoothie",
    title: "Peanut Butter Banana Smoothie",
    mainDescription:
      "A creamy, milkshake-like blend of banana, peanut butter, dates and a hint of cinnamon. Great after a workout or as a snack.",
    notes: "No dates? A teaspoon of honey or maple syrup works too.",
    totalDuration: 5,
    servings: 1,
    category: ["Smoothie", "Snack"],
    look: { vessel: "glass", colours: ["#d4a373", "#faedcd", "#8d5524"] },
    ingredients: [
      ing(1, "", "Banana", "banana", "frozen in chunks"),
      ing(1, "tbsp", "Peanut butter", "peanut-butter"),
      ing(2, "", "Medjool dates", "medjool-dates", "pitted"),
      ing(1, "cup", "Kefir", "kefir", "or milk"),
      ing("1/4", "tsp", "Ground cinnamon", "ground-cinnamon"),
      ing("a few", "", "Ice cubes", "ice-cubes"),
    ],
    steps: [
      "Blend everything until smooth and frothy.",
      "Pour into a tall glass and dust with a little more cinnamon.",
    ],
  },
  {
    id: "pineapple-coconut-smoothie",
    title: "Pineapple Coconut Smoothie",
    mainDescription:
      "A holiday in a glass: pineapple, coconut milk, lime and fresh mint blended until frothy and cold.",
    notes: "Use the thick cream from the top of the can for an extra-rich smoothie.",
    totalDuration: 5,
    servings: 2,
    category: ["Smoothie"],
    look: { vessel: "glass", colours: ["#ffd60a", "#fefae0", "#52b788"] },
    ingredients: [
      ing(2, "cup", "Frozen pineapple chunks", "frozen-pineapple"),
      ing(1, "cup", "Canned coconut milk", "coconut-milk", "light or full-fat"),
      ing("1/2", "cup", "Cold water"),
      ing(1, "", "Lime", "lime", "juice only"),
      ing(6, "", "Fresh mint", "mint-fresh", "leaves"),
      ing(2, "tbsp", "Desiccated coconut", "desiccated-coconut", "toasted, to serve"),
    ],
    steps: [
      "Blend the pineapple, coconut milk, water, lime juice and mint until smooth and frothy.",
      "Pour into glasses and sprinkle with toasted coconut.",
    ],
  },
];
