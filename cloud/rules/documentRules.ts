import type { QuerySpec } from "../../documents/querySpec";
import type { DocumentData } from "../../documents/values";

// Who may read and write which documents over the network. The admin path writes without
// these rules; nothing a client sends reaches it.

/** Shared content: anyone reads, nobody writes over the network. */
export const CONTENT_COLLECTIONS: ReadonlySet<string> = new Set([
  "recipes",
  "ingredients",
  "steps",
  "ingredientLibrary",
  "mealPlans",
  "mealPlanRecipes",
]);

/** Per-user documents whose id is "<uid>_<thing id>" and whose `userId` is the owner. */
export const ID_PREFIXED_COLLECTIONS: ReadonlySet<string> = new Set([
  "userRecipeData",
  "userMealPlanData",
]);

/** Per-user documents with any id, owned through their `userId` field. */
export const OWNED_COLLECTIONS: ReadonlySet<string> = new Set([
  "userShoppingList",
  "userShoppingListManualItems",
  "userCookedRecipes",
]);

/** Profiles: the id is the owner's uid. */
export const PROFILE_COLLECTION = "users";

/** Access decisions for documents reached over the network. */
export interface DocumentRules {
  canRead(
    uid: string | undefined,
    collection: string,
    id: string,
    data: DocumentData | undefined,
  ): boolean;
  canWrite(
    uid: string | undefined,
    collection: string,
    id: string,
    before: DocumentData | undefined,
    after: DocumentData | undefined,
  ): boolean;
  canQuery(uid: string | undefined, spec: QuerySpec): boolean;
}

const ownedBy = (data: DocumentData | undefined, uid: string): boolean =>
  data === undefined || data.userId === uid;

/** Whether `uid` (undefined when signed out) may read the document as it is stored. */
export function canRead(
  uid: string | undefined,
  collection: string,
  id: string,
  data: DocumentData | undefined,
): boolean {
  if (CONTENT_COLLECTIONS.has(collection)) return true;
  if (uid === undefined) return false;
  if (collection === PROFILE_COLLECTION) return id === uid;
  if (ID_PREFIXED_COLLECTIONS.has(collection))
    return id.startsWith(`${uid}_`) && ownedBy(data, uid);
  if (OWNED_COLLECTIONS.has(collection)) return ownedBy(data, uid);
  return false;
}

/**
 * Whether `uid` may turn the document from `before` into `after` (undefined: missing). Both the
 * stored and the new document must be the caller's.
 */
export function canWrite(
  uid: string | undefined,
  collection: string,
  id: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): boolean {
  if (uid === undefined || CONTENT_COLLECTIONS.has(collection)) return false;
  if (collection === PROFILE_COLLECTION) return id === uid;
  const owned = ownedBy(before, uid) && ownedBy(after, uid);
  if (ID_PREFIXED_COLLECTIONS.has(collection)) return id.startsWith(`${uid}_`) && owned;
  if (OWNED_COLLECTIONS.has(collection)) return owned;
  return false;
}

/**
 * Whether `uid` may run the query: content freely; per-user collections only when an equality
 * filter on `userId` pins the result to the caller's own documents.
 */
export function canQuery(uid: string | undefined, spec: QuerySpec): boolean {
  if (CONTENT_COLLECTIONS.has(spec.collection)) return true;
  if (uid === undefined) return false;
  if (!ID_PREFIXED_COLLECTIONS.has(spec.collection) && !OWNED_COLLECTIONS.has(spec.collection)) {
    return false;
  }
  return spec.filters.some((f) => f.field === "userId" && f.op === "==" && f.value === uid);
}

/** Plumwick's rules. */
export const plumwickRules: DocumentRules = { canRead, canWrite, canQuery };
