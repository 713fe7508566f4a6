/*
 * Supplies the snack recipes, which allRecipes.ts spreads in after the dinners and before the
 * desserts. The spread copies references once, when that module loads, so both lists hold the same
 * recipe objects, and a recipe added to this array at run time afterwards would not show up in the
 * full collection. Most lines come from fresh calls to `ing`, while salt without a measured amount
 * can use the ready-made `saltToTaste`. As with the other recipe lists, plan rows find a snack by
 * its id, so ids must stay unique across all the lists and match the rows exactly.
 */
import type { RecipeSource } from "../contentTypes";
import { ing, saltToTaste } from "./recipeHelpers";

/**
 * The hummus and the guacamole hold the very same `saltToTaste` object, not a copy each, so code
 * that changes a line in place, say to scale it, would alter both recipes; build a new line
 * instead. Its quantity is the text "to taste", so it has no amount to add up. Where the amount is
 * known, as in the chickpeas' "1/2" tsp, the salt gets its own `ing` call. Keep servings in step
 * with the method: the energy bites make 24 balls for 12 servings, two each. The ice-cold water
 * has no library id and so stays off the shopping side.
 */
export const snackRecipes: RecipeSource[] = [
  {
    id: "whipped-lemon-hummus",
    title: "Whipped Lemon Hummus",
    mainDescription:
      "Ultra-smooth, fluffy hummus whipped with plenty of tahini, lemon and a little ice-cold water. Serve with warm pitas and crunchy vegetables.",
    notes:
      "The ice-cold water is the secret to a light, creamy texture; add it slowly while the processor runs. Keeps for five days in the fridge.",
    totalDuration: 10,
    servings: 6,
    category: ["Snack"],
    look: { vessel: "bowl", colours: ["#e9d8a6", "#94d2bd", "#ee9b00", "#fefae0"] },
    ingredients: [
      ing(2, "can", "Canned chickpeas", "canned-chickpeas", "drained"),
      ing("1/3", "cup", "Tahini", "tahini"),
      ing(1, "", "Lemon", "lemon", "juice only"),
      ing(1, "clove", "Garlic", "garlic"),
      ing("1/2", "tsp", "Ground cumin", "ground-cumin"),
      ing(4, "tbsp", "Ice-cold water"),
      ing(2, "tbsp", "Olive oil", "olive-oil", "to serve"),
      ing("a pinch", "", "Smoked paprika", "smoked-paprika"),
      saltToTaste,
    ],
    steps: [
      "Blend the chickpeas, tahini, lemon juice, garlic, cumin and a good pinch of salt in a food processor for 2 minutes, scraping down the sides.",
      "With the motor running, add the ice-cold water a spoonful at a time until the hummus is pale and fluffy.",
      "Spoon into a bowl, swirl the top, drizzle with olive oil and dust with smoked paprika.",
    ],
  },
  {
    id: "peanut-butter-energy-bites",
    title: "Peanut Butter Oat Energy Bites",
    mainDescription:
      "No-bake bites of oats, peanut butter, honey and dark chocolate chips. The afternoon pick-me-up that lives in the fridge door.",
    notes: "If the mixture is too sticky to roll, chill it for 15 minutes first.",
    totalDuration: 15,
    servings: 12,
    category: ["Snack"],
    look: { vessel: "board", colours: ["#a47148", "#3c2f2f", "#e6ccb2", "#ddb892"] },
    ingredients: [
      ing(1, "cup", "Rolled oats", "rolled-oats"),
      ing("1/2", "cup", "Peanut butter", "peanut-butter", "smooth"),
      ing("1/3", "cup", "Honey", "honey"),
      ing(2, "tbsp", "Chia seeds", "chia-seeds"),
      ing(50, "g", "Dark chocolate", "dark-chocolate", "finely chopped"),
      ing(1, "tsp", "Vanilla extract", "vanilla-extract"),
      ing("a pinch", "", "Salt", "salt"),
    ],
    steps: [
      "Stir everything together in a bowl until evenly combined.",
      "Roll into 24 walnut-sized balls with damp hands.",
      "Chill for at least 30 minutes to firm up. Store in the fridge for up to a week.",
    ],
  },
  {
    id: "smoky-roasted-chickpeas",
    title: "Smoky Roasted Chickpeas",
    mainDescription:
      "Crunchy, moreish chickpeas roasted with smoked paprika, cumin and a touch of maple. Better than crisps and just as hard to stop eating.",
    notes:
      "Dry the chickpeas really well with a clean tea towel before roasting: any moisture stops them crisping.",
    totalDuration: 40,
    servings: 4,
    category: ["Snack"],
    look: { vessel: "bowl", colours: ["#bc6c25", "#dda15e", "#fefae0", "#283618"] },
    ingredients: [
      ing(2, "can", "Canned chickpeas", "canned-chickpeas", "drained and patted dry"),
      ing(1, "tbsp", "Olive oil", "olive-oil"),
      ing(1, "tsp", "Smoked paprika", "smoked-paprika"),
      ing("1/2", "tsp", "Ground cumin", "ground-cumin"),
      ing(1, "tsp", "Maple syrup", "maple-syrup"),
      ing("1/2", "tsp", "Salt", "salt"),
    ],
    steps: [
      "Heat the oven to 200°C (180°C fan).",
      "Toss the dried chickpeas with the oil and spread over a baking tray. Roast for 20 minutes.",
      "Tip into a bowl, toss with the spices, maple syrup and salt, then return to the tray and roast for 10–12 minutes more until crisp.",
      "Cool on the tray; they crisp up further as they cool.",
    ],
  },
  {
    id: "cinnamon-yogurt-dip-apples",
    title: "Cinnamon Yogurt Dip with Apple Slices",
    mainDescription:
      "A thick, honeyed yogurt dip with cinnamon and a spoon of peanut butter, served with crisp apple slices for dunking. A two-minute snack kids love.",
    notes: "Toss the apple slices in a little lemon juice to stop them browning in a lunchbox.",
    totalDuration: 5,
    servings: 2,
    category: ["Snack"],
    look: { vessel: "board", colours: ["#d90429", "#fefae0", "#a7c957", "#e9c46a"] },
    ingredients: [
      ing("3/4", "cup", "Greek yogurt", "greek-yogurt"),
      ing(1, "tbsp", "Peanut butter", "peanut-butter"),
      ing(2, "tsp", "Honey", "honey"),
      ing("1/4", "tsp", "Ground cinnamon", "ground-cinnamon"),
      ing(2, "", "Apple", "apple", "cored and sliced"),
      ing("a squeeze", "", "Lemon", "lemon", "juice"),
    ],
    steps: [
      "Stir the yogurt, peanut butter, honey and cinnamon together until smooth.",
      "Toss the apple slices with the lemon juice and serve alongside the dip.",
    ],
  },
  {
    id: "chunky-lime-guacamole",
    title: "Chunky Lime Guacamole",
    mainDescription:
      "Ripe avocados roughly crushed with lime, chilli, red onion and coriander. Keep it chunky and serve it the moment it's made.",
    notes:
      "Salt brings guacamole to life, so taste and add more than you think. Press cling film onto the surface if you need to keep it for an hour.",
    totalDuration: 10,
    servings: 4,
    category: ["Snack"],
    look: { vessel: "bowl", colours: ["#7cb518", "#5c8001", "#fefae0", "#e63946"] },
    ingredients: [
      ing(3, "", "Avocado", "avocado", "ripe"),
      ing(2, "", "Lime", "lime", "juice only"),
      ing("1/2", "", "Red onion", "red-onion", "very finely chopped"),
      ing(1, "", "Jalapeño", "jalapeno", "finely chopped"),
      ing(1, "", "Tomato", "tomato", "deseeded and diced"),
      ing("a handful", "", "Fresh coriander", "coriander-fresh", "chopped"),
      saltToTaste,
    ],
    steps: [
      "Halve and stone the avocados and scoop the flesh into a bowl. Crush roughly with a fork, leaving plenty of chunks.",
      "Stir in the lime juice, onion, jalapeño, tomato and coriander.",
      "Season well with salt and serve straight away with tortilla chips or crunchy vegetables.",
    ],
  },
];
