/*
 * Checks that the two shopping list holders turn user changes and store snapshots into states, and
 * that their operations write to the store and report analytics events. The tests share one
 * in-memory store, user holder, log capture and event recorder, rebuilt before each test with one
 * recipe line and one manual item for u1 and for u2. Holders are built inside a test and read the
 * current user when constructed, so a user may be emitted before or after that. Changes travel
 * from the store back through a stream, so tests call settle before looking at states, and attach
 * a recorder only once earlier states should no longer count.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Analytics } from "../../common/util/analytics";
import type { StateHolder } from "../../core/stateHolder";
import type { StateSource } from "../../core/stateSource";
import type { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { MemoryDocumentStore } from "../../platform/memory/memoryDocumentStore";
import { captureLogs, makeUser, recordStates, settle, userHolder } from "../../recipe/testSupport";
import { UserInitial, UserLoaded, type UserState } from "../../user/userState";
import { ShoppingListManualItem } from "../model/shoppingListManualItem";
import { StoreCategory } from "../model/storeCategory";
import { ShoppingListRepository } from "../repository/shoppingListRepository";
import { loggedTexts } from "../testing/loggedErrors";
import { documentsOf, recipeWith } from "../testing/shoppingFixtures";
import { recordingAnalytics, userRepositoryWith } from "../testing/shoppingTestbed";
import { ShoppingListCubit } from "./shoppingListCubit";
import { ShoppingListManualItemCubit } from "./shoppingListManualItemCubit";
import {
  ShoppingListManualItemInitial,
  type ShoppingListManualItemState,
  ShoppingListManualItemSuccess,
} from "./shoppingListManualItemState";
import {
  ShoppingListInitial,
  type ShoppingListState,
  ShoppingListSuccess,
} from "./shoppingListState";

let store: MemoryDocumentStore;
let repository: ShoppingListRepository;
let users: StateHolder<UserState>;
let logs: MemoryCrashReporting;
let events: ReturnType<typeof recordingAnalytics>;
/**
 * Holders built by the current test, closed by afterEach so that their subscriptions do not
 * outlive it.
 */
const holders: { close(): Promise<void> }[] = [];

const u1 = new UserLoaded(makeUser("u1"));
const u2 = new UserLoaded(makeUser("u2"));

beforeEach(async () => {
  store = new MemoryDocumentStore();
  repository = new ShoppingListRepository(store);
  logs = captureLogs();
  events = recordingAnalytics();
  users = userHolder(UserInitial.instance);
  // Lines without library ids go under Other.
  await repository.addRecipeToShoppingList(
    recipeWith("r1", [{ id: "a", name: "Rice", library: null }]),
    "u1",
  );
  await repository.addRecipeToShoppingList(
    recipeWith("r2", [{ id: "b", name: "Beans", library: null }]),
    "u2",
  );
  await repository.addShoppingListManualItem("Coffee", "u1");
  await repository.addShoppingListManualItem("Tea", "u2");
  // Drops whatever the seeding logged, so a test can compare the records with an exact count or
  // text.
  logs.records.length = 0;
});

afterEach(async () => {
  // splice(0) hands over the holders and empties the array in one step, so the next test starts
  // with none to close. A holder that a test has already closed is closed a second time here, so
  // close has to tolerate that.
  await Promise.all(holders.splice(0).map((h) => h.close()));
  Analytics.configure(undefined);
});

function listCubit(): ShoppingListCubit {
  const { userRepository } = userRepositoryWith(store, "anon-1");
  const cubit = new ShoppingListCubit(users, repository, userRepository, events.analytics);
  holders.push(cubit);
  return cubit;
}

function manualCubit(): ShoppingListManualItemCubit {
  const { userRepository } = userRepositoryWith(store, "anon-1");
  const cubit = new ShoppingListManualItemCubit(
    users,
    repository,
    userRepository,
    events.analytics,
  );
  holders.push(cubit);
  return cubit;
}

/** A state in a short form: "initial", or the names of the lines / items. */
function show(state: ShoppingListState | ShoppingListManualItemState): string {
  if (state instanceof ShoppingListSuccess) {
    return `list[${state.shoppingList.items.map((i) => `${i.name}${i.isChecked ? "✓" : ""}`)}]`;
  }
  if (state instanceof ShoppingListManualItemSuccess) {
    return `items[${state.items.map((i) => `${i.text}${i.checked ? "✓" : ""}`)}]`;
  }
  return "initial";
}

