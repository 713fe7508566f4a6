/*
 * Builds the recipe repositories and state holders through a service registry over in-memory
 * platform services, and follows them from registration to teardown. Entries are registered first
 * and created on the first get, when each factory asks the registry for what it depends on. One
 * published recipe is stored beforehand, so the recipe holder has something to load.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ServiceKey, ServiceRegistry } from "../common/registry/serviceRegistry";
import { Analytics } from "../common/util/analytics";
import { Logger } from "../core/logger";
import { MemoryBoxStore } from "../platform/memory/memoryBoxStore";
import { MemoryCrashReporting } from "../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../platform/memory/memoryDocumentStore";
import { MemoryPermissions } from "../platform/memory/memoryPermissions";
import { createRecordingAnalyticsClients } from "../platform/memory/recordingAnalyticsClients";
import { UserLoaded } from "../user/userState";
import type { UserStateSource } from "../user/userStateSource";
import { RecipesCubit } from "./cubit/recipesCubit";
import { RecipesSuccess } from "./cubit/recipesState";
import { UserRecipeDataCubit } from "./cubit/userRecipeDataCubit";
import {
  registerRecipesCubit,
  registerRecipesRepository,
  registerUserRecipeDataCubit,
  registerUserRecipeDataRepository,
} from "./recipeRegistry";
import { RecipesRepository } from "./repository/recipesRepository";
import { UserRecipeDataRepository } from "./repository/userRecipeDataRepository";
import { settle, userHolder } from "./testSupport";

/**
 * UserStateSource is imported as a type only and does not exist at run time, so a key object takes
 * the place that a class has for the other entries.
 */
const UserCubitKey = new ServiceKey<UserStateSource>("UserCubit");

// Both are shared by the whole process, so what one test sets up would otherwise reach the next.
afterEach(() => {
  Analytics.configure(undefined);
  Logger.reset();
});

describe("recipe registry entries", () => {
  it("give one instance per type, built over the registry's user holder", async () => {
    Analytics.configure({
      ...createRecordingAnalyticsClients(),
      crashReporting: new MemoryCrashReporting(),
      permissions: new MemoryPermissions(),
    });
    const store = new MemoryDocumentStore();
    await store.collection("recipes").doc("r1").set({ title: "Soup", status: "PUBLISHED" });
    const boxes = new MemoryBoxStore();
    await boxes.init();
    const user = userHolder(UserLoaded.signedOut);

    const registry = new ServiceRegistry();
    registerRecipesRepository(registry, store);
    registerUserRecipeDataRepository(registry, store, boxes);
    registry.stateHolder(UserCubitKey, () => user, { eager: true });
    registerRecipesCubit(registry, UserCubitKey);
    registerUserRecipeDataCubit(registry, UserCubitKey);

    // Registering creates nothing; the first get does. This must be checked before that get.
    expect(registry.isCreated(RecipesCubit)).toBe(false);
    const recipes = registry.get(RecipesCubit);
    expect(registry.get(RecipesCubit)).toBe(recipes);
    expect(registry.get(UserRecipeDataCubit)).toBe(registry.get(UserRecipeDataCubit));
    expect(registry.get(RecipesRepository)).toBe(registry.get(RecipesRepository));
    expect(registry.get(UserRecipeDataRepository)).toBe(registry.get(UserRecipeDataRepository));

    // Loading is asynchronous, so the pending work has to finish before the state can be a
    // success.
    await settle();
    expect(recipes.state).toBeInstanceOf(RecipesSuccess);
    await registry.teardown();
    // Teardown also closes the holders the registry made, so callers do not close them one by one.
    expect(recipes.isClosed).toBe(true);
  });
});
