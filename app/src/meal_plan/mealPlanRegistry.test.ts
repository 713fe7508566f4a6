/*
 * Registers the meal plan entries in one registry over in-memory stores, then follows them from
 * creation to teardown. The order of the steps matters: which entries exist is checked right after
 * createEager(), before any get(), because a lookup creates a lazy entry. The later checks show
 * through the plans and the tooltip flag that the instances use the stores and the clock passed
 * in, and that teardown closes the state holders.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ServiceKey, ServiceRegistry } from "../common/registry/serviceRegistry";
import { Logger } from "../core/logger";
import { StateHolder } from "../core/stateHolder";
import { MemoryBoxStore } from "../platform/memory/memoryBoxStore";
import { MemoryDocumentStore } from "../platform/memory/memoryDocumentStore";
import { MemoryPreferencesStore } from "../platform/memory/memoryPreferencesStore";
import { registerUserRecipeDataRepository } from "../recipe/recipeRegistry";
import { UserLoaded, type UserState } from "../user/userState";
import type { UserStateSource } from "../user/userStateSource";
import { MealPlanInteractionCubit } from "./cubit/mealPlanInteractionCubit";
import { MealPlansCubit } from "./cubit/mealPlansCubit";
import { MealPlansSuccess } from "./cubit/mealPlansState";
import { PickMealCubit } from "./cubit/pickMealCubit";
import { UserMealPlanDataCubit } from "./cubit/userMealPlanDataCubit";
import {
  registerMealPlanInteractionCubit,
  registerMealPlanRepository,
  registerMealPlansCubit,
  registerPickMealCubit,
  registerUserMealPlanDataCubit,
  registerUserMealPlanRepository,
} from "./mealPlanRegistry";
import { MealPlanRepository } from "./repository/mealPlanRepository";
import { UserMealPlanRepository } from "./repository/userMealPlanRepository";
import { FixedClock } from "./testing/fixedClock";
import { publishPlan, settle } from "./testing/mealPlanFixtures";

/**
 * The register functions take the user source as a token, so a key made here is enough and no
 * concrete user holder class is needed.
 */
const UserCubitKey = new ServiceKey<UserStateSource>("UserCubit");

afterEach(() => Logger.reset());

describe("meal plan registry entries", () => {
  it("give one instance per type, built over the registry's store, preferences and user", async () => {
    const now = new Date(2024, 0, 3, 12);
    const store = new MemoryDocumentStore();
    await publishPlan(store, "p1", { publishedDate: new Date(2024, 0, 1) });
    // Published a week after the fixed clock's 3 January, so the plans cubit must leave it out;
    // with the device clock it would count as published.
    await publishPlan(store, "later", { publishedDate: new Date(2024, 0, 10) });
    const preferences = new MemoryPreferencesStore();
    // Set before anything is created; reading it back as true at the end shows that the
    // interaction cubit reaches this very store.
    preferences.values.set("set_serves_tooltip", true);
    const boxes = new MemoryBoxStore();
    await boxes.init();
    const user = new StateHolder<UserState>(UserLoaded.signedOut);

    const registry = new ServiceRegistry();
    registerUserRecipeDataRepository(registry, store, boxes);
    registerMealPlanRepository(registry, store, preferences, new FixedClock(now));
    registerUserMealPlanRepository(registry, store, preferences);
    // The factory hands over the holder made above, so the cubits that look up this key follow
    // that same user state.
    registry.stateHolder(UserCubitKey, () => user, { eager: true });
    registerMealPlansCubit(registry, UserCubitKey, new FixedClock(now));
    registerUserMealPlanDataCubit(registry, UserCubitKey);
    registerMealPlanInteractionCubit(registry);
    registerPickMealCubit(registry);
    // Creating MealPlansCubit looks up MealPlanRepository, which is why that repository exists
    // afterwards although it is not registered as eager.
    registry.createEager();

    // The plans are asked for with the eager holders; the rest waits for its first lookup.
    for (const type of [MealPlanRepository, MealPlansCubit]) {
      expect(registry.isCreated(type)).toBe(true);
    }
    const lazy = [
      UserMealPlanRepository,
      UserMealPlanDataCubit,
      MealPlanInteractionCubit,
      PickMealCubit,
    ];
    for (const type of lazy) expect(registry.isCreated(type)).toBe(false);
    const types = [MealPlanRepository, MealPlansCubit, ...lazy];
    // Two lookups must give the identical object. For the lazy types the first one also creates
    // the instance.
    for (const type of types) expect(registry.get<unknown>(type)).toBe(registry.get<unknown>(type));

    // Lets the reads begun by the new holders finish before their states are checked.
    await settle();
    // The plans come from the registry's store, read at the registry's clock.
    const plans = registry.get(MealPlansCubit).state;
    expect(plans).toBeInstanceOf(MealPlansSuccess);
    expect((plans as MealPlansSuccess).mealPlans.map((p) => p.id)).toEqual(["p1"]);
    expect(registry.get(MealPlanInteractionCubit).state.isSetServesTooltip).toBe(true);

    // Collected before teardown, so that isClosed can be read afterwards without another lookup.
    const holders = [
      registry.get(MealPlansCubit),
      registry.get(UserMealPlanDataCubit),
      registry.get(MealPlanInteractionCubit),
      registry.get(PickMealCubit),
    ];
    await registry.teardown();
    expect(holders.map((holder) => holder.isClosed)).toEqual([true, true, true, true]);
  });
});
