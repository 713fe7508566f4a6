function requireFinite(name: string, value: number): void {
  if (!Number.isFinite(value)) throw new RangeError(`${name}: ${value} is not a finite number`);
}

/**
 * `x` rounded to the nearest half, halves away from zero, as text: "2" for a whole result,
 * "1.5" otherwise.
 */
export function roundToHalf(x: number): string {
  requireFinite("roundToHalf", x);
  const doubled = x * 2;
  const rounded = Math.sign(doubled) * Math.round(Math.abs(doubled));
  const half = rounded / 2;
  // Adding 0 turns -0 into 0.
  return Number.isInteger(half) ? String(half + 0) : half.toFixed(1);
}

/** A count and its noun, singular for exactly one (or minus one): "1 serving", "2 servings". */
export function countText(
  count: number | string,
  singular: string,
  plural = `${singular}s`,
): string {
  return `${count} ${Math.abs(Number(count)) === 1 ? singular : plural}`;
}

/** A cooking time: "45 Mins" below an hour, otherwise hours to the half, "1.5 Hrs". */
export function toDurationString(minutes: number): string {
  requireFinite("toDurationString", minutes);
  if (minutes >= 60) return countText(roundToHalf(minutes / 60), "Hr", "Hrs");
  return countText(minutes, "Min", "Mins");
}
