/*
 * Writes plans, recipes and the rows that link them into a document store, and builds user values,
 * so that a test starts from known data. The ids the test chooses tie the writers together: a link
 * row refers to the plan and recipe documents stored under the same two ids.
 */
import { type DocumentStore, Timestamp } from "../../core/documentStore";
import { User } from "../../user/model/user";

// Small seeding helpers for tests over an in-memory document store.

export interface PlanSeed {
  publishedDate: Date;
  free?: boolean;
  status?: string;
  name?: string;
}

export function publishPlan(store: DocumentStore, id: string, seed: PlanSeed): Promise<void> {
  // `free` is left out of the document when the seed lacks it, which keeps a plan without the
  // field distinct from one with `free: false`.
  return store
    .collection("mealPlans")
    .doc(id)
    .set({
      status: seed.status ?? "Published",
      publishedDate: Timestamp.fromDate(seed.publishedDate),
      name: seed.name ?? id,
      ...(seed.free === undefined ? {} : { free: seed.free }),
    });
}

export function addRecipe(store: DocumentStore, id: string, servings = "4"): Promise<void> {
  return store
    .collection("recipes")
    .doc(id)
    .set({ status: "PUBLISHED", title: `Recipe ${id}`, servings });
}

export function addPlanRecipe(
  store: DocumentStore,
  planId: string,
  recipeId: string,
  row: { days?: string[]; type?: string[] } = {},
): Promise<void> {
  // Plan p1 and recipe r1 give the id `p1-r1`, so a second call for the pair addresses the same
  // document. An empty `days` or `type` array counts as given and is stored.
  return store
    .collection("mealPlanRecipes")
    .doc(`${planId}-${recipeId}`)
    .set({
      mealPlan: store.collection("mealPlans").doc(planId),
      recipe: store.collection("recipes").doc(recipeId),
      ...(row.days ? { days: row.days } : {}),
      ...(row.type ? { type: row.type } : {}),
    });
}

export function makeUser(userId: string, createdTime: Date): User {
  return new User({
    userId,
    email: `${userId}@example.com`,
    fname: undefined,
    lname: undefined,
    photoUrl: undefined,
    createdTime,
    profileComplete: true,
    modelVersion: 3,
  });
}

/** Lets pending microtasks and timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
