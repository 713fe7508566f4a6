// Number reading and kitchen-fraction printing for ingredient amounts.

/** Fraction values to their text, walked in this order; on equal distance the earlier wins. */
const fractionalMap: ReadonlyArray<readonly [number, string]> = [
  [0, ""],
  [1 / 2, "1/2"],
  [1 / 3, "1/3"],
  [2 / 3, "2/3"],
  [1 / 4, "1/4"],
  [3 / 4, "3/4"],
  [1 / 6, "1/6"],
  [5 / 6, "5/6"],
  [1 / 8, "1/8"],
  [3 / 8, "3/8"],
  [5 / 8, "5/8"],
  [7 / 8, "7/8"],
];

// Whole number, numerator, denominator; any non-digit text may surround and separate them.
const longFractionRegex = /^\D*([0-9]+)\D*([0-9]+)\D*\/\D*([0-9]+)\D*$/;
const shortFractionRegex = /^\D*([0-9]+)\D*\/\D*([0-9]+)\D*$/;
// Integer or decimal notation (optionally with an exponent), surrounding whitespace allowed.
const plainNumberRegex = /^\s*[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/;

/**
 * The amount `input` stands for: a number as it is, or text holding a plain number or a
 * fraction ("1 1/2", "1-1/2", "3/4"). Anything else, and anything that would read as an
 * infinite or undefined amount ("1/0", "1e999"), gives undefined.
 */
export function tryParseInputAsNum(input: unknown): number | undefined {
  if (typeof input === "number") return Number.isFinite(input) ? input : undefined;
  if (typeof input !== "string") return undefined;
  const n = plainNumberRegex.test(input) ? Number(input) : fromFractionalString(input);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

function fromFractionalString(text: string): number | undefined {
  const long = longFractionRegex.exec(text);
  if (long) return Number(long[1]) + Number(long[2]) / Number(long[3]);
  const short = shortFractionRegex.exec(text);
  if (short) return Number(short[1]) / Number(short[2]);
  return undefined;
}

/**
 * `x` as a whole number and the nearest kitchen fraction ("2 1/4", "3/4", "0"); never rounds
 * up to the next whole number. Undefined for 0 and for amounts that cannot be printed.
 */
export function tryParseNumToFractionalString(x: number): string | undefined {
  if (x === 0 || !Number.isFinite(x)) return undefined;
  const whole = Math.floor(x);
  const fraction = x - whole;
  let closest = fractionalMap[0];
  let closestDistance = Math.abs(fraction - closest[0]);
  for (const entry of fractionalMap) {
    const distance = Math.abs(fraction - entry[0]);
    if (distance < closestDistance) {
      closest = entry;
      closestDistance = distance;
    }
  }
  const text = closest[1];
  if (whole === 0) return text === "" ? "0" : text;
  // BigInt keeps every digit of large amounts instead of exponent notation.
  const wholeText = BigInt(whole).toString();
  return text === "" ? wholeText : `${wholeText} ${text}`;
}
