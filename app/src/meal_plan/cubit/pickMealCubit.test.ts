/*
 * Runs PickMealCubit against a real UserRecipeDataRepository on in-memory stores, covering the
 * read at creation, the updates and a failing local store. Each test starts a cubit, collects the
 * states it emits and mostly compares that whole list, so a superfluous emission fails as well as
 * a missing one. Failures are produced by switching the box store to unavailable.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalDatabaseProvider } from "../../common/provider/localDatabaseProvider";
import { Logger } from "../../core/logger";
import { MemoryBoxStore } from "../../platform/memory/memoryBoxStore";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { UserRecipeDataRepository } from "../../recipe/repository/userRecipeDataRepository";
import { settle } from "../testing/mealPlanFixtures";
import { PickMealCubit } from "./pickMealCubit";
import type { PickMealState } from "./pickMealState";

let boxes: MemoryBoxStore;
let repository: UserRecipeDataRepository;
let crashes: MemoryCrashReporting;

// The box store is initialised before the repository is built on it, and each test gets empty
// stores of its own.
beforeEach(async () => {
  boxes = new MemoryBoxStore();
  await boxes.init();
  repository = new UserRecipeDataRepository(
    new MemoryDocumentStore(),
    new LocalDatabaseProvider(boxes),
  );
  crashes = new MemoryCrashReporting();
  Logger.install(crashes);
});
afterEach(() => Logger.reset());

/**
 * Listens right after construction, so the state that comes from the read at creation is collected
 * too.
 */
function start(): { cubit: PickMealCubit; states: PickMealState[] } {
  const cubit = new PickMealCubit(repository);
  const states: PickMealState[] = [];
  cubit.stream.listen((state) => states.push(state));
  return { cubit, states };
}

/**
 * Turns the selections into a plain object, so that expectations don't depend on the order of the
 * entries.
 */
const selections = (state: PickMealState) => Object.fromEntries(state.localSelections);

describe("PickMealCubit", () => {
  it("starts from what the local store holds", async () => {
    // Written through the repository before the cubit exists, so only its read at creation can
    // bring these entries in.
    await repository.updateRecipeLocally(true, "r1", 4);
    await repository.updateRecipeLocally(false, "r2", null);
    const { states } = start();
    await settle();
    expect(states.map(selections)).toEqual([
      {
        r1: { isRecipeSelected: true, serves: 4 },
        r2: { isRecipeSelected: false, serves: null },
      },
    ]);
  });

  it("emits nothing for an empty local store", async () => {
    const { cubit, states } = start();
    await settle();
    expect(states).toEqual([]);
    expect(cubit.state.localSelections.size).toBe(0);
    expect(crashes.records).toEqual([]);
  });

  it("replaces a recipe's whole entry on each update and re-reads the store", async () => {
    const { cubit, states } = start();
    await settle();
    await cubit.updateRecipeLocally(true, "r1", 4);
    // Leaves out the servings: the entry ends with null, not with the 4 stored before.
    await cubit.updateRecipeLocally(false, "r1");
    expect(states.map(selections)).toEqual([
      { r1: { isRecipeSelected: true, serves: 4 } },
      { r1: { isRecipeSelected: false, serves: null } },
    ]);
  });

  it("ends a quick series of updates with the store's final content", async () => {
    const { cubit } = start();
    // Started without waiting in between, with r1 written twice. Only the final state is checked,
    // where the later 5 must win over the 2; how many states come before it is left open.
    await Promise.all([
      cubit.updateRecipeLocally(true, "r1", 2),
      cubit.updateRecipeLocally(true, "r2", 3),
      cubit.updateRecipeLocally(true, "r1", 5),
    ]);
    await settle();
    expect(selections(cubit.state)).toEqual({
      r1: { isRecipeSelected: true, serves: 5 },
      r2: { isRecipeSelected: true, serves: 3 },
    });
  });

  it("keeps its state when the local store fails, and passes the failure on", async () => {
    const { cubit, states } = start();
    await cubit.updateRecipeLocally(true, "r1", 4);
    // Switched off only after one update has succeeded, so there is a state to keep: the rejected
    // update must add no second one.
    boxes.unavailable = true;
    await expect(cubit.updateRecipeLocally(true, "r2", 2)).rejects.toThrow(/unavailable/);
    expect(states.map(selections)).toEqual([{ r1: { isRecipeSelected: true, serves: 4 } }]);
  });

  it("logs a local store that cannot be read at creation", async () => {
    boxes.unavailable = true;
    const { states } = start();
    await settle();
    expect(states).toEqual([]);
    // The read at creation has no caller to reject to, so its failure goes to the Logger, while a
    // failed update reaches whoever awaits it.
    expect(crashes.nonFatalTexts()).toEqual([
      "StoreUnavailableError: The box store is unavailable",
    ]);
  });
});
