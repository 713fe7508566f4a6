/*
 * Checks how the two one-time hints are read from and written to the device's preferences. Each
 * test starts a cubit over a shared in-memory preferences store, and starting a second one over
 * the same store plays an app restart. The cubit emits once when its stored flags have been read
 * and once more for each hint dealt with, so the recorded states show both the order and the
 * number of updates.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalPreferencesProvider } from "../../common/provider/localPreferencesProvider";
import { Logger } from "../../core/logger";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { MemoryPreferencesStore } from "../../platform/memory/memoryPreferencesStore";
import { UserMealPlanRepository } from "../repository/userMealPlanRepository";
import { settle } from "../testing/mealPlanFixtures";
import { MealPlanInteractionCubit } from "./mealPlanInteractionCubit";
import type { MealPlanInteractionState } from "./mealPlanInteractionState";

let preferences: MemoryPreferencesStore;

beforeEach(() => {
  preferences = new MemoryPreferencesStore();
  Logger.install(new MemoryCrashReporting());
});
// The logger is installed for the whole process, so it is put back after each test.
afterEach(() => Logger.reset());

/** A cubit as a fresh app start creates it, over the same device preferences. */
function start(): { cubit: MealPlanInteractionCubit; states: MealPlanInteractionState[] } {
  const repository = new UserMealPlanRepository(
    new MemoryDocumentStore(),
    new LocalPreferencesProvider(preferences),
  );
  const cubit = new MealPlanInteractionCubit(repository);
  const states: MealPlanInteractionState[] = [];
  // The cubit starts reading in its constructor but emits only after awaiting the flags, so a
  // listener added here still gets that first state.
  cubit.stream.listen((state) => states.push(state));
  return { cubit, states };
}

/**
 * Servings hint first, add/remove hint second. True means dealt with and hidden, for the second
 * flag too, whatever its name suggests.
 */
const flags = (s: MealPlanInteractionState) => [
  s.isSetServesTooltip,
  s.shouldShowAddRemoveMealTooltip,
];

describe("MealPlanInteractionCubit", () => {
  it("shows both hints on a fresh installation", async () => {
    const { cubit, states } = start();
    expect(flags(cubit.state)).toEqual([false, false]);
    await settle();
    // The read emits even when it changes nothing, which is why one state equal to the initial one
    // is recorded.
    expect(states.map(flags)).toEqual([[false, false]]);
  });

  it("hides the servings hint at once and for good after a servings change", async () => {
    const first = start();
    await settle();
    first.cubit.setServesToolTip();
    // Checked before settling: the state changes in the call itself and does not wait for the
    // write.
    expect(flags(first.cubit.state)).toEqual([true, false]);
    await settle();
    expect(preferences.values.get("set_serves_tooltip")).toBe(true);
    const restarted = start();
    await settle();
    expect(restarted.states.map(flags)).toEqual([[true, false]]);
  });

  it("hides the add/remove hint at once and for good after the button is used", async () => {
    const first = start();
    await settle();
    first.cubit.setAddRemoveMealTooltip();
    first.cubit.setAddRemoveMealTooltip();
    await settle();
    // The first entry comes from reading the flags. Using the button twice emits twice, as an
    // already set flag is not filtered out.
    expect(first.states.map(flags)).toEqual([
      [false, false],
      [false, true],
      [false, true],
    ]);
    expect(preferences.values.get("set_add_remove_meal_tooltip")).toBe(true);
    const restarted = start();
    await settle();
    expect(flags(restarted.cubit.state)).toEqual([false, true]);
  });

  it("keeps a hint dealt with while the stored flags were still being read", async () => {
    const { cubit } = start();
    // Called before the stored flags have arrived. The read finds nothing stored or the new value,
    // and combining it with the state by "or" keeps true either way; assigning the read value
    // could bring the hint back.
    cubit.setServesToolTip();
    await settle();
    expect(flags(cubit.state)).toEqual([true, false]);
  });

  it("shows the hints and still hides them on use when the preferences are unavailable", async () => {
    // Stored as dealt with, yet out of reach once the store is unavailable, so the flag falls back
    // to false and the hint is shown again.
    preferences.values.set("set_serves_tooltip", true);
    preferences.unavailable = true;
    const { cubit } = start();
    await settle();
    expect(flags(cubit.state)).toEqual([false, false]);
    cubit.setAddRemoveMealTooltip();
    await settle();
    expect(flags(cubit.state)).toEqual([false, true]);
    // The hint is hidden for this run only: nothing was stored, so a later start would not know of
    // it.
    expect(preferences.values.has("set_add_remove_meal_tooltip")).toBe(false);
  });
});
