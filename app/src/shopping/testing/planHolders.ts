/*
 * Wires a whole set of cubits and their repositories over one document store and one source of
 * user state, with in-memory boxes and preferences standing behind the local providers. The
 * repositories come first because the cubits take them as arguments, and several cubits share an
 * instance. The result can be passed straight to code that wants the build sources, while its
 * extra members let a caller inspect the same repositories and preferences. Calling close at the
 * end shuts the cubits down again.
 */
import { LocalDatabaseProvider } from "../../common/provider/localDatabaseProvider";
import { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import type { DocumentStore } from "../../core/documentStore";
import type { StateSource } from "../../core/stateSource";
import { MealPlansCubit } from "../../meal_plan/cubit/mealPlansCubit";
import { PickMealCubit } from "../../meal_plan/cubit/pickMealCubit";
import { UserMealPlanDataCubit } from "../../meal_plan/cubit/userMealPlanDataCubit";
import type { Clock } from "../../meal_plan/model/clock";
import { MealPlanRepository } from "../../meal_plan/repository/mealPlanRepository";
import { UserMealPlanRepository } from "../../meal_plan/repository/userMealPlanRepository";
import { MemoryBoxStore } from "../../platform/memory/memoryBoxStore";
import { MemoryPreferencesStore } from "../../platform/memory/memoryPreferencesStore";
import { RecipesCubit } from "../../recipe/cubit/recipesCubit";
import { UserRecipeDataCubit } from "../../recipe/cubit/userRecipeDataCubit";
import { RecipesRepository } from "../../recipe/repository/recipesRepository";
import { UserRecipeDataRepository } from "../../recipe/repository/userRecipeDataRepository";
import type { UserState } from "../../user/userState";
import type { ShoppingListBuildSources } from "../build/buildShoppingListForPlan";
import type { AnonymousIdSource, EventTracker } from "../cubit/editShoppingListEvent";
import { ShoppingListCubit } from "../cubit/shoppingListCubit";
import { ShoppingListRepository } from "../repository/shoppingListRepository";

export interface PlanHolders extends ShoppingListBuildSources {
  readonly shoppingListCubit: ShoppingListCubit;
  readonly userMealPlanDataCubit: UserMealPlanDataCubit;
  /**
   * The same instance that the recipe, user recipe data and pick-meal cubits were given, not a
   * second one over the same store.
   */
  readonly userRecipeDataRepository: UserRecipeDataRepository;
  readonly shoppingListRepository: ShoppingListRepository;
  /** The device preferences, holding the "selection changed" flag. */
  readonly preferences: MemoryPreferencesStore;
  /**
   * Closes the cubits created here; the store and the user holder were passed in and stay the
   * caller's to end.
   */
  close(): Promise<void>;
}

/** The real holders the home screen hands to the build, over one store and one user holder. */
export async function createPlanHolders(
  store: DocumentStore,
  userCubit: StateSource<UserState>,
  options: { clock: Clock; analytics: EventTracker; anonymousIds: AnonymousIdSource },
): Promise<PlanHolders> {
  // One preferences store sits behind both LocalPreferencesProvider instances below and is also
  // returned, so the two meal plan repositories and the caller all work on the same values. Giving
  // each provider its own store would split them.
  const preferences = new MemoryPreferencesStore();
  // Start-up initialises the box store before any holder exists.
  const boxes = new MemoryBoxStore();
  await boxes.init();
  const userRecipeDataRepository = new UserRecipeDataRepository(
    store,
    new LocalDatabaseProvider(boxes),
  );
  const shoppingListRepository = new ShoppingListRepository(store);
  const mealPlanRepository = new MealPlanRepository(
    store,
    new LocalPreferencesProvider(preferences),
    options.clock,
  );
  // Kept in a variable of its own so that the cubits can be both spread into the result and
  // reached by close.
  const holders = {
    userCubit,
    recipesCubit: new RecipesCubit(
      new RecipesRepository(store),
      userRecipeDataRepository,
      userCubit,
    ),
    userRecipeDataCubit: new UserRecipeDataCubit(
      userRecipeDataRepository,
      userCubit,
      options.analytics,
    ),
    shoppingListCubit: new ShoppingListCubit(
      userCubit,
      shoppingListRepository,
      options.anonymousIds,
      options.analytics,
    ),
    mealPlansCubit: new MealPlansCubit(mealPlanRepository, userCubit, options.clock),
    userMealPlanDataCubit: new UserMealPlanDataCubit(
      new UserMealPlanRepository(store, new LocalPreferencesProvider(preferences)),
      userCubit,
    ),
    pickMealCubit: new PickMealCubit(userRecipeDataRepository),
  };
  return {
    ...holders,
    analytics: options.analytics,
    userRecipeDataRepository,
    shoppingListRepository,
    preferences,
    // Goes through the cubits in the reverse of the order they were created in, ending with the
    // recipes cubit.
    close: async () => {
      for (const holder of [
        holders.pickMealCubit,
        holders.userMealPlanDataCubit,
        holders.mealPlansCubit,
        holders.shoppingListCubit,
        holders.userRecipeDataCubit,
        holders.recipesCubit,
      ]) {
        // Awaited inside the loop, so one cubit has finished closing before the next one starts.
        await holder.close();
      }
    },
  };
}
