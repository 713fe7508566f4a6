/*
 * Checks quantities by properties that must hold for whatever input comes up, not by listed
 * results. Both tests draw from one module-level generator, so the values the second one sees
 * depend on how many draws the first has made. The first test also counts the readable amounts, so
 * that a run with too few of them fails instead of passing on free text alone.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../common/testing/seededRandom";
import { tryParseInputAsNum, tryParseNumToFractionalString } from "./numbers";
import { NumQuantity, Quantity, StringQuantity } from "./quantity";

// Random stored amounts through reading, scaling and printing: nothing may escape, every number
// read is finite, and every printed amount is a kitchen fraction.

const ITERATIONS = 6000;
/**
 * The fixed seed repeats the same sequence on each run, which makes a failure reproducible; adding
 * or removing a draw shifts the ones after it.
 */
const random = new SeededRandom(0xf00d_5eed);

const AMOUNT_CHARS = "0123456789 /-.+eE,½¼¾abc";
const NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  1e-300,
  5e-324,
  1e21,
  1e308,
  Number.MAX_VALUE,
  Number.NaN,
  Infinity,
  -Infinity,
];

function randomAmount(): unknown {
  // Draws above 6 share the default branch, so text over the amount alphabet gets more weight than
  // the other kinds.
  switch (random.int(0, 9)) {
    case 0:
      return random.pick([undefined, null, true, false, {}, [], ["1"], { n: 1 }]);
    case 1:
      return random.pick(NUMBERS);
    case 2:
      return (random.next() - 0.5) * 10 ** random.int(-6, 12);
    case 3:
      return random.codeUnits(random.int(0, 12));
    case 4:
      // Long runs of digits and blanks, the worst case for the fraction patterns.
      return random.text(random.int(100, 400), "1 ");
    // The denominator can be 0: "5 3/0" matches the fraction pattern but sums to Infinity, so it
    // has to read as no number.
    case 5:
      return `${random.int(0, 99)} ${random.int(0, 99)}/${random.int(0, 99)}`;
    case 6:
      return `${random.int(0, 9)}${random.pick(["", " ", "-", " and "])}${random.int(0, 9)}/${random.int(0, 12)} ${random.pick(["cup", "tbsp", ""])}`;
    default:
      return random.text(random.int(0, 16), AMOUNT_CHARS);
  }
}

/**
 * One digit on each side of the slash is enough, because the fraction table has no larger
 * numerator or denominator than 8.
 */
const FRACTION_TEXT = /^(?:-?\d+(?: \d\/\d)?|\d\/\d)$/;

describe("quantities from random amounts", () => {
  it(`reads, scales and prints ${ITERATIONS} amounts without a failure`, () => {
    let numbers = 0;
    for (let i = 0; i < ITERATIONS; i++) {
      const raw = randomAmount();
      // Zero takes the undivided path in parse, while NaN turns a readable amount into NaN, which
      // prints as empty text.
      const servings = random.pick([0, 1, 2, 4, random.int(-3, 50), 0.5, Number.NaN]);
      const serves = random.pick([0, 1, 3, 6, random.int(-3, 100), Infinity]);
      const unit = random.pick(["", "cup", "g", random.text(3, "xyz ")]);
      let quantity: Quantity;
      let printed: string;
      try {
        const n = tryParseInputAsNum(raw);
        if (n !== undefined) {
          numbers++;
          expect(Number.isFinite(n)).toBe(true);
        }
        quantity = Quantity.parse(raw, unit, servings).withServes(serves);
        printed = quantity.toString();
      } catch (error) {
        // Adds the raw input and both counts, since the bare error would not tell which iteration
        // failed.
        throw new Error(`failed for ${String(raw)} (${servings} → ${serves}): ${String(error)}`);
      }
      expect(typeof printed).toBe("string");
      if (quantity instanceof StringQuantity) expect(printed).toBe(`${quantity.quantity} ${unit}`);
      if (quantity instanceof NumQuantity) {
        const text = tryParseNumToFractionalString(quantity.value);
        // Undefined here means the scaled amount is 0 or not finite. MAX_VALUE stored for 1
        // serving and shown for 3, for example, overflows to Infinity.
        if (text !== undefined) {
          expect(text).toMatch(FRACTION_TEXT);
          expect(printed).toBe(unit === "" ? text : `${text} ${unit}`);
        }
      }
    }
    // Enough of the inputs are amounts for the run to exercise the scaling.
    expect(numbers).toBeGreaterThan(ITERATIONS / 4);
  });

  it("prints any finite number as a kitchen fraction or nothing", () => {
    for (let i = 0; i < ITERATIONS; i++) {
      // The listed edge values get their own share because random magnitudes would hardly ever hit
      // 0 or a non-finite number.
      const x = random.chance(0.1)
        ? random.pick(NUMBERS)
        : (random.next() - 0.5) * 10 ** random.int(-8, 16);
      const text = tryParseNumToFractionalString(x);
      if (text !== undefined) expect(text).toMatch(FRACTION_TEXT);
      // Negative zero is covered too, as -0 === 0 holds.
      if (!Number.isFinite(x) || x === 0) expect(text).toBeUndefined();
    }
  });
});
