// Page layouts of the printable recipe and pack PDFs.

import {
  DAY_LABELS,
  type IngredientLineSource,
  MEAL_TYPE_LABELS,
  type PlanSource,
  type RecipeSource,
  STORE_CATEGORY_LABELS,
  type StoreCategoryLabel,
} from "../contentTypes";
import { ingredientLibrary } from "../ingredientLibrary";
import { A4, type PdfFont, type PdfOp, type Rgb, wrapText, writePdf } from "./pdfWriter";

const MARGIN = 56;
const CONTENT_WIDTH = A4.width - 2 * MARGIN;
const INK: Rgb = [0.24, 0.17, 0.12];
const ACCENT: Rgb = [0.74, 0.33, 0.2];
const MUTED: Rgb = [0.45, 0.4, 0.36];
const PAPER_TINT: Rgb = [0.99, 0.95, 0.9];

/** Lays text out down the page, starting new pages as needed. */
class Flow {
  readonly pages: PdfOp[][] = [[]];
  y = A4.height - MARGIN;

  constructor(private readonly footer: string) {}

  private get ops(): PdfOp[] {
    return this.pages[this.pages.length - 1];
  }

  add(op: PdfOp): void {
    this.ops.push(op);
  }

  ensure(height: number): void {
    if (this.y - height < MARGIN + 20) {
      this.pages.push([]);
      this.y = A4.height - MARGIN;
    }
  }

  gap(points: number): void {
    this.y -= points;
  }

  paragraph(
    text: string,
    options: { size?: number; font?: PdfFont; colour?: Rgb; indent?: number; width?: number } = {},
  ): void {
    const size = options.size ?? 10.5;
    const font = options.font ?? "regular";
    const indent = options.indent ?? 0;
    const width = (options.width ?? CONTENT_WIDTH) - indent;
    const leading = size * 1.38;
    for (const line of wrapText(text, width, size, font)) {
      this.ensure(leading);
      this.y -= leading;
      this.add({
        kind: "text",
        x: MARGIN + indent,
        y: this.y,
        size,
        font,
        text: line,
        colour: options.colour ?? INK,
      });
    }
  }

  heading(text: string): void {
    this.ensure(40);
    this.gap(14);
    this.paragraph(text.toUpperCase(), { size: 12, font: "bold", colour: ACCENT });
    this.add({
      kind: "rect",
      x: MARGIN,
      y: this.y - 6,
      width: CONTENT_WIDTH,
      height: 0.8,
      colour: ACCENT,
    });
    this.gap(8);
  }

  /** A numbered or bulleted item with its text hanging beside the marker. */
  item(marker: string, text: string, font: PdfFont = "regular"): void {
    const size = 10.5;
    const lines = wrapText(text, CONTENT_WIDTH - 22, size, font);
    this.ensure(size * 1.38);
    const first = this.y - size * 1.38;
    this.add({
      kind: "text",
      x: MARGIN,
      y: first,
      size,
      font: "bold",
      text: marker,
      colour: ACCENT,
    });
    for (const line of lines) {
      this.ensure(size * 1.38);
      this.y -= size * 1.38;
      this.add({ kind: "text", x: MARGIN + 22, y: this.y, size, font, text: line, colour: INK });
    }
  }

  finish(): { ops: PdfOp[] }[] {
    const total = this.pages.length;
    return this.pages.map((ops, i) => ({
      ops: [
        ...ops,
        {
          kind: "text" as const,
          x: MARGIN,
          y: MARGIN - 14,
          size: 8.5,
          font: "regular" as const,
          text: total > 1 ? `${this.footer}  ·  page ${i + 1} of ${total}` : this.footer,
          colour: MUTED,
        },
      ],
    }));
  }
}

