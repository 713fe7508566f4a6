/*
 * Runs the note-saving holder against a real repository over an in-memory document store, so each
 * test checks both the states sent out and the note that ends up stored. Before each test a fresh
 * store is seeded with a note, and the holder is built on that same store. Afterwards the holder
 * is closed and the logger reset.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalDatabaseProvider } from "../../common/provider/localDatabaseProvider";
import { Logger } from "../../core/logger";
import { MemoryBoxStore } from "../../platform/memory/memoryBoxStore";
import type { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { UserRecipeDataRepository } from "../repository/userRecipeDataRepository";
import { captureLogs, recordStates, settle } from "../testSupport";
import { RecipeNoteCubit } from "./recipeNoteCubit";
import {
  NOTE_SAVE_FAILED,
  RecipeNoteFailure,
  RecipeNoteLoading,
  RecipeNoteSuccess,
} from "./recipeNoteState";

let store: MemoryDocumentStore;
let cubit: RecipeNoteCubit;
let logs: MemoryCrashReporting;

/**
 * Reads the document directly, past the repository, under the id made of user and recipe: `u1` and
 * `r1` give `u1_r1`.
 */
const storedNote = async () =>
  (await store.collection("userRecipeData").doc("u1_r1").get()).data()?.note;

beforeEach(async () => {
  logs = captureLogs();
  store = new MemoryDocumentStore();
  const boxes = new MemoryBoxStore();
  await boxes.init();
  // The seeded text gives the failure test something to find unchanged after a write that did not
  // go through.
  await store
    .collection("userRecipeData")
    .doc("u1_r1")
    .set({ userId: "u1", recipeId: "r1", note: "Old note", favorite: true });
  const repository = new UserRecipeDataRepository(store, new LocalDatabaseProvider(boxes));
  cubit = new RecipeNoteCubit("r1", "u1", repository);
});

afterEach(async () => {
  await cubit.close();
  Logger.reset();
});

describe("RecipeNoteCubit.setNote", () => {
  it.each([
    ["trims spaces and line breaks", "  \n Less salt,\nmore lemon \n\n", "Less salt,\nmore lemon"],
    ["saves an empty field as the empty note", "  \n ", ""],
  ])("%s: Loading, then Success", async (_, typed, saved) => {
    const states = recordStates(cubit);
    await cubit.setNote(typed);
    await settle();
    expect(states).toEqual([RecipeNoteLoading, RecipeNoteSuccess]);
    expect(await storedNote()).toBe(saved);
  });

  it("goes to a failure that allows saving again when the write fails", async () => {
    const states = recordStates(cubit);
    // Armed after the seeding, which also uses `set`, so the failure hits the holder's own write.
    store.failNext("set");
    await cubit.setNote("Less salt");
    await settle();
    expect(states).toEqual([RecipeNoteLoading, new RecipeNoteFailure(NOTE_SAVE_FAILED)]);
    expect(await storedNote()).toBe("Old note");
    expect(logs.records).toHaveLength(1);

    // Only a running save blocks another one, so the same text goes through from the failure
    // state. The first attempt left two states, which `slice(2)` skips.
    await cubit.setNote("Less salt");
    await settle();
    expect(states.slice(2)).toEqual([RecipeNoteLoading, RecipeNoteSuccess]);
    expect(await storedNote()).toBe("Less salt");
  });
});
