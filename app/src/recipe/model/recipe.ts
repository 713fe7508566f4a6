import { Collections } from "../../common/collections";
import { regexWhitespace } from "../../common/util/constants";
import { FieldReader, type RawRecord, type SnapshotLike } from "../../core/fieldReader";
import type { Ingredient } from "./ingredient";
import { MealType } from "./mealType";
import type { RecipeStep } from "./recipeStep";

/** The servings a recipe is taken to be published for when its document gives no usable count. */
export const DEFAULT_SERVINGS = 2;

export interface RecipeFields {
  readonly id: string;
  readonly title: string;
  readonly photo: string;
  readonly mainDescription: string;
  readonly notes: string;
  readonly totalDuration: number;
  readonly serves: number;
  readonly servings: number;
  readonly allingredients: readonly string[];
  readonly category: readonly MealType[];
  readonly ingredients: readonly Ingredient[];
  readonly steps: readonly RecipeStep[];
  readonly recipePdf: string;
}

/** One published recipe. Immutable: every change is a new value. */
export class Recipe implements RecipeFields {
  readonly id: string;
  readonly title: string;
  readonly photo: string;
  readonly mainDescription: string;
  /** The publisher's notes, trimmed; not the user's own note. */
  readonly notes: string;
  /** Minutes. */
  readonly totalDuration: number;
  /** The servings the ingredient quantities are currently scaled to. */
  readonly serves: number;
  /** The servings the recipe is published for. */
  readonly servings: number;
  /** Ingredient names as plain text, for matching only. */
  readonly allingredients: readonly string[];
  readonly category: readonly MealType[];
  /** Empty until the details are loaded. */
  readonly ingredients: readonly Ingredient[];
  /** Empty until the details are loaded. */
  readonly steps: readonly RecipeStep[];
  readonly recipePdf: string;

  constructor(fields: RecipeFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.photo = fields.photo;
    this.mainDescription = fields.mainDescription;
    this.notes = fields.notes;
    this.totalDuration = fields.totalDuration;
    this.serves = fields.serves;
    this.servings = fields.servings;
    this.allingredients = Object.freeze([...fields.allingredients]);
    this.category = Object.freeze([...fields.category]);
    this.ingredients = Object.freeze([...fields.ingredients]);
    this.steps = Object.freeze([...fields.steps]);
    this.recipePdf = fields.recipePdf;
    Object.freeze(this);
  }

  /** Reads an existing `recipes` document; ingredients and steps start empty. */
  static fromSnapshot(snapshot: SnapshotLike): Recipe {
    return Recipe.read(snapshot.id, FieldReader.ofSnapshot(snapshot, Collections.recipes));
  }

  /** Reads a hit of the search index, whose id is its "objectID". */
  static fromJson(map: RawRecord): Recipe {
    const idReader = new FieldReader(map, "search hit");
    const id = idReader.optionalString("objectID") ?? "";
    return Recipe.read(id, new FieldReader(map, `search hit ${id}`));
  }

  private static read(id: string, r: FieldReader): Recipe {
    const servings = parseServings(r.optionalString("servings"));
    const category = (r.optionalStringList("category") ?? []).map((label) => {
      try {
        return MealType.fromName(label);
      } catch {
        return r.fail(`"category" holds an unknown meal type "${label}"`);
      }
    });
    return new Recipe({
      id,
      title: r.optionalString("title") ?? "",
      photo: r.optionalString("photo") ?? "",
      mainDescription: r.optionalString("mainDescription") ?? "",
      notes: (r.optionalString("notes") ?? "").trim(),
      totalDuration: r.optionalInt("totalDuration") ?? 0,
      serves: servings,
      servings,
      allingredients: r.optionalStringList("allingredients") ?? [],
      category,
      ingredients: [],
      steps: [],
      recipePdf: r.optionalString("recipePdf") ?? "",
    });
  }

  /** Copy with both detail lists replaced; `serves` and the rest unchanged. */
  withDetails(ingredients: readonly Ingredient[], steps: readonly RecipeStep[]): Recipe {
    return new Recipe({ ...this, ingredients, steps });
  }

  /** Copy scaled to `serves`: every ingredient's quantity is rescaled, in the same order. */
  withServes(serves: number): Recipe {
    return new Recipe({
      ...this,
      serves,
      ingredients: this.ingredients.map((i) => i.withServes(serves)),
    });
  }

  /**
   * Whether one lowercase search word occurs in the title, an ingredient name or a meal type
   * label. One final "s" is dropped first, so "eggs" finds "egg".
   */
  hasExactMatch(word: string): boolean {
    const w = word.endsWith("s") ? word.slice(0, -1) : word;
    if (this.title.toLowerCase().includes(w)) return true;
    if (this.allingredients.some((i) => i.toLowerCase().includes(w))) return true;
    return this.category.some((c) => c.label.toLowerCase().includes(w));
  }

  /** Whether a lowercase, trimmed query matches: empty matches all, else any one word. */
  hasMatch(query: string): boolean {
    if (query === "") return true;
    return query.split(regexWhitespace).some((word) => this.hasExactMatch(word));
  }
}

/** A whole number of at least 1; anything else means the default count. */
function parseServings(text: string | undefined): number {
  if (text === undefined || !/^\s*\+?[0-9]+\s*$/.test(text)) return DEFAULT_SERVINGS;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : DEFAULT_SERVINGS;
}
