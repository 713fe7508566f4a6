/*
 * Tests the logic behind the shopping list screen without rendering anything: the amount text of a
 * merged line, the decisions of the manual item editor and the order of the rows. The line helper
 * builds list items from short tuples, and describeRows turns a layout back into plain strings, so
 * expected results read like the screen from top to bottom. The editor cases go through its three
 * moments, which are change, done and focus loss.
 */
import { describe, expect, it } from "vitest";
import { Quantity } from "../../recipe/model/quantity";
import { ShoppingList } from "../model/shoppingList";
import { ShoppingListItem, ShoppingListItemQuantity } from "../model/shoppingListItem";
import { ShoppingListManualItem } from "../model/shoppingListManualItem";
import { StoreCategory } from "../model/storeCategory";
import {
  EDITOR_MARKER,
  editOnBlur,
  editOnChange,
  editOnDone,
  initialEditorText,
} from "./manualItemEditor";
import { layOutShoppingList, type ShoppingListRow } from "./shoppingListRows";
import { quantityText } from "./shoppingQuantities";

/** A merged line: each amount as stored (for one serving), text amounts as text. */
function line(
  name: string,
  amounts: readonly (readonly [number | string, string])[],
  options: { category?: StoreCategory; checked?: boolean; id?: string } = {},
): ShoppingListItem {
  // The name doubles as the id, so two lines of the same name in one list need explicit ids to
  // keep their row keys apart.
  const id = options.id ?? name;
  return new ShoppingListItem({
    id,
    name,
    storeCategory: options.category ?? StoreCategory.other,
    quantities: amounts.map(
      ([qty, unit], i) => new ShoppingListItemQuantity(`${id}-${i}`, Quantity.parse(qty, unit, 1)),
    ),
    isChecked: options.checked ?? false,
  });
}

describe("quantityText", () => {
  // In the Flour case 200 g and 1 cup are pushed first; 100 g then finds the entry at index 0, and
  // 200 + 100 = 300 replaces it there, which keeps g ahead of cup. Milk gives 1 1/2 + 3/4 = 2 1/4.
  // The two handfuls stay separate because free text is not added up. Salt and salt differ because
  // the name check is case-sensitive.
  it.each([
    [
      "sums per unit, in first-met order",
      line("Flour", [
        [200, "g"],
        [1, "cup"],
        [100, "g"],
      ]),
      "300 g + 1 cup",
    ],
    [
      "adds fractions as kitchen fractions",
      line("Milk", [
        ["1 1/2", "cup"],
        ["3/4", "cup"],
      ]),
      "2 1/4 cup",
    ],
    [
      "keeps units that differ only in case apart",
      line("Oil", [
        [1, "tbsp"],
        [2, "Tbsp"],
      ]),
      "1 tbsp + 2 Tbsp",
    ],
    [
      "keeps free text as it is",
      line("Basil", [
        ["a handful", ""],
        [2, "sprig"],
        ["a handful", ""],
      ]),
      "a handful + 2 sprig + a handful",
    ],
    [
      "shows nothing for Salt",
      line("Salt", [
        [1, "tsp"],
        [2, "tsp"],
      ]),
      "",
    ],
    ["shows nothing for Pepper", line("Pepper", [[1, "pinch"]]), ""],
    [
      "shows amounts for salt in lower case",
      line("salt", [
        [1, "tsp"],
        [2, "tsp"],
      ]),
      "3 tsp",
    ],
    ["drops an amount that sums to nothing", line("Water", [[0, "cup"]]), ""],
  ])("%s", (_, item, text) => {
    // An empty result can arise in two ways: Salt and Pepper return no quantities at all, while 0
    // cup stays in the calculated list and is dropped when its text turns out blank.
    expect(quantityText(item)).toBe(text);
  });
});

describe("the manual item editor", () => {
  it("starts with the invisible marker before the text", () => {
    expect(initialEditorText("Milk")).toBe(`${EDITOR_MARKER}Milk`);
  });

  // Erasing the visible text leaves the marker behind, so nothing happens yet. One more erase
  // removes the marker, and that truly empty value is what asks for deletion. Without the marker
  // an already empty field would have nothing left to erase and would report no change.
  it.each([
    ["the visible text erased", EDITOR_MARKER, { kind: "none" }],
    ["erased once more: truly empty", "", { kind: "delete" }],
    ["typing", `${EDITOR_MARKER}Mil`, { kind: "none" }],
  ])("a change: %s", (_, value, edit) => {
    expect(editOnChange(value)).toEqual(edit);
  });

  // Done receives the field's value but not the stored text, so it cannot tell whether anything
  // changed; non-blank text gives an update and blank text a delete. The marker is removed
  // wherever it stands, since the cursor can be placed before it.
  it.each([
    [
      "stores the text exactly, marker removed",
      `${EDITOR_MARKER}Milk 2L`,
      { kind: "update", text: "Milk 2L" },
    ],
    ["trims blanks", `${EDITOR_MARKER}  eggs \n`, { kind: "update", text: "eggs" }],
    ["deletes when only the marker is left", EDITOR_MARKER, { kind: "delete" }],
    ["deletes when only blanks are left", `${EDITOR_MARKER}   `, { kind: "delete" }],
    ["reads text whose marker was erased", "Milk", { kind: "update", text: "Milk" }],
    [
      "drops a marker left inside the text",
      `Oat ${EDITOR_MARKER}milk`,
      { kind: "update", text: "Oat milk" },
    ],
  ])("done %s", (_, value, edit) => {
    expect(editOnDone(value)).toEqual(edit);
  });

  // Focus loss also receives the stored text, here "Milk", and can therefore answer "none" when
  // the field still holds it. A field left with just the marker is deleted.
  it.each([
    ["only the marker: deletes", EDITOR_MARKER, { kind: "delete" }],
    ["unchanged text: nothing", `${EDITOR_MARKER}Milk`, { kind: "none" }],
    [
      "changed text: keeps the edit",
      `${EDITOR_MARKER}Oat milk`,
      { kind: "update", text: "Oat milk" },
    ],
  ])("a focus loss with %s", (_, value, edit) => {
    expect(editOnBlur(value, "Milk")).toEqual(edit);
  });
});

