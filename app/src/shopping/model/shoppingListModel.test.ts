/*
 * Checks how stored documents become shopping list lines and manual items, and how those lines are
 * merged, sorted and grouped by aisle. Documents are faked as plain objects with an id and a data
 * function, so no store is needed. Reading is lenient about the aisle, which falls back to other
 * with a log record, and strict about names, units and ticks of the wrong kind, which throw. Logs
 * are captured afresh before each test because that record is the one sign that tells a fallback
 * from a genuine "Other".
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RecordFormatError } from "../../core/fieldReader";
import type { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { NumQuantity, StringQuantity } from "../../recipe/model/quantity";
import { captureLogs } from "../../recipe/testSupport";
import { loggedTexts } from "../testing/loggedErrors";
import { mergeShoppingListItems } from "./mergeShoppingListItems";
import { ShoppingList } from "./shoppingList";
import { ShoppingListItem, ShoppingListItemQuantity } from "./shoppingListItem";
import { ShoppingListManualItem } from "./shoppingListManualItem";
import { StoreCategory } from "./storeCategory";

let logs: MemoryCrashReporting;
beforeEach(() => {
  logs = captureLogs();
});

/**
 * The smallest object that fromSnapshot accepts; undefined data stands for a document that does
 * not exist.
 */
const snapshot = (id: string, data: Record<string, unknown> | undefined) => ({
  id,
  data: () => data,
});

/**
 * Builds a line with a single amount whose document id equals the line's own id, so after a merge
 * the quantities show which lines went into it.
 */
function item(
  id: string,
  name: string,
  storeCategory: StoreCategory = StoreCategory.other,
  isChecked = false,
): ShoppingListItem {
  return new ShoppingListItem({
    id,
    name,
    storeCategory,
    isChecked,
    quantities: [new ShoppingListItemQuantity(id, new NumQuantity(1, "", 1))],
  });
}

describe("StoreCategory.fromId", () => {
  it.each([
    ["Fruits & Veggies", StoreCategory.fruitsAndVeggies],
    ["Dairy & Protein", StoreCategory.diaryAndProtein],
    ["Grains & Canned Things", StoreCategory.grainsAndCannedThings],
    ["Other", StoreCategory.other],
  ])("reads the label %j without logging", (label, member) => {
    // Compared by identity: fromId returns the shared member itself, which lets aisles serve as
    // map keys when a list is grouped.
    expect(StoreCategory.fromId(label)).toBe(member);
    expect(member.label).toBe(label);
    expect(logs.records).toHaveLength(0);
  });

  // Only the exact label matches: other casing, part of a label, the member's own name, empty text
  // and a leading space all fall back, so nothing is trimmed or case-folded first.
  it.each(["dairy & protein", "Dairy", "diaryAndProtein", "", " Other"])(
    "gives other for %j and logs it once",
    (text) => {
      expect(StoreCategory.fromId(text)).toBe(StoreCategory.other);
      expect(loggedTexts(logs)).toEqual([`[ERROR] unexpected store category: ${text}`]);
    },
  );

  // This order is what the user sees, since mergeShoppingListItems sorts lines by the aisle's
  // index before anything else.
  it("lists the aisles in display order", () => {
    expect(StoreCategory.values.map((c) => c.name)).toEqual([
      "fruitsAndVeggies",
      "diaryAndProtein",
      "grainsAndCannedThings",
      "other",
    ]);
  });
});

describe("ShoppingListItem.fromSnapshot", () => {
  it("reads a line with its one amount for one serving", () => {
    const read = ShoppingListItem.fromSnapshot(
      snapshot("d1", {
        userId: "u1",
        name: "Milk",
        quantity: 1.5,
        quantityUnit: "cups",
        storeCategory: "Dairy & Protein",
        isChecked: true,
        recipes: ["r1"],
      }),
    );
    expect(read).toMatchObject({
      id: "d1",
      name: "Milk",
      storeCategory: StoreCategory.diaryAndProtein,
      isChecked: true,
    });
    expect(read.quantities).toHaveLength(1);
    const [amount] = read.quantities;
    expect(amount.documentId).toBe("d1");
    expect(amount.quantity).toBeInstanceOf(NumQuantity);
    // Stored amounts are already multiplied out and are read for one serving, so 1.5 stays 1.5 and
    // is displayed as "1 1/2".
    expect(amount.quantity.value).toBe(1.5);
    expect(amount.toString()).toBe("1 1/2 cups");
  });

  // The last column is the number of log records. A missing or null category is read as empty text
  // and 7 as "7"; neither is a label, so each is logged once, while a stored "Other" gives the
  // same aisle with no record.
  it.each([
    ["a missing category and tick", {}, StoreCategory.other, false, 1],
    ["a null category", { storeCategory: null }, StoreCategory.other, false, 1],
    ["a category that is not text", { storeCategory: 7 }, StoreCategory.other, false, 1],
    [
      "an unticked known category",
      { storeCategory: "Other", isChecked: false },
      StoreCategory.other,
      false,
      0,
    ],
  ])("reads %s", (_, extra, category, isChecked, logCount) => {
    const read = ShoppingListItem.fromSnapshot(
      snapshot("d1", { name: "Salt", quantity: 2, quantityUnit: "", ...extra }),
    );
    expect(read.storeCategory).toBe(category);
    expect(read.isChecked).toBe(isChecked);
    expect(logs.records).toHaveLength(logCount);
  });

  // An amount that is words rather than a number must survive unchanged, with the empty unit
  // accepted.
  it("keeps a text amount as text", () => {
    const read = ShoppingListItem.fromSnapshot(
      snapshot("d1", { name: "Salt", quantity: "to taste", quantityUnit: "" }),
    );
    expect(read.quantities[0].quantity).toBeInstanceOf(StringQuantity);
    expect(read.quantities[0].quantity.value).toBe("to taste");
  });

  // The unit has to be present even when there is none to show: an empty string is accepted in the
  // tests above, but a missing field is refused. A missing tick reads as false, whereas one of
  // another type fails.
  it.each([
    ["no name", { quantity: 1, quantityUnit: "g" }],
    ["a name that is not text", { name: 3, quantity: 1, quantityUnit: "g" }],
    ["no unit", { name: "Rice", quantity: 1 }],
    [
      "a tick that is not a flag",
      { name: "Rice", quantity: 1, quantityUnit: "g", isChecked: "yes" },
    ],
  ])("refuses a document with %s", (_, data) => {
    expect(() => ShoppingListItem.fromSnapshot(snapshot("bad", data))).toThrow(RecordFormatError);
  });

  it("refuses a document that does not exist", () => {
    expect(() => ShoppingListItem.fromSnapshot(snapshot("gone", undefined))).toThrow(
      RecordFormatError,
    );
  });
});

