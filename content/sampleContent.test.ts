/*
 * Builds the sample content for one fixed local date and checks its documents, remote
 * configuration and media files against the rules a reader of them depends on. Small re-creations
 * of how the app reads amounts, orders ingredient lines and places plans in weeks act as the
 * yardstick, so the content is judged by what a user would see. The suites share the documents
 * built at module level and look up references by path. The test of seed times builds its own
 * content under several time zones, and the media suite follows the collected addresses to files
 * on disk.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { checkCollectionName, checkDocumentId, parseDocumentPath } from "../documents/paths";
import { runQuery } from "../documents/queryMatch";
import { checkDocumentData } from "../documents/valueCheck";
import { sameDocument } from "../documents/valueOrder";
import { type DocumentData, type DocumentValue, RefValue, Timestamp } from "../documents/values";
import { decodeDocumentData, encodeDocumentData, parseWireJson } from "../documents/wireCodec";
import { DAY_LABELS, MEAL_TYPE_LABELS, STORE_CATEGORY_LABELS } from "./contentTypes";
import { archivePlans } from "./mealPlans";
import { MEDIA_PREFIX, PHOTO_WIDTHS, photoVariantPath } from "./mediaPaths";
import { buildSampleContent, type SeedDocument, samplePlanIds } from "./sampleContent";
import { SAMPLE_MEDIA_DIR } from "./sampleMedia";
import { jpegSize } from "./tools/jpegSize";

const MEDIA_DIR = SAMPLE_MEDIA_DIR;
/**
 * A fixed 24 hours, not a calendar day: adding it across a clock change moves the local time of
 * day by the size of that change.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Months count from zero here, so this is Wednesday 14 May 2025 at 10:30 local time.
 */
const content = buildSampleContent(new Date(2025, 4, 14, 10, 30));
const docs = content.documents;
/**
 * Filtering keeps the build order, which the ingredient order test relies on.
 */
const inCollection = (name: string) => docs.filter((d) => d.collection === name);
/**
 * The keys have the same "collection/id" form as the path of a RefValue, so a reference can be
 * looked up directly.
 */
const byPath = new Map<string, SeedDocument>(
  docs.map((d) => [`${d.collection}/${d.id}`, d] as const),
);

/**
 * These three helpers cast without checking anything at run time; a missing field comes back as
 * undefined, whatever the declared type says.
 */
const text = (data: DocumentData, key: string) => data[key] as string;
const ref = (data: DocumentData, key: string) => data[key] as RefValue;
const texts = (data: DocumentData, key: string) => data[key] as string[];

/**
 * Visits a container before its contents: for { a: [1, 2] } the visitor gets the map, the list, 1
 * and then 2. Timestamp and RefValue are objects too, but count as single values, so the visitor
 * sees them whole and never their inner fields.
 */
function allValues(value: DocumentValue, visit: (v: DocumentValue) => void): void {
  visit(value);
  if (Array.isArray(value)) for (const v of value) allValues(v, visit);
  else if (
    value !== null &&
    typeof value === "object" &&
    !(value instanceof Timestamp) &&
    !(value instanceof RefValue)
  ) {
    for (const v of Object.values(value)) allValues(v, visit);
  }
}

// ---- how the app reads amounts, kept here in miniature ----

const LONG_FRACTION = /^\D*([0-9]+)\D*([0-9]+)\D*\/\D*([0-9]+)\D*$/;
/**
 * Needs one run of digits on each side of the slash. It is tried after LONG_FRACTION, which needs
 * two runs before the slash and therefore fails on "1/2".
 */
const SHORT_FRACTION = /^\D*([0-9]+)\D*\/\D*([0-9]+)\D*$/;
/**
 * Fractional parts only. The first entry, with empty text, stands for a whole number, and there is
 * no entry for 1, so nothing rounds up to the next whole.
 */