/** Minutes as the recipe page shows them: "45 Mins", "1.5 Hrs". */
export function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes} Mins`;
  const hours = Math.round((minutes / 60) * 2) / 2;
  return `${Number.isInteger(hours) ? hours : hours.toFixed(1)} Hrs`;
}

/** One ingredient line as printed: "1 1/2 cup Plain flour, sifted"; salt and pepper without amount. */
export function ingredientText(line: IngredientLineSource): string {
  const tail = line.description ? `, ${line.description}` : "";
  const isSeasoning = line.name === "Salt" || line.name === "Pepper";
  if (isSeasoning || (typeof line.qty === "string" && !/\d/.test(line.qty))) {
    const amount = isSeasoning ? "" : ` (${line.qty})`;
    return `${line.name}${amount}${tail}`;
  }
  return [String(line.qty), line.unit, line.name].filter((p) => p !== "").join(" ") + tail;
}

function headerBlock(
  flow: Flow,
  kicker: string,
  title: string,
  meta: string,
  photoWidth: number,
): void {
  const textWidthAvailable = CONTENT_WIDTH - photoWidth - 18;
  flow.paragraph(kicker.toUpperCase(), {
    size: 9,
    font: "bold",
    colour: ACCENT,
    width: textWidthAvailable,
  });
  flow.gap(4);
  flow.paragraph(title, { size: 22, font: "bold", width: textWidthAvailable });
  flow.gap(6);
  flow.paragraph(meta, { size: 10, colour: MUTED, width: textWidthAvailable });
}

/** The printable page(s) of a recipe; `photo` is its JPEG (600×400). */
export function recipePdf(recipe: RecipeSource, photo: Uint8Array): Uint8Array {
  const flow = new Flow(`Plumwick · ${recipe.title}`);
  const photoWidth = 216;
  const photoHeight = 144;
  const top = flow.y;
  flow.add({
    kind: "image",
    image: 0,
    x: A4.width - MARGIN - photoWidth,
    y: top - photoHeight,
    width: photoWidth,
    height: photoHeight,
  });
  headerBlock(
    flow,
    recipe.category.join(" · "),
    recipe.title,
    `Serves ${recipe.servings}  ·  ${durationText(recipe.totalDuration)}`,
    photoWidth,
  );
  flow.y = Math.min(flow.y, top - photoHeight) - 12;
  flow.paragraph(recipe.mainDescription, { size: 11, font: "italic" });

  flow.heading("Ingredients");
  for (const entry of recipe.ingredients) {
    if (entry.kind === "line") {
      flow.item("•", ingredientText(entry));
      continue;
    }
    flow.gap(6);
    flow.paragraph(entry.heading, { size: 10.5, font: "bold" });
    for (const line of entry.lines) flow.item("•", ingredientText(line));
  }

  flow.heading("Method");
  recipe.steps.forEach((step, i) => {
    flow.item(`${i + 1}.`, step);
    flow.gap(3);
  });

  if (recipe.notes.trim() !== "") {
    flow.heading("Notes");
    const lines = wrapText(recipe.notes, CONTENT_WIDTH - 24, 10.5, "italic");
    const boxHeight = lines.length * 14.5 + 16;
    flow.ensure(boxHeight);
    flow.add({
      kind: "rect",
      x: MARGIN,
      y: flow.y - boxHeight,
      width: CONTENT_WIDTH,
      height: boxHeight,
      colour: PAPER_TINT,
    });
    flow.gap(4);
    flow.paragraph(recipe.notes, { font: "italic", indent: 12, width: CONTENT_WIDTH - 12 });
    flow.gap(12);
  }
  return writePdf({ title: recipe.title, pages: flow.finish(), images: [photo] });
}

/** The printable week plan of a pack: the days, the recipes and one shopping list. */
export function planPdf(
  plan: PlanSource,
  recipesById: ReadonlyMap<string, RecipeSource>,
  cover: Uint8Array,
): Uint8Array {
  const flow = new Flow(`Plumwick · ${plan.name}`);
  const coverWidth = 216;
  const coverHeight = 144;
  const top = flow.y;
  flow.add({
    kind: "image",
    image: 0,
    x: A4.width - MARGIN - coverWidth,
    y: top - coverHeight,
    width: coverWidth,
    height: coverHeight,
  });
  headerBlock(
    flow,
    "Recipe Pack",
    plan.name,
    `${plan.rows.length} recipes for the week`,
    coverWidth,
  );
  flow.y = Math.min(flow.y, top - coverHeight) - 4;

  const recipeOf = (id: string) => {
    const recipe = recipesById.get(id);
    if (!recipe) throw new Error(`pack ${plan.id} names a missing recipe: ${id}`);
    return recipe;
  };
  const mealRank = (row: PlanSource["rows"][number]) => MEAL_TYPE_LABELS.indexOf(row.type[0]);

  flow.heading("Your week");
  for (const day of [...DAY_LABELS, "Any day"] as const) {
    const rows = plan.rows
      .filter((row) => (day === "Any day" ? row.days.length === 0 : row.days.includes(day)))
      .sort((a, b) => mealRank(a) - mealRank(b));
    if (rows.length === 0) continue;
    flow.gap(4);
    flow.paragraph(day, { size: 10.5, font: "bold" });
    for (const row of rows) {
      flow.item("•", `${row.type.join(" / ")}: ${recipeOf(row.recipe).title}`);
    }
  }

  flow.heading("Recipes in this pack");
  for (const row of plan.rows) {
    const recipe = recipeOf(row.recipe);
    flow.item(
      "•",
      `${recipe.title}  —  serves ${recipe.servings}, ${durationText(recipe.totalDuration)}`,
    );
  }

  flow.heading("Shopping list");
  const byCategory = new Map<StoreCategoryLabel, Set<string>>();
  for (const row of plan.rows) {
    for (const entry of recipeOf(row.recipe).ingredients) {
      for (const line of entry.kind === "line" ? [entry] : entry.lines) {
        if (!line.library) continue;
        const item = ingredientLibrary[line.library as keyof typeof ingredientLibrary];
        const category = item?.storeCategory ?? "Other";
        const names = byCategory.get(category) ?? new Set<string>();
        names.add(line.name);
        byCategory.set(category, names);
      }
    }
  }
  for (const category of STORE_CATEGORY_LABELS) {
    const names = byCategory.get(category);
    if (!names) continue;
    flow.gap(4);
    flow.paragraph(category, { size: 10.5, font: "bold" });
    flow.paragraph([...names].sort().join(", "), { indent: 12 });
  }
  return writePdf({ title: plan.name, pages: flow.finish(), images: [cover] });
}
