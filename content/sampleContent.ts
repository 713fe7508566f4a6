/*
 * Turns the recipe, plan, ingredient library and home video sources into a flat list of documents
 * and a set of remote configuration values. The library comes first, then each recipe with its
 * ingredient lines and steps, then the dated packs with their rows and last the starter pack.
 * Documents refer to each other by paths made from source ids, so an id used in a plan row or
 * ingredient line must match its target exactly. Recent and coming packs are dated from the seed
 * date, while archive packs keep fixed dates.
 */
import { type DocumentData, RefValue, Timestamp } from "../documents/values";
import type { IngredientLineSource, PlanSource, RecipeSource } from "./contentTypes";
import { homeVideos } from "./homeVideos";
import { ingredientLibrary } from "./ingredientLibrary";
import {
  archivePlans,
  draftPlan,
  nextWeeksPlan,
  pastWeeksPlans,
  starterPlan,
  thisWeeksPlan,
} from "./mealPlans";
import {
  homeVideoPath,
  homeVideoThumbnailPath,
  planCoverPath,
  planPdfPath,
  prepVideoPath,
  recipePdfPath,
  recipePhotoPath,
} from "./mediaPaths";
import { mondayOf, onDay, publicationFor } from "./planDates";
import { allRecipes } from "./recipes/allRecipes";

/** One document to write when seeding. */
export interface SeedDocument {
  /**
   * Collection and id together form the path that references use, "collection/id".
   */
  readonly collection: string;
  readonly id: string;
  readonly data: DocumentData;
}

export interface SampleContent {
  readonly documents: SeedDocument[];
  /** Remote configuration values to set alongside the documents. */
  readonly remoteConfig: Record<string, string | number>;
}

/** Ids of the packs that tests and demos look for. */
export const samplePlanIds = {
  thisWeek: thisWeeksPlan.id,
  nextWeek: nextWeeksPlan.id,
  lastWeek: pastWeeksPlans[0].id,
  starter: starterPlan.id,
  draft: draftPlan.id,
} as const;

// The starter pack's own date is never used for its week; it only has to be in the past.
const STARTER_PUBLISHED = new Date(2023, 0, 10, 6, 0);

/**
 * The whole sample content for a store seeded at `seedDate`: this week's pack covers the
 * Monday-to-Sunday week (local time) holding `seedDate`, next week's the week after, and
 * the past packs the weeks before; the 2023 archive keeps its own dates.
 */
export function buildSampleContent(seedDate: Date): SampleContent {
  // An invalid date has a NaN time; stopping here keeps it from spreading into each pack date
  // computed below.
  if (Number.isNaN(seedDate.getTime()))
    throw new RangeError("buildSampleContent: invalid seed date");
  const documents: SeedDocument[] = [];

  for (const [id, item] of Object.entries(ingredientLibrary)) {
    // The spread gives the document its own top-level object instead of sharing the library's.
    documents.push({ collection: "ingredientLibrary", id, data: { ...item } });
  }
  for (const recipe of allRecipes) documents.push(...recipeDocuments(recipe));

  const thisMonday = mondayOf(seedDate);
  // Whole weeks from this Monday: 1 is 7 days ahead, -2 is 14 days back.
  const weekStart = (weeksFromNow: number) => onDay(thisMonday, 7 * weeksFromNow, 0);
  // The past packs must be listed newest first: index 0 lands at week -1 and index 1 at week -2,
  // and `samplePlanIds.lastWeek` takes index 0. The draft sits two weeks ahead, clear of next
  // week's pack.
  const dated: { plan: PlanSource; published: Date; status: string }[] = [
    { plan: thisWeeksPlan, published: publicationFor(weekStart(0)), status: "Published" },
    { plan: nextWeeksPlan, published: publicationFor(weekStart(1)), status: "Published" },
    ...pastWeeksPlans.map((plan, i) => ({
      plan,
      published: publicationFor(weekStart(-1 - i)),
      status: "Published",
    })),
    { plan: draftPlan, published: publicationFor(weekStart(2)), status: "Draft" },
  ];
  // With n past packs the last one has index n - 1 and so week -1 - (n - 1) = -n.
  const earliestRelativeWeek = weekStart(-pastWeeksPlans.length);
  for (const plan of archivePlans) {
    // The source counts months from 1, Date from 0, hence the subtraction below.
    const { year, month, day } = plan.published;
    const published = new Date(year, month - 1, day, 6, 0);
    // Seeded in (or before) 2023, an archive pack would share a week with a relative one.
    if (published.getTime() < publicationFor(earliestRelativeWeek).getTime()) {
      dated.push({ plan, published, status: "Published" });
    }
  }

  for (const { plan, published, status } of dated) {
    const isArchive = archivePlans.some((p) => p.id === plan.id);
    documents.push(...planDocuments(plan, published, status, false, isArchive));
  }
  documents.push(...planDocuments(starterPlan, STARTER_PUBLISHED, "Published", true, false));

  return { documents, remoteConfig: homeVideoConfig() };
}

