import { Collections } from "../../common/collections";
import type { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import {
  type DocumentReference,
  type DocumentStore,
  type RefValue,
  Timestamp,
} from "../../core/documentStore";
import { Logger } from "../../core/logger";
import { MealType, Recipe } from "../../recipe/public";
import { type Clock, systemClock } from "../model/clock";
import { DayOfWeek } from "../model/dayOfWeek";
import { DocumentFields } from "../model/documentFields";
import { MealPlan } from "../model/mealPlan";
import { compareMealPlanRecipes, type MealPlanRecipe } from "../model/mealPlanRecipe";
import { PUBLISHED_AHEAD_MS, PUBLISHED_PLAN } from "../model/planPublication";

/** Latest week first; a starter plan in front gives way to the newest regular plan. */
export function sortFreePlan(plans: readonly MealPlan[]): MealPlan[] {
  const sorted = [...plans].sort((a, b) => b.startDate.getTime() - a.startDate.getTime());
  if (sorted.length >= 2 && sorted[0].free) {
    [sorted[0], sorted[1]] = [sorted[1], sorted[0]];
  }
  return sorted;
}

/**
 * Reads the published plans and their recipes (read once, never streamed), and keeps the
 * device flag telling that the selection or servings changed since the shopping list was built.
 */
export class MealPlanRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly preferences: LocalPreferencesProvider,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The published plans in plan order; `createdTime` anchors the starter plan. */
  async getMealPlans(createdTime: Date): Promise<MealPlan[]> {
    const horizon = Timestamp.fromMillisecondsSinceEpoch(
      this.clock.now().getTime() + PUBLISHED_AHEAD_MS,
    );
    const snapshot = await this.store
      .collection(Collections.mealPlans)
      .where("status", { isEqualTo: PUBLISHED_PLAN })
      .where("publishedDate", { isLessThan: horizon })
      .orderBy("publishedDate", { descending: true })
      .get();
    return sortFreePlan(snapshot.docs.map((doc) => MealPlan.fromSnapshot(doc, createdTime)));
  }

  /** The plans re-anchored at `createdTime` (for the starter plan) and put back in plan order. */
  sortMealPlans(plans: readonly MealPlan[], createdTime: Date): MealPlan[] {
    return sortFreePlan(plans.map((plan) => plan.withUserData(plan.free, createdTime)));
  }

  /**
   * The plan's recipes by first day, then first meal type. Recipe documents are read one after
   * another; a row whose recipe is gone is logged and left out.
   */
  async getRecipes(mealPlanId: string): Promise<MealPlanRecipe[]> {
    const planRef = this.store.collection(Collections.mealPlans).doc(mealPlanId);
    const rows = await this.store
      .collection(Collections.mealPlanRecipes)
      .where("mealPlan", { isEqualTo: planRef })
      .get();
    // The recipes are read all at once rather than one after another.
    const read = await Promise.all(
      rows.docs.map(async (row): Promise<MealPlanRecipe | undefined> => {
        const fields = new DocumentFields(row.data(), `mealPlanRecipes/${row.id}`);
        const recipeRef = fields.requiredReference("recipe");
        const recipeSnapshot = await this.documentAt(recipeRef).get();
        if (!recipeSnapshot.exists) {
          Logger.logError(`Recipe doesn't exist ${recipeRef.id}`);
          return undefined;
        }
        return {
          recipe: Recipe.fromSnapshot(recipeSnapshot),
          type: fields.stringList("type").map((label) => MealType.fromName(label)),
          days: fields.stringList("days").map((label) => DayOfWeek.fromName(label)),
        };
      }),
    );
    return read.filter((row) => row !== undefined).sort(compareMealPlanRecipes);
  }

  /** Whether the selection or servings changed since the shopping list was built; none when unknown. */
  isServesChanged(): Promise<boolean | undefined> {
    return this.preferences.isServesChanged();
  }

  setRecipeChange(changed: boolean): Promise<void> {
    return this.preferences.setRecipeChange(changed);
  }

  /** The store's own reference for a stored one ("collection/id"). */
  private documentAt(ref: RefValue): DocumentReference {
    const segments = ref.path.split("/");
    if (segments.length !== 2 || segments.some((segment) => segment === "")) {
      throw new Error(`Not a top-level document reference: ${ref.path}`);
    }
    return this.store.collection(segments[0]).doc(segments[1]);
  }
}
