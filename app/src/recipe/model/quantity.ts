import { tryParseInputAsNum, tryParseNumToFractionalString } from "./numbers";

/** An ingredient amount: a number scaled by servings, or free text shown as stored. */
export abstract class Quantity {
  abstract readonly quantity: number | string;
  abstract readonly quantityUnit: string;
  abstract readonly servings: number;
  /** The amount to show: for a number, the per-serving amount times `servings`. */
  abstract get value(): number | string;
  abstract withServes(serves: number): Quantity;
  abstract toString(): string;

  /**
   * Reads a stored amount (`raw`) given for `servings` servings. A readable number becomes a
   * per-serving `NumQuantity`; anything else a `StringQuantity` of its text.
   */
  static parse(raw: unknown, quantityUnit: string, servings: number): Quantity {
    const n = tryParseInputAsNum(raw);
    if (n === undefined) return new StringQuantity(rawText(raw), quantityUnit);
    // A zero servings count would make the amount infinite: keep it unscaled instead, which
    // is also what `value` shows for zero servings.
    return new NumQuantity(servings === 0 ? n : n / servings, quantityUnit, servings);
  }
}

function rawText(raw: unknown): string {
  if (typeof raw === "string") return raw;
  if (typeof raw === "number" || typeof raw === "boolean") return String(raw);
  return "";
}

export class NumQuantity extends Quantity {
  /**
   * @param quantity the amount for one serving
   * @param servings the number of servings the amount is currently scaled to
   */
  constructor(
    readonly quantity: number,
    readonly quantityUnit: string,
    readonly servings: number,
  ) {
    super();
  }

  override get value(): number {
    return this.servings !== 0 ? this.quantity * this.servings : this.quantity;
  }

  override withServes(serves: number): NumQuantity {
    return new NumQuantity(this.quantity, this.quantityUnit, serves);
  }

  /** "2 1/4 cup"; empty text (no unit either) when the amount is 0. */
  override toString(): string {
    const text = tryParseNumToFractionalString(this.value);
    if (text === undefined) return "";
    return this.quantityUnit === "" ? text : `${text} ${this.quantityUnit}`;
  }
}

export class StringQuantity extends Quantity {
  readonly servings = 1;

  constructor(
    readonly quantity: string,
    readonly quantityUnit: string,
  ) {
    super();
  }

  override get value(): string {
    return this.quantity;
  }

  /** Free text is never scaled. */
  override withServes(_serves: number): StringQuantity {
    return this;
  }

  /** Text, one space, unit; the space is kept even without a unit. */
  override toString(): string {
    return `${this.quantity} ${this.quantityUnit}`;
  }
}
