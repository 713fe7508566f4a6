import { DocumentStoreError } from "../../documents/documentErrors";
import { MAX_INDEXED_KEY_LENGTH } from "./fieldIndex";

/** One key per value the field index would hold for this JSON scalar; undefined otherwise. */
function scalarKeyOf(value: unknown): string | undefined {
  if (value === null) return "z";
  if (typeof value === "boolean") return value ? "b1" : "b0";
  if (typeof value === "number")
    return Number.isFinite(value) ? `n${value === 0 ? 0 : value}` : undefined;
  // The index keeps texts whose key ("s:" and the text) fits its longest key.
  if (typeof value === "string" && value.length + 2 <= MAX_INDEXED_KEY_LENGTH) return `s${value}`;
  // Maps and typed values (times, references) are left to the exact count after decoding.
  return undefined;
}

/** At least how many indexed values this write data gives its document. */
function indexedAtLeast(data: Record<string, unknown>): number {
  let count = 0;
  for (const [field, value] of Object.entries(data)) {
    if (field.includes(".")) continue;
    if (Array.isArray(value)) {
      const seen = new Set<string>();
      for (const element of value) {
        const key = scalarKeyOf(element);
        if (key !== undefined) seen.add(key);
      }
      count += seen.size;
    } else if (scalarKeyOf(value) !== undefined) {
      count += 1;
    }
  }
  return count;
}

/**
 * Refuses, from the request's JSON before it is decoded, a commit with a write whose data alone
 * gives its document more indexed values than a document may hold. It counts only what surely
 * is indexed, so it never refuses what the exact check inside the commit would take; it spares
 * the work of decoding and applying a commit that is far too heavy.
 */
export function refuseOverIndexed(writes: unknown, maxPerDocument: number): void {
  if (!Array.isArray(writes)) return;
  writes.forEach((write, i) => {
    const data = (write as { data?: unknown } | null)?.data;
    if (typeof data !== "object" || data === null || Array.isArray(data)) return;
    const count = indexedAtLeast(data as Record<string, unknown>);
    if (count > maxPerDocument) {
      throw new DocumentStoreError(
        "invalid-argument",
        `write ${i + 1} would give its document at least ${count} indexed values (fields and list elements); at most ${maxPerDocument} are allowed`,
      );
    }
  });
}