describe("following the user", () => {
  // The rows pass functions rather than holders because the store and user holder do not exist
  // until beforeEach has run. The expected states go straight from u1's data to u2's: changing
  // user emits no initial state in between, while signing out does.
  it.each<[string, () => StateSource<ShoppingListState | ShoppingListManualItemState>, string[]]>([
    ["list", () => listCubit(), ["list[Rice]", "list[Beans]", "initial"]],
    ["manual items", () => manualCubit(), ["items[Coffee]", "items[Tea]", "initial"]],
  ])("the %s holder shows each user's own data and nothing at sign-out", async (_, make, shown) => {
    const cubit = make();
    expect(show(cubit.state)).toBe("initial");
    const states: string[] = [];
    cubit.stream.listen((state) => states.push(show(state)));

    users.emit(u1);
    await settle();
    users.emit(u2);
    await settle();
    users.emit(UserLoaded.signedOut);
    await settle();

    expect(states).toEqual(shown);
  });

  it("drops the previous user's stream at once", async () => {
    users.emit(u1);
    const cubit = listCubit();
    await settle();
    // The switch has to settle before recording starts, otherwise u2's own first snapshot would be
    // recorded. The later write belongs to u1, so a state appearing after it could only come from
    // a subscription that was not cancelled.
    users.emit(u2);
    await settle();
    const states = recordStates(cubit);
    await repository.addRecipeToShoppingList(
      recipeWith("r3", [{ id: "c", name: "Kale", library: null }]),
      "u1",
    );
    await settle();
    expect(states).toEqual([]);
  });

  it("shows an empty list for a signed-in user without lines", async () => {
    users.emit(new UserLoaded(makeUser("u3")));
    const cubit = listCubit();
    // Recording starts before the first snapshot is delivered, so the single state seen is the one
    // made from u3's empty result. An empty result still counts as success; the initial state is
    // kept for having no user or no data yet.
    const states = recordStates(cubit);
    await settle();
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(ShoppingListSuccess);
    expect((states[0] as ShoppingListSuccess).shoppingList.totalItemsCount).toBe(0);
  });

  it("keeps its state when the stream delivers an unreadable snapshot", async () => {
    users.emit(u1);
    const cubit = listCubit();
    await settle();
    const before = cubit.state;
    const states = recordStates(cubit);
    // The document carries u1's id so that it reaches this user's stream, but has no name, which
    // makes reading it fail. The failure is logged once and the last good list stays, checked by
    // identity and not just by equal content.
    await store.collection("userShoppingList").doc("bad").set({ userId: "u1", quantity: 1 });
    await settle();
    expect(states).toEqual([]);
    expect(cubit.state).toBe(before);
    expect(logs.records).toHaveLength(1);
  });

  it("signing out empties both holders at once", async () => {
    users.emit(u1);
    const list = listCubit();
    const manual = manualCubit();
    await settle();
    users.emit(UserLoaded.signedOut);
    await settle(1);
    // Identity can be compared because the initial state has a private constructor and one shared
    // instance.
    expect(list.state).toBe(ShoppingListInitial.instance);
    expect(manual.state).toBe(ShoppingListManualItemInitial.instance);
  });
});

