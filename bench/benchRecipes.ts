// Plausible generated recipes for search benchmarks: titles, descriptions and ingredient lines
// from a cook's vocabulary, so that words recur across recipes as they do in a real catalogue.
import type { DocumentData } from "../documents/values";

/**
 * Entries of these lists are picked by position, so adding, removing or reordering any changes the
 * recipes that a given seed produces.
 */
const PROTEINS = [
  "Chicken",
  "Beef",
  "Pork",
  "Salmon",
  "Tofu",
  "Prawn",
  "Lentil",
  "Chickpea",
  "Turkey",
  "Lamb",
  "Halloumi",
  "Egg",
  "Mushroom",
  "Cod",
  "Tuna",
  "Black Bean",
  "Paneer",
  "Sausage",
  "Duck",
  "Tempeh",
];
const DISHES = [
  "Soup",
  "Curry",
  "Salad",
  "Stir-Fry",
  "Tacos",
  "Bowl",
  "Pie",
  "Pasta",
  "Risotto",
  "Burgers",
  "Skewers",
  "Traybake",
  "Stew",
  "Wraps",
  "Noodles",
  "Fritters",
  "Casserole",
  "Frittata",
  "Flatbreads",
  "Chilli",
];
const STYLES = [
  "Smoky",
  "Creamy",
  "Spiced",
  "Lemon Herb",
  "Garlic",
  "Honey Soy",
  "Sticky",
  "Crispy",
  "Roasted",
  "One-Pan",
  "Weeknight",
  "Tuscan",
  "Thai Green",
  "Harissa",
  "Miso",
  "Pesto",
  "Chipotle",
  "Coconut",
  "Ginger",
  "Peppered",
];
const VEGETABLES = [
  "spinach",
  "tomatoes",
  "peppers",
  "courgette",
  "broccoli",
  "carrots",
  "sweet potato",
  "kale",
  "aubergine",
  "green beans",
  "peas",
  "cauliflower",
  "mushrooms",
  "red onion",
  "cabbage",
  "butternut squash",
  "leeks",
  "asparagus",
  "chillies",
  "sweetcorn",
];
const PANTRY = [
  "olive oil",
  "garlic",
  "soy sauce",
  "honey",
  "smoked paprika",
  "ground cumin",
  "coconut milk",
  "vegetable stock",
  "chopped tomatoes",
  "lemon",
  "lime",
  "fresh ginger",
  "parmesan",
  "feta",
  "greek yogurt",
  "rice",
  "butter",
  "plain flour",
  "eggs",
  "fresh parsley",
  "coriander",
  "chilli flakes",
  "maple syrup",
  "rolled oats",
  "sesame seeds",
  "tahini",
  "dijon mustard",
];
const PHRASES = [
  "ready in under half an hour",
  "a family favourite",
  "packed with flavour",
  "easy enough for a weeknight",
  "great for leftovers",
  "perfect for batch cooking",
  "with a crisp golden finish",
  "served with warm bread",
  "mild enough for children",
  "bright with fresh herbs",
];
const MEALS = ["Breakfast", "Lunch", "Dinner", "Snack", "Dessert", "Smoothie"];
/**
 * The empty entry stands for no unit: the line then reads "2 Lemon" instead of "2 tbsp Lemon".
 */
const UNITS = ["g", "tbsp", "tsp", "cup", "ml", "clove", "can", ""];

/** A small deterministic generator, so every run measures the same catalogue. */
function random(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number, so -1 starts at 4,294,967,295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2 to the 32nd, the result lies from 0 up to but not including
    // 1, which keeps the index in `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** `count` recipes, nineteen in twenty published; the same for the same count and seed. */
export function generateRecipes(
  count: number,
  seed = 1,
): Array<{ id: string; data: DocumentData }> {
  // All choices draw from this one sequence, so an extra or missing `next()` shifts everything
  // after it. The count plays no part in the draws: 10 recipes are the first 10 of 100 with the
  // same seed.
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const recipes: Array<{ id: string; data: DocumentData }> = [];
  for (let i = 0; i < count; i++) {
    const protein = pick(PROTEINS);
    const dish = pick(DISHES);
    const vegetable = pick(VEGETABLES);
    // The vegetable is drawn for every recipe but named in only about three titles in ten; the
    // ingredients and description mention it either way.
    const title = `${pick(STYLES)} ${protein} ${dish}${next() < 0.3 ? ` with ${capitalise(vegetable)}` : ""}`;
    const ingredients = [`500 g ${protein}`, `2 ${vegetable}`];
    // Gives 6 to 12 further lines, so with the two above a recipe has 8 to 14 ingredients. Lines
    // may repeat an ingredient.
    const lines = 6 + Math.floor(next() * 7);
    for (let k = 0; k < lines; k++) {
      const unit = pick(UNITS);
      ingredients.push(
        `${1 + Math.floor(next() * 4)}${unit ? ` ${unit}` : ""} ${capitalise(pick(next() < 0.3 ? VEGETABLES : PANTRY))}`,
      );
    }
    // The second draw may hit the same meal, and the set then keeps one, so `category` holds one
    // or two different entries.
    const meals = new Set([pick(MEALS)]);
    if (next() < 0.4) meals.add(pick(MEALS));
    // Padding to six digits, as in "bench-000042", keeps text order equal to creation order up to
    // a million recipes. Durations run from 15 to 70 in steps of 5, and servings are text from "2"
    // to "6".
    recipes.push({
      id: `bench-${String(i).padStart(6, "0")}`,
      data: {
        title,
        status: next() < 0.95 ? "PUBLISHED" : "DRAFT",
        mainDescription: `${capitalise(protein.toLowerCase())} and ${vegetable} with ${pick(PANTRY)} and ${pick(PANTRY)}, ${pick(PHRASES)}. ${capitalise(pick(PHRASES))}.`,
        allingredients: ingredients,
        category: [...meals],
        servings: String(2 + Math.floor(next() * 5)),
        totalDuration: 15 + Math.floor(next() * 12) * 5,
        difficulty: pick(["Easy", "Medium", "Hard"]),
        image: `https://media.example/recipes/${i}.jpg`,
      },
    });
  }
  return recipes;
}

/**
 * Changes the first letter only, so "red onion" becomes "Red onion". The description lowercases
 * the protein first, which turns "Black Bean" into "Black bean".
 */
function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