/**
 * Writes rows as short strings: "#" for a heading and "[x]" for something ticked. A manual row
 * gets "[x]" without a look at its flag, because the layout puts open manual items in a separate
 * array.
 */
function describeRows(rows: readonly ShoppingListRow[]): string[] {
  return rows.map((row) => {
    switch (row.kind) {
      case "heading":
        return `# ${row.label}`;
      case "checkedHeading":
        return "# Checked Items";
      case "item":
        return row.item.isChecked ? `[x] ${row.item.name}` : row.item.name;
      default:
        return `[x] ${row.manualItem.text}`;
    }
  });
}

describe("layOutShoppingList", () => {
  const fruit = StoreCategory.fruitsAndVeggies;
  const dairy = StoreCategory.diaryAndProtein;

  // The input order is mixed on purpose. Eggs comes before Kale in the input, yet Kale ends up
  // first among the ticked lines because they are collected category by category, fruit before
  // dairy. Foil precedes both, as ticked manual items lead that section.
  it("puts categories in display order and everything ticked at the end", () => {
    const list = ShoppingList.fromItems([
      line("Rice", [[1, "cup"]], { category: StoreCategory.grainsAndCannedThings }),
      line("Eggs", [[2, ""]], { category: dairy, checked: true }),
      line("Apple", [[2, ""]], { category: fruit }),
      line("Milk", [[1, "cup"]], { category: dairy }),
      line("Kale", [[1, "bunch"]], { category: fruit, checked: true }),
    ]);
    const manual = [
      new ShoppingListManualItem("m1", "Coffee", false),
      new ShoppingListManualItem("m2", "Foil", true),
    ];
    const layout = layOutShoppingList(list, manual);
    expect(layout.isEmpty).toBe(false);
    expect(layout.openManualItems.map((m) => m.text)).toEqual(["Coffee"]);
    expect(describeRows(layout.rows)).toEqual([
      "# Fruits & Veggies",
      "Apple",
      "# Dairy & Protein",
      "Milk",
      "# Grains & Canned Things",
      "Rice",
      "# Checked Items",
      "[x] Foil",
      "[x] Kale",
      "[x] Eggs",
    ]);
  });

  // Apple is the one fruit line and it is ticked, so the fruit category has no open lines and gets
  // no heading, but Apple is still collected for the end.
  it("hides the heading of a category whose lines are all ticked", () => {
    const list = ShoppingList.fromItems([
      line("Apple", [[2, ""]], { category: fruit, checked: true }),
      line("Milk", [[1, "cup"]], { category: dairy }),
    ]);
    expect(describeRows(layOutShoppingList(list, []).rows)).toEqual([
      "# Dairy & Protein",
      "Milk",
      "# Checked Items",
      "[x] Apple",
    ]);
  });

  // The rows are empty while isEmpty is false, so the screen shows the input with Coffee and no
  // empty-state message.
  it("shows only the manual items, without headings, when the list has no lines", () => {
    const layout = layOutShoppingList(ShoppingList.empty, [
      new ShoppingListManualItem("m1", "Coffee", false),
    ]);
    expect(layout.isEmpty).toBe(false);
    expect(layout.openManualItems.map((m) => m.text)).toEqual(["Coffee"]);
    expect(layout.rows).toEqual([]);
  });

  // Both arrays come back empty rather than undefined, which lets the screen map over them without
  // a check.
  it("is empty with no lines and no manual items", () => {
    expect(layOutShoppingList(ShoppingList.empty, [])).toEqual({
      isEmpty: true,
      openManualItems: [],
      rows: [],
    });
  });

  // The empty check counts manual items whether ticked or not; counting just the open ones would
  // show the empty state here and hide the ticked Coffee.
  it("is not empty when every manual item is ticked", () => {
    const layout = layOutShoppingList(ShoppingList.empty, [
      new ShoppingListManualItem("m1", "Coffee", true),
    ]);
    expect(layout.isEmpty).toBe(false);
    expect(describeRows(layout.rows)).toEqual(["# Checked Items", "[x] Coffee"]);
  });
});