describe("ShoppingListManualItem.fromSnapshot", () => {
  // A document without a checked field reads as unticked.
  it.each([
    [{ text: "Bin bags", checked: true }, true],
    [{ text: "Bin bags" }, false],
  ])("reads %j", (data, checked) => {
    expect(ShoppingListManualItem.fromSnapshot(snapshot("m1", data))).toEqual(
      new ShoppingListManualItem("m1", "Bin bags", checked),
    );
  });

  // In turn: no text, a text that is a number, and a tick that is a string. Each must throw
  // instead of being converted.
  it.each([[{ checked: false }], [{ text: 5 }], [{ text: "x", checked: "no" }]])(
    "refuses %j",
    (data) => {
      expect(() => ShoppingListManualItem.fromSnapshot(snapshot("m1", data))).toThrow(
        RecordFormatError,
      );
    },
  );
});

describe("ShoppingList", () => {
  it("groups by aisle in the order aisles are first met", () => {
    const list = ShoppingList.fromItems([
      item("a", "Salt", StoreCategory.other),
      item("b", "Apple", StoreCategory.fruitsAndVeggies),
      item("c", "Foil", StoreCategory.other),
    ]);
    expect([...list.itemsByCategory.keys()]).toEqual([
      StoreCategory.other,
      StoreCategory.fruitsAndVeggies,
    ]);
    expect(list.itemsByCategory.get(StoreCategory.other)?.map((i) => i.id)).toEqual(["a", "c"]);
    // Flattening follows the aisles, not the input: Salt and Foil share the aisle met first, so
    // the order a, b, c becomes a, c, b.
    expect(list.items.map((i) => i.id)).toEqual(["a", "c", "b"]);
  });

  it("counts lines over every aisle", () => {
    const list = ShoppingList.fromItems([
      item("a", "A", StoreCategory.other),
      item("b", "B", StoreCategory.other),
      item("c", "C", StoreCategory.diaryAndProtein),
      item("d", "D", StoreCategory.diaryAndProtein),
      item("e", "E", StoreCategory.diaryAndProtein),
    ]);
    // Two lines in one aisle and three in another add up to 5; a list without items has no aisles
    // and counts 0.
    expect(list.totalItemsCount).toBe(5);
    expect(ShoppingList.fromItems([]).totalItemsCount).toBe(0);
  });
});

describe("mergeShoppingListItems", () => {
  it("merges exact names, keeping the first document's id, aisle and tick", () => {
    // Names are compared exactly, so "onion" stays a line of its own. The third document joins the
    // first and adds its amount, but its different aisle and its tick are dropped.
    const merged = mergeShoppingListItems([
      item("d1", "Onion", StoreCategory.fruitsAndVeggies, false),
      item("d2", "onion", StoreCategory.fruitsAndVeggies, false),
      item("d3", "Onion", StoreCategory.other, true),
    ]);
    expect(merged.map((i) => [i.id, i.name, i.quantities.map((q) => q.documentId)])).toEqual([
      ["d1", "Onion", ["d1", "d3"]],
      ["d2", "onion", ["d2"]],
    ]);
    expect(merged[0].storeCategory).toBe(StoreCategory.fruitsAndVeggies);
    expect(merged[0].isChecked).toBe(false);
  });

  it("sorts by aisle, unticked first, then by code unit", () => {
    // Aisle outranks tick, so the ticked Milk still comes before the unticked Rice. Within Other
    // the unticked Zucchini and apple lead, and the ticked Aioli and Bread follow. "Zucchini"
    // precedes "apple" because the code unit of "Z" (90) is lower than that of "a" (97); a
    // locale-aware comparison would swap them.
    const merged = mergeShoppingListItems([
      item("1", "apple", StoreCategory.other),
      item("2", "Bread", StoreCategory.other, true),
      item("3", "Zucchini", StoreCategory.other),
      item("4", "Milk", StoreCategory.diaryAndProtein, true),
      item("5", "Kale", StoreCategory.fruitsAndVeggies),
      item("6", "Aioli", StoreCategory.other, true),
      item("7", "Rice", StoreCategory.grainsAndCannedThings),
    ]);
    expect(merged.map((i) => i.name)).toEqual([
      "Kale",
      "Milk",
      "Rice",
      "Zucchini",
      "apple",
      "Aioli",
      "Bread",
    ]);
  });
});