function recipeDocuments(recipe: RecipeSource): SeedDocument[] {
  const recipeRef = new RefValue(`recipes/${recipe.id}`);
  // Flattens groups in written order and leaves their headings out, so the searchable texts
  // describe real ingredients only.
  const lines = recipe.ingredients.flatMap((entry) =>
    entry.kind === "line" ? [entry] : entry.lines,
  );
  const recipeDoc: SeedDocument = {
    collection: "recipes",
    id: recipe.id,
    data: {
      title: recipe.title,
      photo: recipePhotoPath(recipe.id),
      mainDescription: recipe.mainDescription,
      notes: recipe.notes,
      totalDuration: recipe.totalDuration,
      servings: String(recipe.servings),
      allingredients: lines.map(plainText),
      category: [...recipe.category],
      recipePdf: recipe.pdf ? recipePdfPath(recipe.id) : "",
      status: recipe.draft ? "DRAFT" : "PUBLISHED",
    },
  };
  const ingredientDocs = ingredientDocuments(recipe, recipeRef);
  // The list index starts at 0, so the first step gets number 1 and an id ending in "step-01".
  const stepDocs = recipe.steps.map(
    (description, i): SeedDocument => ({
      collection: "steps",
      id: `${recipe.id}-step-${pad(i + 1)}`,
      data: { recipe: recipeRef, stepNumber: i + 1, description },
    }),
  );
  return [recipeDoc, ...ingredientDocs, ...stepDocs];
}

function ingredientDocuments(recipe: RecipeSource, recipeRef: RefValue): SeedDocument[] {
  // The legacy format differs in three ways: plain lines carry the text "null" as primer, headings
  // get empty amount fields, and the last line of each run has no position.
  const legacy = recipe.legacyFormat === true;
  const docs: SeedDocument[] = [];
  // The id comes from the number of documents added so far, headings included: two plain lines
  // take 01 and 02, and a following heading 03. Changing the order of the calls changes the ids.
  const add = (data: DocumentData) =>
    docs.push({ collection: "ingredients", id: `${recipe.id}-${pad(docs.length + 1)}`, data });

  // Plain lines go first even if the source has one after a group.
  const plain = recipe.ingredients.filter((e): e is IngredientLineSource => e.kind === "line");
  plain.forEach((line, i) => {
    const isLast = i === plain.length - 1;
    add(lineData(line, recipeRef, legacy && isLast ? null : i + 1, legacy ? "null" : null));
  });

  // Headings are numbered among themselves, while line positions start again at 1 in each group.
  let headingPosition = 0;
  for (const entry of recipe.ingredients) {
    if (entry.kind !== "group") continue;
    headingPosition += 1;
    add({
      recipe: recipeRef,
      name: entry.heading,
      isSubgroup: true,
      position: headingPosition,
      ...(legacy ? { qty: "", quantityUnit: "" } : {}),
    });
    entry.lines.forEach((line, i) => {
      const isLast = i === entry.lines.length - 1;
      // The heading's text is the link between a line and its group, so both must be written
      // identically.
      add(lineData(line, recipeRef, legacy && isLast ? null : i + 1, entry.heading));
    });
  }
  return docs;
}

function lineData(
  line: IngredientLineSource,
  recipeRef: RefValue,
  position: number | null,
  primer: string | null,
): DocumentData {
  // Optional keys are spread in only when there is a value, so an unused one is absent rather than
  // null or undefined.
  return {
    recipe: recipeRef,
    name: line.name,
    isSubgroup: false,
    qty: line.qty,
    quantityUnit: line.unit,
    ...(primer !== null ? { primer } : {}),
    ...(line.description ? { description: line.description } : {}),
    ...(line.library
      ? { ingredientLibrary: new RefValue(`ingredientLibrary/${line.library}`) }
      : {}),
    ...(position !== null ? { position } : {}),
  };
}

/** The line as one plain text for matching: "1 1/2 cup Plain flour", "Salt, to taste". */
function plainText(line: IngredientLineSource): string {
  // A text counts as an amount once it contains a digit; "to taste" does not and goes after the
  // name.
  const isAmount = typeof line.qty === "number" || /\d/.test(line.qty);
  if (!isAmount) return `${line.name}, ${line.qty}`;
  // Empty parts are dropped, so amount 2 with no unit and the name "Eggs" gives "2 Eggs" with a
  // single space.
  return [String(line.qty), line.unit, line.name].filter((part) => part !== "").join(" ");
}

function planDocuments(
  plan: PlanSource,
  published: Date,
  status: string,
  free: boolean,
  isArchive: boolean,
): SeedDocument[] {
  const planRef = new RefValue(`mealPlans/${plan.id}`);
  // Archive packs predate videos, PDFs and the starter flag: those keys are simply absent.
  const extras: DocumentData = isArchive
    ? {}
    : {
        prepVideo: plan.prepVideo ? prepVideoPath : "",
        planPdf: plan.pdf ? planPdfPath(plan.id) : "",
        free,
      };
  const planDoc: SeedDocument = {
    collection: "mealPlans",
    id: plan.id,
    data: {
      status,
      publishedDate: Timestamp.fromDate(published),
      name: plan.name,
      coverImage: planCoverPath(plan.id),
      ...extras,
    },
  };
  // The type and day lists are copied, so the documents do not share arrays with the plan source.
  const rows = plan.rows.map(
    (row, i): SeedDocument => ({
      collection: "mealPlanRecipes",
      id: `${plan.id}-${pad(i + 1)}`,
      data: {
        mealPlan: planRef,
        recipe: new RefValue(`recipes/${row.recipe}`),
        type: [...row.type],
        days: [...row.days],
      },
    }),
  );
  return [planDoc, ...rows];
}

function homeVideoConfig(): Record<string, string> {
  const config: Record<string, string> = {};
  for (const video of homeVideos) {
    // Keys use the video's own week number, not its place in the list.
    config[`home_video_url_${video.week}`] = homeVideoPath(video.week);
    config[`home_video_thumbnail_${video.week}`] = homeVideoThumbnailPath(video.week);
    config[`home_video_label_${video.week}`] = video.label;
  }
  return config;
}

function pad(n: number): string {
  // Gives 1 as "01" and leaves 100 as it is, so ids sort as text in number order up to 99.
  return String(n).padStart(2, "0");
}