describe("ShoppingListCubit operations", () => {
  it("rebuilds the signed-in user's list from the recipes and shows it from the stream", async () => {
    users.emit(u1);
    const cubit = listCubit();
    await settle();
    const states = recordStates(cubit);
    await cubit.rebuild([
      recipeWith("r3", [{ id: "c", name: "Apple", library: null }]),
      recipeWith("r1", [{ id: "a", name: "Rice", library: null }]),
    ]);
    await settle();
    // Exactly one state is expected, so removing the old lines and adding the new ones must not
    // show up as separate steps. Apple comes before Rice because both are unticked in the same
    // aisle and are then sorted by name.
    expect(states.map(show)).toEqual(["list[Apple,Rice]"]);
    const marks = await documentsOf(store, "userRecipeData");
    // Marks are keyed by user id and recipe id, as in "u1_r3". The filter leaves out those of
    // other users, and sorting makes the check independent of the order in which they were stored.
    expect([...marks.keys()].filter((id) => id.startsWith("u1_")).sort()).toEqual([
      "u1_r1",
      "u1_r3",
    ]);
  });

  it("a rebuild from no recipes clears the signed-in user's list only", async () => {
    users.emit(u1);
    const cubit = listCubit();
    await settle();
    const states = recordStates(cubit);
    await cubit.rebuild([]);
    await settle();
    expect(states.map(show)).toEqual(["list[]"]);
    // Reads the whole collection, not just u1's part, to show that u2's line survives the
    // clearing.
    const left = [...(await documentsOf(store, "userShoppingList")).values()];
    expect(left.map((d) => d.name)).toEqual(["Beans"]);
  });

  // Both shapes of rebuild, with recipes and with none, must stop before writing when nobody is
  // signed in. The collection is compared as a whole before and after, so a deletion would be
  // noticed as well as an addition.
  it.each([
    [
      "a rebuild from recipes",
      (c: ShoppingListCubit) => c.rebuild([recipeWith("r3", [{ id: "c", library: null }])], "p1"),
    ],
    ["a rebuild from none", (c: ShoppingListCubit) => c.rebuild([])],
  ])("%s without a user only logs", async (_, run) => {
    users.emit(UserLoaded.signedOut);
    const cubit = listCubit();
    const before = await documentsOf(store, "userShoppingList");
    await run(cubit);
    expect(loggedTexts(logs)).toEqual(["[ERROR] [ShoppingListCubit] user ID is null"]);
    expect(await documentsOf(store, "userShoppingList")).toEqual(before);
  });

  it("passes a failing rebuild on to the caller", async () => {
    users.emit(u1);
    const cubit = listCubit();
    // Makes the next store query fail. Unlike addShoppingListManualItem, which logs a failure and
    // resolves to false, rebuild has to reject so that its caller learns of it.
    store.failNext("query");
    await expect(cubit.rebuild([])).rejects.toThrow("Simulated failure");
  });

  it("reports a tick, then ticks every document of the line", async () => {
    // Adds a second Rice document for u1. Documents of the same name are shown as one line, so the
    // line under test carries two quantities, each with its own document id.
    await repository.addRecipeToShoppingList(
      recipeWith("r4", [{ id: "d", name: "Rice", library: null }]),
      "u1",
    );
    users.emit(u1);
    const cubit = listCubit();
    await settle();
    const rice = (cubit.state as ShoppingListSuccess).shoppingList.itemsByCategory.get(
      StoreCategory.other,
    )?.[0];
    expect(rice?.quantities).toHaveLength(2);
    const states = recordStates(cubit);

    // The length check above already fails when the line is missing, so the non-null assertion
    // cannot hide an undefined value.
    await cubit.setChecked(rice!, "u1", true);
    await settle();

    expect(events.tracked()).toEqual([
      {
        event: "edit_shopping_list",
        properties: {
          env: "prod",
          context: "check_item",
          action: "Check",
          content_type: "shopping_list",
          content_route: "",
          content_id: "",
          anonymous_id: "anon-1",
          user_id: "u1",
        },
      },
    ]);
    // Just the last state is compared, because ticking two documents may pass through intermediate
    // snapshots.
    expect(states.map(show).at(-1)).toBe("list[Rice✓]");
    const stored = [...(await documentsOf(store, "userShoppingList")).values()];
    // A merged line takes its tick from the first document read, so the displayed state alone
    // would look right even if the second document had been left unticked. The stored documents
    // are checked for that reason.
    expect(stored.filter((d) => d.name === "Rice").map((d) => d.isChecked)).toEqual([true, true]);
  });

  it("still ticks when the anonymous id cannot be read", async () => {
    users.emit(u1);
    // Built by hand instead of through listCubit, because the test needs the preferences object to
    // make reading the id fail.
    const { userRepository, preferences } = userRepositoryWith(store, "anon-1");
    preferences.unavailable = true;
    const cubit = new ShoppingListCubit(users, repository, userRepository, events.analytics);
    holders.push(cubit);
    await settle();
    const [rice] = (cubit.state as ShoppingListSuccess).shoppingList.items;
    await cubit.setChecked(rice, "u1", true);
    await settle();
    // Pins down only that the event is still sent without the unreadable id; the value used in its
    // place is left open.
    expect(events.tracked()[0].properties.anonymous_id).not.toBe("anon-1");
    expect(show(cubit.state)).toBe("list[Rice✓]");
  });
});

