/*
 * Supplies the dessert recipes as a list of plain objects that allRecipes.ts spreads into the full
 * collection, after the snacks and before the smoothies. Ingredient lines are made by `ing`, and
 * two of the recipes gather theirs under headings with `group`; both helpers run while the module
 * loads, so later code sees finished objects. The recipe id links everything together: rows in
 * mealPlans.ts refer to a dessert by it, and the helpers in mediaPaths.ts turn it into photo and
 * PDF addresses. Changing an id therefore means changing the plan rows and the media file names
 * too.
 */
import type { RecipeSource } from "../contentTypes";
import { group, ing } from "./recipeHelpers";

/**
 * `ing` keeps quantities as written: 200 stays a number and "1/2" stays text, so code that scales
 * or adds amounts must handle both. ing(200, "g", "Caster sugar", "caster-sugar") yields kind
 * "line" with those four values and no `description` key at all. `ingredients` can hold lines or
 * groups, so readers must branch on `kind`. A library id may occur twice in one recipe: the loaf
 * cake has caster sugar as 1 cup in the cake and 2 tbsp in the syrup. Steps repeat figures in
 * prose, so changing the brownies' 16 servings means editing "16 squares" too.
 */
export const dessertRecipes: RecipeSource[] = [
  {
    id: "olive-oil-chocolate-brownies",
    title: "Dark Chocolate Olive Oil Brownies",
    mainDescription:
      "Fudgy, crackle-topped brownies made with olive oil instead of butter, which keeps them moist for days. A sprinkle of sea salt on top is a must.",
    notes:
      "They are done when a skewer comes out with moist crumbs, not wet batter. Cool completely before cutting for the cleanest squares.",
    totalDuration: 45,
    servings: 16,
    category: ["Dessert"],
    look: { vessel: "board", colours: ["#3c1518", "#69140e", "#a44200", "#f2f3ae"] },
    pdf: true,
    ingredients: [
      ing(200, "g", "Dark chocolate", "dark-chocolate", "70% cocoa, chopped"),
      ing(150, "ml", "Olive oil", "olive-oil", "a mild one"),
      ing(3, "", "Eggs", "eggs"),
      ing(200, "g", "Caster sugar", "caster-sugar"),
      ing(1, "tsp", "Vanilla extract", "vanilla-extract"),
      ing(75, "g", "Plain flour", "plain-flour"),
      ing(30, "g", "Cocoa powder", "cocoa-powder"),
      ing("1/2", "tsp", "Salt", "salt", "plus flaky salt to finish"),
    ],
    steps: [
      "Heat the oven to 180°C (160°C fan) and line a 20 cm square tin with baking paper.",
      "Melt the chocolate gently in a heatproof bowl over simmering water, then stir in the olive oil.",
      "Whisk the eggs, sugar and vanilla with an electric mixer for 4–5 minutes until thick and pale. Fold in the chocolate mixture.",
      "Sift over the flour, cocoa and salt and fold until just combined. Pour into the tin and bake for 22–25 minutes.",
      "Sprinkle with flaky salt and leave to cool completely in the tin before cutting into 16 squares.",
    ],
  },
  {
    id: "mixed-berry-oat-crumble",
    title: "Mixed Berry Oat Crumble",
    mainDescription:
      "Jammy berries bubbling under a buttery oat and almond crumble. Frozen berries work perfectly, so it's a dessert for every season.",
    notes: "Serve warm with a spoon of Greek yogurt or a scoop of vanilla ice cream.",
    totalDuration: 45,
    servings: 6,
    category: ["Dessert"],
    look: { vessel: "bowl", colours: ["#7b2cbf", "#d00000", "#e9c46a", "#fefae0"] },
    ingredients: [
      group("For the fruit", [
        ing(600, "g", "Frozen mixed berries", "frozen-berries"),
        ing(2, "tbsp", "Caster sugar", "caster-sugar"),
        ing(1, "tbsp", "Cornflour", "cornflour"),
        ing("1/2", "", "Lemon", "lemon", "zest only"),
      ]),
      group("For the crumble", [
        ing(100, "g", "Plain flour", "plain-flour"),
        ing(75, "g", "Rolled oats", "rolled-oats"),
        ing(75, "g", "Light brown sugar", "brown-sugar"),
        ing(40, "g", "Almonds", "almonds", "roughly chopped"),
        ing(100, "g", "Butter", "butter", "cold, diced"),
        ing("1/2", "tsp", "Ground cinnamon", "ground-cinnamon"),
      ]),
    ],
    steps: [
      "Heat the oven to 190°C (170°C fan).",
      "Toss the berries with the sugar, cornflour and lemon zest and tip into a baking dish.",
      "Rub the flour and butter together with your fingertips until it looks like breadcrumbs, then stir in the oats, sugar, almonds and cinnamon.",
      "Scatter the crumble evenly over the fruit and bake for 30–35 minutes until golden and bubbling at the edges.",
    ],
  },
  {
    id: "lemon-yogurt-loaf-cake",
    title: "Lemon Yogurt Loaf Cake",
    mainDescription:
      "A tender, zesty loaf cake made with Greek yogurt, soaked in lemon syrup and finished with a sharp lemon glaze. Perfect with a cup of tea.",
    notes:
      "Pour the syrup over while the cake is still hot so it soaks right in. Wrapped well, the cake stays moist for four days.",
    totalDuration: 70,
    servings: 10,
    category: ["Dessert", "Snack"],
    look: { vessel: "board", colours: ["#ffd60a", "#ffc300", "#fefae0", "#d4a373"] },
    ingredients: [
      group("For the cake", [
        ing(1, "cup", "Greek yogurt", "greek-yogurt"),
        ing(1, "cup", "Caster sugar", "caster-sugar"),
        ing(3, "", "Eggs", "eggs"),
        ing("1/2", "cup", "Vegetable oil", "vegetable-oil"),
        ing(2, "", "Lemon", "lemon", "zest only"),
        ing("1 1/2", "cup", "Plain flour", "plain-flour"),
        ing(2, "tsp", "Baking powder", "baking-powder"),
        ing("1/4", "tsp", "Salt", "salt"),
      ]),
      group("For the syrup and glaze", [
        ing(2, "", "Lemon", "lemon", "juice only"),
        ing(2, "tbsp", "Caster sugar", "caster-sugar"),
        ing(1, "cup", "Icing sugar", "icing-sugar"),
      ]),
    ],
    steps: [
      "Heat the oven to 180°C (160°C fan) and line a 900 g loaf tin.",
      "Whisk the yogurt, sugar, eggs, oil and lemon zest until smooth. Fold in the flour, baking powder and salt until just combined.",
      "Pour into the tin and bake for 50–55 minutes, until a skewer comes out clean.",
      "Warm half the lemon juice with the caster sugar until dissolved. Prick the hot cake all over and spoon over the syrup. Cool in the tin.",
      "Mix the icing sugar with enough of the remaining lemon juice to make a thick glaze and drizzle over the cold cake.",
    ],
  },
  {
    id: "cardamom-rice-pudding",
    title: "Cardamom Rice Pudding",
    mainDescription:
      "Slow-simmered, creamy rice pudding scented with cardamom and vanilla, topped with toasted almonds and a drizzle of honey.",
    notes:
      "The pudding thickens as it cools, so take it off the heat while it is still a little loose.",
    totalDuration: 50,
    servings: 4,
    category: ["Dessert"],
    look: { vessel: "bowl", colours: ["#fefae0", "#e9edc9", "#ccd5ae", "#d4a373"] },
    ingredients: [
      ing(100, "g", "Short-grain pudding rice", "short-grain-rice"),
      ing(1, "l", "Milk", "milk"),
      ing(3, "tbsp", "Caster sugar", "caster-sugar"),
      ing("3/4", "tsp", "Ground cardamom", "ground-cardamom"),
      ing(1, "tsp", "Vanilla extract", "vanilla-extract"),
      ing("a pinch", "", "Salt", "salt"),
      ing(30, "g", "Almonds", "almonds", "toasted and chopped"),
      ing(2, "tbsp", "Honey", "honey", "to drizzle"),
    ],
    steps: [
      "Put the rice, milk, sugar, cardamom and salt in a heavy pan and bring slowly to a simmer.",
      "Cook over a low heat for 35–40 minutes, stirring often so it doesn't catch, until the rice is soft and the pudding creamy.",
      "Stir in the vanilla, then spoon into bowls and top with the almonds and a drizzle of honey. Serve warm or chilled.",
    ],
  },
  {
    id: "chocolate-banana-nice-cream",
    title: "Chocolate Banana Nice Cream",
    mainDescription:
      "Frozen bananas blitzed with cocoa and peanut butter into a soft-serve so creamy you'd never guess it's just fruit.",
    notes:
      "Peel and slice the bananas before freezing; whole frozen bananas are very hard to blend. Eat straight away or freeze for an hour for scoops.",
    totalDuration: 5,
    servings: 2,
    category: ["Dessert"],
    look: { vessel: "bowl", colours: ["#582f0e", "#7f4f24", "#ffe8d6", "#b6ad90"] },
    ingredients: [
      ing(3, "", "Banana", "banana", "sliced and frozen"),
      ing(2, "tbsp", "Cocoa powder", "cocoa-powder"),
      ing(1, "tbsp", "Peanut butter", "peanut-butter"),
      ing(2, "tbsp", "Almond milk", "almond-milk"),
    ],
    steps: [
      "Put everything in a food processor and blend, scraping down the sides often, until smooth and creamy; this takes 3–4 minutes.",
      "Serve straight away as soft-serve.",
    ],
  },
];