const FRACTIONS: [number, string][] = [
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

/**
 * Returns numbers as they are, then tries the text as a plain number, a mixed fraction and a
 * simple fraction, in that order. Undefined means free text such as "to taste".
 */
function appAmount(raw: DocumentValue): number | undefined {
  if (typeof raw === "number") return raw;
  if (typeof raw !== "string") return undefined;
  const trimmed = raw.trim();
  // The pattern is anchored at both ends, so "2.5" is read as a number while "2 cups" falls
  // through and, having no slash, ends as undefined.
  if (/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return Number(trimmed);
  // Trying the long form first decides how a numerator of several digits is read: backtracking
  // splits "10/3" into 1, 0 and 3, giving 1 + 0/3 = 1. The short form would have given 10/3.
  const long = LONG_FRACTION.exec(raw);
  if (long) return Number(long[1]) + Number(long[2]) / Number(long[3]);
  const short = SHORT_FRACTION.exec(raw);
  if (short) return Number(short[1]) / Number(short[2]);
  return undefined;
}

/** The amount a cook means by a text written in one of the forms the content allows. */
function intendedAmount(raw: string): number | undefined {
  // Unlike the app's patterns, these keep the digits before a slash together and allow just one
  // space or hyphen after the whole part. Anything else, "1.5" included, gives undefined, which
  // the amounts test refuses for a text with digits.
  let m = /^(\d+)$/.exec(raw);
  if (m) return Number(m[1]);
  m = /^(\d+)\/(\d+)$/.exec(raw);
  if (m) return Number(m[1]) / Number(m[2]);
  m = /^(\d+)[ -](\d+)\/(\d+)$/.exec(raw);
  if (m) return Number(m[1]) + Number(m[2]) / Number(m[3]);
  return undefined;
}

/** The value the app's kitchen-fraction text stands for (whole part plus nearest table entry). */
function printedValue(x: number): number {
  const whole = Math.floor(x);
  // Starting from zero with a strict comparison keeps the earlier entry on a tie. For 1.34 the
  // whole part is 1 and the rest 0.34 lies nearest 1/3, giving about 1.333; for 2.97 the nearest
  // entry is 7/8, giving 2.875.
  let best = FRACTIONS[0];
  for (const entry of FRACTIONS) {
    if (Math.abs(entry[0] - (x - whole)) < Math.abs(best[0] - (x - whole))) best = entry;
  }
  return whole + best[0];
}

describe("intendedAmount and appAmount agree on the forms cooks write", () => {
  it.each([
    ["2", 2],
    ["1/2", 0.5],
    ["1 1/2", 1.5],
    ["1-1/2", 1.5],
    ["2 3/4", 2.75],
  ])("%s", (raw, value) => {
    // Compared to ten decimals because sums and quotients of fractions need not be exact in binary
    // floating point.
    expect(intendedAmount(raw)).toBeCloseTo(value, 10);
    expect(appAmount(raw)).toBeCloseTo(value, 10);
  });

  it("catches digits the app splits differently", () => {
    // Written together before the slash, the app reads 12/3 as 1 2/3, not 4.
    expect(intendedAmount("12/3")).toBe(4);
    expect(appAmount("12/3")).toBeCloseTo(5 / 3, 10);
  });
});

// ---- how the app orders a recipe's ingredient lines ----

function displayOrder(lines: readonly DocumentData[]): string[] {
  // The text "null" counts as having no primer, just like a missing field, so such lines are shown
  // among the plain ones.
  const primerOf = (d: DocumentData) => {
    const p = d.primer;
    return typeof p === "string" && p !== "null" ? p : undefined;
  };
  // A line without a position sorts last: positions 1, 2 and none come out in that order. The
  // builder leaves the position out only for the last line of a run, so the written order
  // survives.
  const position = (d: DocumentData) => (typeof d.position === "number" ? d.position : 99999);
  const byPosition = (a: DocumentData, b: DocumentData) => position(a) - position(b);
  // The filter returns a new array, so sorting it leaves the caller's lines in their order.
  const plain = lines
    .filter((d) => d.isSubgroup !== true && primerOf(d) === undefined)
    .sort(byPosition);
  const headings = lines.filter((d) => d.isSubgroup === true).sort(byPosition);
  const result = plain.map((d) => text(d, "name"));
  for (const heading of headings) {
    // The mark keeps a heading distinct from an ingredient of the same name; the order test writes
    // its expected list with the same mark.
    result.push(`# ${text(heading, "name")}`);
    // Lines join a heading by name, not by id. Two headings with the same name in one recipe would
    // each show the lines of both, and a line whose primer matches no heading would not be shown
    // at all; either would make the order test fail.
    const group = lines.filter(
      (d) => d.isSubgroup !== true && primerOf(d) === text(heading, "name"),
    );
    result.push(...group.sort(byPosition).map((d) => text(d, "name")));
  }
  return result;
}

describe("documents", () => {
  it("have valid, unique ids in known collections", () => {
    const known = [
      "recipes",
      "ingredients",
      "steps",
      "ingredientLibrary",
      "mealPlans",
      "mealPlanRecipes",
    ];
    // Uniqueness is judged on collection and id together, so the same id may occur in two
    // collections.
    const seen = new Set<string>();
    for (const doc of docs) {
      expect(known).toContain(doc.collection);
      expect(() => checkCollectionName(doc.collection)).not.toThrow();
      expect(() => checkDocumentId(doc.id)).not.toThrow();
      const path = `${doc.collection}/${doc.id}`;
      expect(seen.has(path), `duplicate ${path}`).toBe(false);
      seen.add(path);
    }
  });

  it("hold only storable value kinds and survive the wire codec unchanged", () => {
    for (const doc of docs) {
      expect(() => checkDocumentData(doc.data), doc.id).not.toThrow();
      // The trip goes through real JSON text, so a value lost in serialising shows up as well as
      // one changed by the encoder or decoder.
      const back = decodeDocumentData(parseWireJson(JSON.stringify(encodeDocumentData(doc.data))));
      expect(sameDocument(back, doc.data), doc.id).toBe(true);
    }
  });

  it("reference only documents that exist, in the collection each field names", () => {
    // Maps a collection and its top-level field to the collection the reference must point into. A
    // reference in a field not listed here gets undefined as its target and fails, so a new
    // reference field has to be added.
    const targets: Record<string, Record<string, string>> = {
      ingredients: { recipe: "recipes", ingredientLibrary: "ingredientLibrary" },
      steps: { recipe: "recipes" },
      mealPlanRecipes: { mealPlan: "mealPlans", recipe: "recipes" },
    };
    for (const doc of docs) {
      for (const [field, value] of Object.entries(doc.data)) {
        // A reference nested inside a list or map is judged by the top-level field that holds it.
        allValues(value, (v) => {
          if (!(v instanceof RefValue)) return;
          expect(byPath.has(v.path), `${doc.collection}/${doc.id}.${field} -> ${v.path}`).toBe(
            true,
          );
          expect(parseDocumentPath(v.path).collection).toBe(targets[doc.collection]?.[field]);
        });
      }
    }
  });

  // Undefined is part of the input because a missing field reaches the check that way.
  type Check = (value: DocumentValue | undefined) => boolean;
  const isText: Check = (v) => typeof v === "string";
  const isFilledText: Check = (v) => typeof v === "string" && v.trim() !== "";
  // Number.isInteger refuses texts, NaN and undefined before the comparison runs; zero and
  // negative numbers fail the second half.
  const isWholeNumber: Check = (v) => Number.isInteger(v) && (v as number) > 0;
  // Called without labels it accepts a list of any texts, with labels only a list of those. An
  // empty list passes either way, so fields that need an entry test the length themselves.
  const isTextList =
    (allowed?: readonly string[]): Check =>
    (v) =>
      Array.isArray(v) &&
      v.every((e) => typeof e === "string" && (!allowed || allowed.includes(e)));
  // Empty text is accepted because the builder writes it where a recipe or plan has no PDF or
  // video.
  const isMediaOrEmpty: Check = (v) =>
    v === "" || (typeof v === "string" && v.startsWith(MEDIA_PREFIX));
  // Excuses a missing field only. A null is still handed to the inner check, and the checks used
  // here refuse it.
  const isOptional =
    (check: Check): Check =>
    (v) =>
      v === undefined || check(v);

  // Only the fields listed are looked at; an extra field passes unnoticed. The amount and unit of
  // an ingredient line are left to the amounts test below.
  const schema: Record<string, Record<string, Check>> = {
    recipes: {
      title: isFilledText,
      photo: (v) => typeof v === "string" && v.startsWith(MEDIA_PREFIX),
      mainDescription: isFilledText,
      notes: isText,
      totalDuration: isWholeNumber,
      // Servings are stored as text without a leading zero: "4" passes, while "0" and "04" fail.
      servings: (v) => typeof v === "string" && /^[1-9]\d*$/.test(v),
      allingredients: (v) => isTextList()(v) && (v as string[]).length > 0,
      category: (v) => isTextList(MEAL_TYPE_LABELS)(v) && (v as string[]).length > 0,
      recipePdf: isMediaOrEmpty,
      status: (v) => v === "PUBLISHED" || v === "DRAFT",
    },
    ingredients: {
      recipe: (v) => v instanceof RefValue,
      name: isFilledText,
      isSubgroup: (v) => typeof v === "boolean",
      primer: isOptional(isFilledText),
      description: isOptional(isFilledText),
      position: isOptional(isWholeNumber),
    },
    steps: {
      recipe: (v) => v instanceof RefValue,
      stepNumber: isWholeNumber,
      description: isFilledText,
    },
    ingredientLibrary: {
      name: isFilledText,
      storeCategory: isOptional((v) => STORE_CATEGORY_LABELS.includes(v as never)),
    },
    mealPlans: {
      status: isFilledText,
      publishedDate: (v) => v instanceof Timestamp,
      name: isFilledText,
      coverImage: (v) => typeof v === "string" && v.startsWith(MEDIA_PREFIX),
      prepVideo: isOptional(isMediaOrEmpty),
      planPdf: isOptional(isMediaOrEmpty),
      free: isOptional((v) => typeof v === "boolean"),
    },
    mealPlanRecipes: {
      mealPlan: (v) => v instanceof RefValue,
      recipe: (v) => v instanceof RefValue,
      type: (v) => isTextList(MEAL_TYPE_LABELS)(v) && (v as string[]).length > 0,
      // A set drops repeats, so a list naming one day twice ends up longer than its set and fails.
      // An empty list of days is allowed.
      days: (v) =>
        isTextList(DAY_LABELS)(v) && new Set(v as string[]).size === (v as string[]).length,
    },
  };

  it.each(Object.keys(schema))(
    "of %s have the fields the app reads, of the right kinds",
    (collection) => {
      for (const doc of inCollection(collection)) {
        for (const [field, check] of Object.entries(schema[collection])) {
          expect(check(doc.data[field]), `${doc.id}.${field} = ${String(doc.data[field])}`).toBe(
            true,
          );
        }
      }
    },
  );
});

describe("recipes", () => {
  const recipes = inCollection("recipes");
  const published = recipes.filter((r) => r.data.status === "PUBLISHED");
  // Includes headings as well as ingredients, in the order they were built.
  const linesOf = (recipeId: string) =>
    inCollection("ingredients").filter((d) => ref(d.data, "recipe").id === recipeId);
  // Headings carry no real amount, so they are kept out of the amount checks.
  const amountLines = inCollection("ingredients").filter((d) => d.data.isSubgroup === false);

  it("cover every meal type with plenty of published recipes and keep a draft or two", () => {
    expect(published.length).toBeGreaterThanOrEqual(40);
    // The schema test allows no status besides these two, so whatever is not published is a draft.
    const drafts = recipes.length - published.length;
    expect(drafts).toBeGreaterThanOrEqual(1);
    expect(drafts).toBeLessThanOrEqual(2);
    for (const type of MEAL_TYPE_LABELS) {
      // A recipe filed under two meal types counts towards both.
      const count = published.filter((r) => texts(r.data, "category").includes(type)).length;
      expect(count, type).toBeGreaterThanOrEqual(4);
    }
  });

  it("list their ingredient lines in the order they were written, headings with their groups", () => {
    for (const recipe of recipes) {
      const lines = linesOf(recipe.id);
      const written = lines.map((d) =>
        d.data.isSubgroup === true ? `# ${text(d.data, "name")}` : text(d.data, "name"),
      );
      // Documents are stored plain lines first, then each heading followed by its lines.
      expect(displayOrder(lines.map((d) => d.data)), recipe.id).toEqual(written);
      // A recipe made of headings alone would still match its own order above, so a real
      // ingredient is asked for separately.
      expect(
        lines.some((d) => d.data.isSubgroup === false),
        recipe.id,
      ).toBe(true);
    }
  });

  it("number their steps 1, 2, 3… without gaps", () => {
    for (const recipe of recipes) {
      // The comparator makes the sort numeric; the default sort compares as text and would put 10
      // before 2.
      const numbers = inCollection("steps")
        .filter((d) => ref(d.data, "recipe").id === recipe.id)
        .map((d) => d.data.stepNumber as number)
        .sort((a, b) => a - b);
      // An empty list would equal its own renumbering below, so a recipe without steps has to be
      // caught here.
      expect(numbers.length, recipe.id).toBeGreaterThan(0);
      // Compares each number with its place in the list: 1, 2, 4 is held against 1, 2, 3 and
      // fails. A repeated number fails the same way.
      expect(numbers, recipe.id).toEqual(numbers.map((_, i) => i + 1));
    }
  });

  it("write every amount as a number, a plain fraction text or free text without digits", () => {
    for (const line of amountLines) {
      const qty = line.data.qty;
      const where = `${line.id}: ${JSON.stringify(qty)}`;
      expect(typeof line.data.quantityUnit, where).toBe("string");
      if (typeof qty === "number") {
        // Refuses zero, negative and infinite amounts; NaN fails too, since it is not greater than
        // zero.
        expect(qty > 0 && Number.isFinite(qty), where).toBe(true);
      } else if (typeof qty === "string" && /\d/.test(qty)) {
        // A text with digits must be in one of the allowed forms, and both readers must agree on
        // it. "12/3" has an allowed form but fails the agreement, being 4 for one and 5/3 for the
        // other.
        const intended = intendedAmount(qty);
        expect(intended, where).toBeDefined();
        // The NaN only satisfies the type checker: an undefined value has already failed the
        // expectation before this one.
        expect(appAmount(qty), where).toBeCloseTo(intended ?? Number.NaN, 10);
      } else {
        // Reached by texts without digits and by any value that is neither number nor text; a
        // missing amount fails here.
        expect(
          typeof qty === "string" && qty.trim() !== "" && appAmount(qty) === undefined,
          where,
        ).toBe(true);
      }
    }
  });

  it("have amounts the app prints as written at the published servings", () => {
    for (const line of amountLines) {
      const amount = appAmount(line.data.qty);
      // Free text has no value to round, so there is nothing to compare.
      if (amount === undefined) continue;
      // The tolerance admits decimals near a kitchen fraction: 0.33 is about 0.003 from 1/3. An
      // amount of 0.2 fails, because its nearest entry, 1/6, is about 0.033 away.
      expect(
        Math.abs(printedValue(amount) - amount),
        `${line.id}: ${String(line.data.qty)}`,
      ).toBeLessThan(0.02);
    }
  });

  it("use every form of amount and line the app has to handle", () => {
    const qtys = amountLines.map((d) => d.data.qty);
    const names = amountLines.map((d) => d.data.name);
    // These checks keep the sample varied: removing the last line of a given form fails here, even
    // though the remaining content is valid.
    expect(qtys.some((q) => typeof q === "number" && !Number.isInteger(q))).toBe(true);
    expect(qtys.some((q) => typeof q === "number" && Number.isInteger(q))).toBe(true);
    for (const form of [
      /^\d+ \d+\/\d+$/,
      /^\d+-\d+\/\d+$/,
      /^\d+\/\d+$/,
      /^to taste$/,
      /^a pinch$/,
    ]) {
      expect(
        qtys.some((q) => typeof q === "string" && form.test(q)),
        String(form),
      ).toBe(true);
    }
    expect(names).toContain("Salt");
    expect(names).toContain("Pepper");
    expect(amountLines.some((d) => d.data.ingredientLibrary === undefined)).toBe(true);
    // This is the text "null", not a null value. The builder writes it on the plain lines of
    // recipes in the legacy format, which also produce the lines without a position.
    expect(amountLines.some((d) => d.data.primer === "null")).toBe(true);
    expect(amountLines.some((d) => d.data.position === undefined)).toBe(true);
    // Collecting recipe ids in a set counts a recipe with several headings once.
    const withHeadings = new Set(
      inCollection("ingredients")
        .filter((d) => d.data.isSubgroup === true)
        .map((d) => ref(d.data, "recipe").id),
    );
    expect(withHeadings.size).toBeGreaterThanOrEqual(5);
    expect(published.filter((r) => text(r.data, "recipePdf") !== "").length).toBeGreaterThanOrEqual(
      3,
    );
  });

  it("can be found by every ingredient they use", () => {
    for (const recipe of recipes) {
      const searchable = texts(recipe.data, "allingredients").map((t) => t.toLowerCase());
      for (const line of linesOf(recipe.id).filter((d) => d.data.isSubgroup === false)) {
        const name = text(line.data, "name").toLowerCase();
        // A substring match ignoring case: "plain flour" is found in "1 1/2 cup plain flour".
        expect(
          searchable.some((t) => t.includes(name)),
          `${recipe.id}: ${name}`,
        ).toBe(true);
      }
    }
  });

  it("file ingredients under every store aisle", () => {
    const used = new Set(
      amountLines
        .filter((d) => d.data.ingredientLibrary instanceof RefValue)
        .map((d) => {
          const item = byPath.get(ref(d.data, "ingredientLibrary").path);
          // A library item without a store category is counted under "Other".
          return (item?.data.storeCategory as string | undefined) ?? "Other";
        }),
    );
    // Both sides are copied before sorting, because sort works in place and would otherwise
    // reorder the shared label list.
    expect([...used].sort()).toEqual([...STORE_CATEGORY_LABELS].sort());
  });
});

// ---- how the app places plans in weeks ----

/** Monday 00:00 of a plan's week: the publication day if a Monday, else the next Monday. */
function appStartDate(published: Date): Date {
  // getDay gives 0 for Sunday. Turning it into 7 makes the shift 8 - 7 = 1 day, to the very next
  // Monday; a Wednesday, 3, moves 5 days.
  const weekday = published.getDay() === 0 ? 7 : published.getDay();
  const shifted =
    weekday === 1 ? published : new Date(published.getTime() + (8 - weekday) * DAY_MS);
  // Rebuilding from the local year, month and day drops the time of day, and with it an hour
  // gained or lost to a clock change, as long as that hour did not cross midnight.
  return new Date(shifted.getFullYear(), shifted.getMonth(), shifted.getDate());
}

/**
 * A plan as placed in the calendar: it starts on a local Monday at midnight and ends a fixed 168
 * hours later, which is not midnight when the clocks change in between.
 */
interface AppPlan {
  id: string;
  free: boolean;
  start: Date;
  end: Date;
}

/** The plans the app reads at `now`, in its plan order, the starter anchored at `createdTime`. */
function appPlans(documents: readonly SeedDocument[], now: Date, createdTime: Date): AppPlan[] {
  const entries = documents
    .filter((d) => d.collection === "mealPlans")
    .map((d) => ({ path: `mealPlans/${d.id}`, data: d.data }));
  // Keeps plans with the status "Published" dated earlier than three days from `now`, newest
  // first. At 14 May 10:30 the limit is 17 May 10:30, so a coming pack shows up shortly before its
  // week, and a draft does not show at all.
  const result = runQuery(
    {
      collection: "mealPlans",
      filters: [
        { field: "status", op: "==", value: "Published" },
        {
          field: "publishedDate",
          op: "<",
          value: Timestamp.fromDate(new Date(now.getTime() + 3 * DAY_MS)),
        },
      ],
      orderBy: [{ field: "publishedDate", descending: true }],
    },
    entries,
  );
  const plans = result.map((entry) => {
    const free = entry.data.free === true;
    // The starter ignores its stored date and takes its week from `createdTime`, so it moves with
    // the device.
    const start = appStartDate(
      free ? createdTime : (entry.data.publishedDate as Timestamp).toDate(),
    );
    return {
      id: entry.path.split("/")[1],
      free,
      start,
      end: new Date(start.getTime() + 7 * DAY_MS),
    };
  });
  // The query sorted by stored date, which does not fit the re-dated starter, so the list is
  // ordered again by start. Plans with equal starts keep the query's order.
  plans.sort((a, b) => b.start.getTime() - a.start.getTime());
  // If the starter sorts first it changes places with the second plan, so it leads only when it is
  // alone.
  if (plans.length >= 2 && plans[0].free) [plans[0], plans[1]] = [plans[1], plans[0]];
  return plans;
}

const thisWeek = (plans: AppPlan[], now: Date) =>
  plans.find((p) => !p.free && p.start < now && p.end > now);
/**
 * In a list sorted newest first this finds the latest future pack, not the nearest. The two are
 * the same as long as nothing lies beyond next week, which the seed test checks.
 */
const nextWeek = (plans: AppPlan[], now: Date) => plans.find((p) => !p.free && p.start > now);
/**
 * The newest-first order makes this the most recently ended pack.
 */
const lastWeek = (plans: AppPlan[], now: Date) => plans.find((p) => !p.free && p.end < now);

describe("weekly plans", () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // [what, time zone, local seed time]
  const seeds: [string, string, [number, number, number, number, number]][] = [
    ["a Wednesday", "UTC", [2025, 1, 8, 12, 0]],
    ["a Monday just after midnight", "Europe/Berlin", [2025, 6, 2, 0, 5]],
    ["a Sunday night", "Asia/Tokyo", [2025, 8, 31, 23, 50]],
    ["the Sunday clocks go forward, late", "America/New_York", [2025, 3, 9, 23, 30]],
    ["the Monday after clocks went forward", "Europe/Berlin", [2025, 3, 31, 7, 0]],
    ["the Sunday clocks go back", "Europe/London", [2025, 10, 26, 8, 0]],
    ["a Monday in a week ending with clocks going back", "America/New_York", [2025, 10, 27, 0, 1]],
    ["the Sunday clocks go back in the south", "Australia/Sydney", [2025, 4, 6, 10, 0]],
    ["a Saturday in 2023, between the archive packs", "UTC", [2023, 6, 10, 9, 0]],
  ];

  it.each(seeds)(
    "seeded on %s (%s) give this week's, next week's and past packs",
    (_, tz, fields) => {
      // Has to come before any date is built, since local date fields follow the zone of the
      // process.
      process.env.TZ = tz;
      const [y, mo, d, h, mi] = fields;
      // The table writes months from 1, Date counts them from 0.
      const seed = new Date(y, mo - 1, d, h, mi);
      const built = buildSampleContent(seed).documents;
      // The remainder gives the days since Monday: 0 for a Monday, 6 for a Sunday. Sunday 31
      // August 2025 leads back to the 25th. It is worked out here without the builder's own
      // helper, so the two can disagree.
      const monday = new Date(y, mo - 1, d - ((seed.getDay() + 6) % 7));
      // Adding to the day of the month stays at local midnight across a clock change, which adding
      // seven times 24 hours would not.
      const nextMonday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7);
      const lastMonday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 7);
      // The app ends a week exactly 7 × 24 hours after it starts, so in a week with a clock
      // change the hour around midnight at either end belongs to neither week; the later check
      // stays clear of it.
      const lateInWeek = new Date(
        monday.getFullYear(),
        monday.getMonth(),
        monday.getDate() + 6,
        12,
      );

      // At the moment of seeding and later that week, as a signed-out device sees it.
      for (const now of [seed, lateInWeek]) {
        const plans = appPlans(built, now, now);
        expect(thisWeek(plans, now)?.id).toBe(samplePlanIds.thisWeek);
        expect(thisWeek(plans, now)?.start).toEqual(monday);
        expect(nextWeek(plans, now)?.id).toBe(samplePlanIds.nextWeek);
        expect(nextWeek(plans, now)?.start).toEqual(nextMonday);
        expect(lastWeek(plans, now)?.id).toBe(samplePlanIds.lastWeek);
        expect(lastWeek(plans, now)?.start).toEqual(lastMonday);
        expect(plans[0].free).toBe(false);
        expect(plans.filter((p) => p.free).map((p) => p.id)).toEqual([samplePlanIds.starter]);
        expect(plans.map((p) => p.id)).not.toContain(samplePlanIds.draft);

        const regular = plans.filter((p) => !p.free);
        const weeks = regular.map((p) => p.start.getTime());
        expect(new Set(weeks).size, "two packs in one week").toBe(weeks.length);
        // After a week that lost an hour, last week's pack ends at 01:00 on Monday and is not
        // counted, so six earlier packs must make up the number.
        expect(regular.filter((p) => p.end <= monday).length).toBeGreaterThanOrEqual(6);
        expect(
          regular.every((p) => p.start <= nextMonday),
          "a pack beyond next week",
        ).toBe(true);
        // Plans can be told apart by week: each starts on a Monday at midnight.
        for (const p of regular) expect([p.start.getDay(), p.start.getHours()]).toEqual([1, 0]);
      }
    },
  );

  it("keep 2023 packs on both sides of 22 May 2023 for the past-packs rule", () => {
    // Uses six in the morning on the listed day, the same conversion the builder applies to
    // archive packs.
    const starts = archivePlans.map(({ published: { year, month, day } }) =>
      appStartDate(new Date(year, month - 1, day, 6, 0)),
    );
    const cutoff = new Date(2023, 4, 22);
    expect(starts.some((s) => s < cutoff)).toBe(true);
    expect(starts.filter((s) => s > new Date(2023, 5, 1)).length).toBeGreaterThanOrEqual(1);
    const now = new Date(2025, 4, 14, 10, 30);
    const plans = appPlans(docs, now, now);
    // With a 2025 seed the builder must not have dropped any archive pack for clashing with a
    // recent week.
    for (const plan of archivePlans) expect(plans.map((p) => p.id)).toContain(plan.id);
  });

  it("fill each pack with published recipes suited to the meals they are planned for", () => {
    const planStatus = new Map(
      inCollection("mealPlans").map((p) => [p.id, p.data.status] as const),
    );
    const rowsByPlan = new Map<string, SeedDocument[]>();
    for (const row of inCollection("mealPlanRecipes")) {
      const planId = ref(row.data, "mealPlan").id;
      rowsByPlan.set(planId, [...(rowsByPlan.get(planId) ?? []), row]);
    }
    // Equal lists of ids mean that each plan has at least one row and that no row belongs to an
    // unknown plan.
    expect([...rowsByPlan.keys()].sort()).toEqual([...planStatus.keys()].sort());
    for (const [planId, rows] of rowsByPlan) {
      const recipeIds = rows.map((r) => ref(r.data, "recipe").id);
      expect(new Set(recipeIds).size, `${planId} repeats a recipe`).toBe(recipeIds.length);
      for (const row of rows) {
        const recipe = byPath.get(ref(row.data, "recipe").path);
        expect(recipe, row.id).toBeDefined();
        for (const type of texts(row.data, "type")) {
          // Every meal a row is planned for must be among the recipe's own categories: a row for
          // "Dinner" needs a recipe filed under "Dinner".
          expect(texts(recipe?.data ?? {}, "category"), `${row.id}: ${type}`).toContain(type);
        }
        // A pack that is not published may use draft recipes, and below it may also hold fewer
        // rows.
        if (planStatus.get(planId) === "Published") {
          expect(recipe?.data.status, `${row.id} plans a draft`).toBe("PUBLISHED");
        }
      }
      if (planStatus.get(planId) === "Published") {
        expect(rows.length, planId).toBeGreaterThanOrEqual(6);
        expect(
          rows.some((r) => texts(r.data, "type").includes("Dinner")),
          planId,
        ).toBe(true);
      }
    }
  });

  it("mark exactly one starter pack, with a PDF and a preparation video", () => {
    const starters = inCollection("mealPlans").filter((p) => p.data.free === true);
    expect(starters.map((p) => p.id)).toEqual([samplePlanIds.starter]);
    // Any other status would make the app's plan query leave the starter out.
    expect(starters[0].data.status).toBe("Published");
    expect(text(starters[0].data, "planPdf")).not.toBe("");
    expect(text(starters[0].data, "prepVideo")).not.toBe("");
  });

  it("refuse an invalid seed date", () => {
    expect(() => buildSampleContent(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("media", () => {
  // Filled while the suite is being defined, because the list of expected files below is derived
  // from it. A set is used since one address can occur in several documents, as the preparation
  // video does.
  const addresses = new Set<string>();
  for (const doc of docs) {
    allValues(doc.data, (v) => {
      if (typeof v === "string" && v.startsWith(MEDIA_PREFIX)) addresses.add(v);
    });
  }
  for (const value of Object.values(content.remoteConfig)) {
    if (typeof value === "string" && value.startsWith(MEDIA_PREFIX)) addresses.add(value);
  }
  // Swaps the public prefix for the media directory and keeps the rest of the address as the
  // relative path.
  const fileOf = (address: string) => join(MEDIA_DIR, address.slice(MEDIA_PREFIX.length));
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });

  it("configures the five featured videos with thumbnails and titles", () => {
    for (const week of [1, 2, 3, 4, 5]) {
      expect(content.remoteConfig[`home_video_url_${week}`]).toMatch(/^\/media\/videos\/.+\.webm$/);
      expect(content.remoteConfig[`home_video_thumbnail_${week}`]).toMatch(
        /^\/media\/videos\/.+\.jpg$/,
      );
      expect(String(content.remoteConfig[`home_video_label_${week}`]).trim()).not.toBe("");
    }
  });

  // A photo's smaller copies are named by the photo's address.
  const withCopies = [...addresses].flatMap((address) =>
    address.endsWith(".jpg")
      ? [address, ...PHOTO_WIDTHS.map((width) => photoVariantPath(address, width))]
      : [address],
  );

  it("has a file for every address the content names, and no file nobody names", () => {
    for (const address of withCopies) expect(existsSync(fileOf(address)), address).toBe(true);
    // Compares disk paths with the smaller copies included; without those, each WebP copy on disk
    // would be reported as unused.
    const named = new Set(withCopies.map(fileOf));
    for (const file of files(MEDIA_DIR)) expect(named.has(file), `unused ${file}`).toBe(true);
  });

  // Each entry holds a test title, the address pattern that picks the files and the check run on
  // each file's bytes.
  const kinds: [string, RegExp, (bytes: Buffer) => void][] = [
    [
      "pictures are small JPEGs of the expected size",
      /\.jpg$/,
      (bytes) => {
        expect(bytes.length).toBeLessThanOrEqual(40 * 1024);
        const size = jpegSize(bytes);
        // Width and height are compared as a pair, so 400 by 600 fails. A size that could not be
        // read gives two undefined values, which match neither pair.
        expect([
          [600, 400],
          [640, 360],
        ]).toContainEqual([size?.width, size?.height]);
      },
    ],
    [
      "videos are short WebM files",
      /\.webm$/,
      (bytes) => {
        expect(bytes.length).toBeLessThanOrEqual(1024 * 1024);
        // The EBML signature with which a WebM file opens.
        expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
      },
    ],
    [
      "PDFs are complete",
      /\.pdf$/,
      (bytes) => {
        // Latin-1 turns each byte into exactly one character, so positions in the text equal the
        // byte offsets used below.
        const body = bytes.toString("latin1");
        expect(body.startsWith("%PDF-1.")).toBe(true);
        // The number after "startxref" is the offset of the cross-reference table, where the word
        // "xref" must stand. A file cut short lacks this ending: the offset becomes NaN, the slice
        // is empty and the check fails.
        const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(body)?.[1]);
        expect(body.slice(xrefAt, xrefAt + 4)).toBe("xref");
      },
    ],
  ];

  it.each(kinds)("%s", (_, pattern, check) => {
    const matching = [...addresses].filter((a) => pattern.test(a));
    // Without this, a pattern matching no address would pass with nothing checked.
    expect(matching.length).toBeGreaterThan(0);
    for (const address of matching) check(readFileSync(fileOf(address)));
  });

  it("keeps each photo's WebP copies at their widths, and each smaller than the photo", async () => {
    const photos = [...addresses].filter((address) => address.endsWith(".jpg"));
    expect(photos.length).toBeGreaterThan(0);
    for (const photo of photos) {
      // If no width is reported, the default of 0 makes the width expected of the copies 0, which
      // fails.
      const { width: photoWidth = 0 } = await sharp(fileOf(photo)).metadata();
      for (const width of PHOTO_WIDTHS) {
        const copy = readFileSync(fileOf(photoVariantPath(photo, width)));
        // A WebP file is a RIFF container, and bytes 8 to 11 name its kind.
        expect(copy.subarray(8, 12).toString("latin1"), photo).toBe("WEBP");
        // Copies are not enlarged: for a photo 600 wide, a requested width of 800 would still
        // expect 600.
        expect((await sharp(copy).metadata()).width, `${photo} at ${width}`).toBe(
          Math.min(width, photoWidth),
        );
        expect(copy.length, `${photo} at ${width}`).toBeLessThan(statSync(fileOf(photo)).size);
      }
    }
  });

  it("stays under 5 MB in all", () => {
    // Walks the directory rather than the addresses, so the WebP copies count towards the limit.
    const total = files(MEDIA_DIR).reduce((sum, file) => sum + statSync(file).size, 0);
    expect(total).toBeLessThan(5 * 1024 * 1024);
  });
});