describe("ShoppingListManualItemCubit operations", () => {
  // Runs after the outer beforeEach, so u1 is emitted on the fresh user holder before a test
  // builds its cubit.
  beforeEach(() => users.emit(u1));

  it("adds, edits and deletes items, each shown from the stream", async () => {
    const cubit = manualCubit();
    await settle();
    const states = recordStates(cubit);

    expect(await cubit.addShoppingListManualItem("Foil", "u1")).toBe(true);
    await settle();
    // Items are listed oldest first, so the seeded Coffee is at index 0 and the new item at index
    // 1.
    const foil = (cubit.state as ShoppingListManualItemSuccess).items[1];
    // Editing and deleting return nothing to await, so each is followed by settle. Without it the
    // next operation could start before the previous change was shown, and the recorded states
    // would differ.
    cubit.updateManualItem(foil.id, "Baking foil");
    await settle();
    cubit.deleteManualItem(foil.id);
    await settle();

    expect(states.map(show)).toEqual([
      "items[Coffee,Foil]",
      "items[Coffee,Baking foil]",
      "items[Coffee]",
    ]);
  });

  it("logs a failing add and completes normally, the items unchanged", async () => {
    const cubit = manualCubit();
    await settle();
    const states = recordStates(cubit);
    // Makes the store's next set fail, which is the write behind an add. The cubit catches the
    // error, so the promise resolves to false and no state is emitted.
    store.failNext("set");
    await expect(cubit.addShoppingListManualItem("Foil", "u1")).resolves.toBe(false);
    await settle();
    expect(states).toEqual([]);
    expect(loggedTexts(logs)).toEqual([
      "[ERROR] [ShoppingListCubit -- addShoppingListManualItem failed]",
    ]);
  });

  it.each([
    [true, "add_ingredient", "items[Coffee✓]"],
    [false, "remove_ingredient", "items[Coffee]"],
  ])("a tick to %s is reported as %s against the plan", async (checked, action, shown) => {
    const cubit = manualCubit();
    await settle();
    const [coffee] = (cubit.state as ShoppingListManualItemSuccess).items;
    // The item and its stored document first get the opposite tick, so that the call under test
    // makes a real change. For the false row Coffee goes from unticked to ticked and back; without
    // this step it would already be unticked and the final state would prove nothing.
    const item = new ShoppingListManualItem(coffee.id, coffee.text, !checked);
    await store
      .collection("userShoppingListManualItems")
      .doc(coffee.id)
      .update({ checked: !checked });
    await settle();

    await cubit.setManualItemChecked(item, "u1", "p9", checked);
    await settle();

    expect(events.tracked()).toEqual([
      {
        event: "edit_shopping_list",
        properties: {
          env: "prod",
          context: "check_item",
          action,
          content_type: "shopping_list",
          content_route: "meal_plan/p9/shopping_list",
          content_id: "p9",
          anonymous_id: "anon-1",
          user_id: "u1",
        },
      },
    ]);
    expect(show(cubit.state)).toBe(shown);
  });

  it("stores a tick made before the plans are known, reported against no plan", async () => {
    const cubit = manualCubit();
    await settle();
    const [coffee] = (cubit.state as ShoppingListManualItemSuccess).items;

    // With an undefined plan id both the route and the content id become empty strings, and the
    // write still goes ahead.
    await cubit.setManualItemChecked(coffee, "u1", undefined, true);
    await settle();

    expect(
      events.tracked().map((e) => [e.properties.content_route, e.properties.content_id]),
    ).toEqual([["", ""]]);
    expect(show(cubit.state)).toBe("items[Coffee✓]");
  });

  it("hears nothing more once closed", async () => {
    const cubit = manualCubit();
    await settle();
    const states = recordStates(cubit);
    await cubit.close();
    // Tries both sources the holder listened to: a new item for the user it was following, and a
    // change of user. Neither may produce a state or a log record after close.
    await repository.addShoppingListManualItem("Late", "u1");
    users.emit(u2);
    await settle();
    expect(states).toEqual([]);
    expect(logs.records).toHaveLength(0);
  });
});
