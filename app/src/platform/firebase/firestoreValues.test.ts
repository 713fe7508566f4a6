/*
 * Checks the conversion of field values between the app's kinds and the SDK's, in both directions.
 * One table of matching pairs is run twice: toSdkValue turns the app's value into the SDK's,
 * compared by sdkEqual, and fromSdkValue turns it back, compared by valuesEqual. The remaining
 * tests take the cases a pair cannot show, such as rounding, the limits of the time range and
 * kinds the app has no value for. An offline Firestore is opened first because references belong
 * to an instance, and the store on it supplies makeRef for reading them.
 */
import {
  Bytes,
  doc,
  type Firestore,
  GeoPoint,
  refEqual,
  DocumentReference as SdkDocumentReference,
  Timestamp as SdkTimestamp,
  vector,
} from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { valuesEqual } from "../../../../documents/valueOrder";
import { type DocumentValue, RefValue, Timestamp } from "../../../../documents/values";
import { DocumentStoreError } from "../../core/documentStore";
import { FirebaseDocumentReference, FirebaseDocumentStore } from "./firebaseDocumentStore";
import {
  fromSdkData,
  fromSdkTimestamp,
  fromSdkValue,
  toSdkTimestamp,
  toSdkValue,
} from "./firestoreValues";
import { type OfflineFirestore, offlineFirestore } from "./testFirebaseApp";

let offline: OfflineFirestore;
let firestore: Firestore;
let store: FirebaseDocumentStore;

beforeAll(async () => {
  offline = await offlineFirestore();
  firestore = offline.firestore;
  store = new FirebaseDocumentStore(firestore);
});

afterAll(() => offline.close());

/** Deep equality of SDK values: timestamps and references by their own equality. */
function sdkEqual(a: unknown, b: unknown): boolean {
  // Timestamps and references are tested before the general object branch, which would compare
  // their internal fields key by key.
  if (a instanceof SdkTimestamp) return b instanceof SdkTimestamp && a.isEqual(b);
  if (a instanceof SdkDocumentReference) return b instanceof SdkDocumentReference && refEqual(a, b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => sdkEqual(x, b[i]));
  }
  if (typeof a === "object" && a !== null) {
    // Without the array check an empty map would equal an empty list, since neither has keys.
    if (typeof b !== "object" || b === null || Array.isArray(b)) return false;
    const ak = Object.keys(a);
    const bk = Object.keys(b);
    const bm = b as Record<string, unknown>;
    // Equal key counts, plus each key of a being b's own, mean the key sets match. The own-key
    // test also tells a missing field from one holding undefined.
    return (
      ak.length === bk.length &&
      ak.every((k) => Object.hasOwn(bm, k) && sdkEqual((a as Record<string, unknown>)[k], bm[k]))
    );
  }
  // Unlike ===, this tells 0 from -0 and takes NaN as equal to itself.
  return Object.is(a, b);
}

const micros = (n: number) => Timestamp.fromMicrosecondsSinceEpoch(n);

function withProtoField(): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  // Plain assignment would reach the setter inherited from Object.prototype, which ignores a
  // number, and the map would stay empty. It must be enumerable for Object.keys to list it.
  Object.defineProperty(map, "__proto__", { value: 1, enumerable: true, writable: true });
  return map;
}

// [what, our value, the SDK's value for it (built lazily: references need the instance)]
const bothWays: [string, DocumentValue, () => unknown][] = [
  ["null", null, () => null],
  ["a boolean", false, () => false],
  ["a whole number", 42, () => 42],
  ["a fraction", -1.25, () => -1.25],
  ["text", "crème fraîche 😀", () => "crème fraîche 😀"],
  ["the epoch", micros(0), () => new SdkTimestamp(0, 0)],
  ["a time with microseconds", micros(1_500_000_250), () => new SdkTimestamp(1500, 250_000)],
  ["a microsecond before the epoch", micros(-1), () => new SdkTimestamp(-1, 999_999_000)],
  ["a time before the epoch", micros(-2_500_000), () => new SdkTimestamp(-3, 500_000_000)],
  ["a reference", new RefValue("recipes/r1"), () => doc(firestore, "recipes/r1")],
  ["a list of mixed kinds", [1, "a", { in: [true, null] }], () => [1, "a", { in: [true, null] }]],
  [
    "a map with a dotted field name, a time and a reference inside",
    { "a.b": 1, inner: { at: micros(7), plan: new RefValue("mealPlans/p") } },
    () => ({
      "a.b": 1,
      inner: { at: new SdkTimestamp(0, 7000), plan: doc(firestore, "mealPlans/p") },
    }),
  ],
  ["an empty map and list", { list: [], map: {} }, () => ({ list: [], map: {} })],
];

describe("value conversion", () => {
  // Times before the epoch round their seconds down, so the nanoseconds are never negative:
  // -2,500,000 microseconds become -3 seconds and 500,000,000 nanoseconds.
  it.each(bothWays)("writes %s in the SDK's kinds", (_, ours, sdk) => {
    expect(sdkEqual(toSdkValue(firestore, ours), sdk())).toBe(true);
  });

  it.each(bothWays)("reads %s back in ours", (_, ours, sdk) => {
    const read = fromSdkValue(sdk(), store.makeRef);
    expect(valuesEqual(read, ours)).toBe(true);
  });

  it("reads references as this store's references, which reach their documents", () => {
    const read = fromSdkData({ recipe: doc(firestore, "recipes/r9") }, store.makeRef);
    expect(read.recipe).toBeInstanceOf(FirebaseDocumentReference);
    const ref = read.recipe as FirebaseDocumentReference;
    expect([ref.path, ref.id]).toEqual(["recipes/r9", "r9"]);
  });

  it("keeps a field named __proto__ as an ordinary field both ways", () => {
    const written = toSdkValue(firestore, withProtoField() as DocumentValue) as object;
    expect(Object.keys(written)).toEqual(["__proto__"]);
    const read = fromSdkData(withProtoField(), store.makeRef);
    expect(Object.keys(read)).toEqual(["__proto__"]);
    // The field must be stored as data and must not replace the prototype of the map that was
    // read.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
  });

  it("drops nanoseconds below a microsecond, towards the past", () => {
    // 1,999 nanoseconds hold one whole microsecond, giving 2,000,001. In the next line -1,000,000
    // plus 999,999 gives -1, where rounding to the nearest would give 0.
    expect(fromSdkTimestamp(new SdkTimestamp(2, 1_999)).microsecondsSinceEpoch).toBe(2_000_001);
    expect(fromSdkTimestamp(new SdkTimestamp(-1, 999_999_999)).microsecondsSinceEpoch).toBe(-1);
  });

  it("keeps every microsecond on a round trip", () => {
    for (const n of [1, 999_999, 1_000_001, -999_999, -1_000_001, 1_766_000_000_123_456]) {
      expect(fromSdkTimestamp(toSdkTimestamp(micros(n))).microsecondsSinceEpoch).toBe(n);
    }
  });

  it("carries the earliest and latest times the app holds to the SDK exactly", () => {
    // The lowest value becomes -9,007,199,255 seconds and 259,009,000 nanoseconds. Those seconds
    // in microseconds lie just outside the safe integers, yet the number is even and so still
    // exact as a double, and the sum comes back unchanged.
    for (const n of [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]) {
      const sdk = toSdkTimestamp(micros(n));
      expect(sdk.nanoseconds % 1000).toBe(0);
      expect(fromSdkTimestamp(sdk).microsecondsSinceEpoch).toBe(n);
    }
  });

  it("fails with internal on a stored time beyond what the app holds", () => {
    const farFuture = new SdkTimestamp(253_402_300_799, 0); // 9999-12-31
    // About 2.5e17 microseconds, far above the safe limit of about 9.0e15, so the conversion
    // throws rather than return an inexact time.
    expect(() => fromSdkTimestamp(farFuture)).toThrow(
      expect.objectContaining({ code: "internal" }),
    );
  });

  it.each([
    ["bytes", () => Bytes.fromUint8Array(new Uint8Array([1, 2])), /bytes/],
    ["a geographic point", () => new GeoPoint(51.5, -0.1), /geographic point/],
    ["a vector", () => vector([1, 2]), /vector/],
  ])("fails with internal, naming the field, on %s", (_, foreign, kind) => {
    // The value that fails sits behind a sibling element that converts. The path reads
    // steps[1].blob only if the segments pushed for steps[0] and its field were popped again.
    const data = { steps: [{ ok: 1 }, { blob: foreign() }] };
    let failure: unknown;
    try {
      fromSdkData(data, store.makeRef);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(DocumentStoreError);
    expect((failure as DocumentStoreError).code).toBe("internal");
    expect((failure as Error).message).toMatch(kind);
    expect((failure as Error).message).toContain('"steps[1].blob"');
  });
});
