// A very small PDF writer: pages of text in the standard Helvetica faces, filled rectangles
// and JPEG pictures. Enough for printable recipes; no fonts are embedded.

import { jpegSize } from "./jpegSize";

export type PdfFont = "regular" | "bold" | "italic";
export type Rgb = readonly [number, number, number];

export type PdfOp =
  | {
      readonly kind: "text";
      readonly x: number;
      readonly y: number;
      readonly size: number;
      readonly font: PdfFont;
      readonly text: string;
      readonly colour?: Rgb;
    }
  | {
      readonly kind: "rect";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly colour: Rgb;
    }
  | {
      readonly kind: "image";
      /** Index into the document's images. */
      readonly image: number;
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    };

export interface PdfPage {
  readonly ops: readonly PdfOp[];
}

export interface PdfDocument {
  readonly title: string;
  /** Points; A4 unless given. */
  readonly pageWidth?: number;
  readonly pageHeight?: number;
  readonly pages: readonly PdfPage[];
  /** Baseline or progressive RGB JPEG files. */
  readonly images?: readonly Uint8Array[];
}

export const A4 = { width: 595, height: 842 } as const;

const FONT_NAMES: Record<PdfFont, string> = {
  regular: "Helvetica",
  bold: "Helvetica-Bold",
  italic: "Helvetica-Oblique",
};
const FONT_KEYS: Record<PdfFont, string> = { regular: "F1", bold: "F2", italic: "F3" };

// Windows-1252 bytes for the characters outside Latin-1 that cooks' text uses.
const WIN_ANSI_EXTRAS: Record<string, number> = {
  "€": 0x80,
  "‚": 0x82,
  "„": 0x84,
  "…": 0x85,
  "‘": 0x91,
  "’": 0x92,
  "“": 0x93,
  "”": 0x94,
  "•": 0x95,
  "–": 0x96,
  "—": 0x97,
  "™": 0x99,
};

/** The text as WinAnsi bytes; characters the encoding lacks become "?". */
export function winAnsiBytes(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f;
    if (code >= 0x20 && code <= 0x7e) bytes.push(code);
    else if (code >= 0xa0 && code <= 0xff) bytes.push(code);
    else bytes.push(WIN_ANSI_EXTRAS[ch] ?? 0x3f);
  }
  return bytes;
}

/** A PDF literal string, "(...)", with its delimiters and backslashes escaped. */
export function pdfString(text: string): string {
  let out = "(";
  for (const byte of winAnsiBytes(text)) {
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += `\\${String.fromCharCode(byte)}`;
    else if (byte >= 0x80) out += `\\${byte.toString(8).padStart(3, "0")}`;
    else out += String.fromCharCode(byte);
  }
  return `${out})`;
}

const num = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));
const colour = ([r, g, b]: Rgb) => `${num(r)} ${num(g)} ${num(b)}`;

function contentStream(ops: readonly PdfOp[]): string {
  const lines: string[] = [];
  for (const op of ops) {
    switch (op.kind) {
      case "rect":
        lines.push(
          `${colour(op.colour)} rg ${num(op.x)} ${num(op.y)} ${num(op.width)} ${num(op.height)} re f`,
        );
        break;
      case "image":
        lines.push(
          `q ${num(op.width)} 0 0 ${num(op.height)} ${num(op.x)} ${num(op.y)} cm /Im${op.image} Do Q`,
        );
        break;
      case "text":
        lines.push(
          `BT ${colour(op.colour ?? [0, 0, 0])} rg /${FONT_KEYS[op.font]} ${num(op.size)} Tf ${num(op.x)} ${num(op.y)} Td ${pdfString(op.text)} Tj ET`,
        );
        break;
    }
  }
  return `${lines.join("\n")}\n`;
}

/** The document as the bytes of a PDF 1.4 file. */
export function writePdf(doc: PdfDocument): Uint8Array {
  const width = doc.pageWidth ?? A4.width;
  const height = doc.pageHeight ?? A4.height;
  const images = doc.images ?? [];
  for (const page of doc.pages) {
    for (const op of page.ops) {
      if (op.kind === "image" && (op.image < 0 || op.image >= images.length)) {
        throw new RangeError(`no image ${op.image}`);
      }
    }
  }

  const chunks: Uint8Array[] = [];
  const offsets: number[] = [];
  let length = 0;
  const encoder = new TextEncoder();
  const emit = (part: string | Uint8Array) => {
    // Everything but picture bytes is ASCII: string parts are written byte for byte.
    const bytes = typeof part === "string" ? encoder.encode(part) : part;
    chunks.push(bytes);
    length += bytes.length;
  };
  const object = (id: number, body: string) => {
    offsets[id] = length;
    emit(`${id} 0 obj\n${body}\nendobj\n`);
  };

  // Object ids: 1 catalog, 2 page tree, 3-5 fonts, 6 info, then images, then page + content pairs.
  const firstImage = 7;
  const firstPage = firstImage + images.length;
  const pageIds = doc.pages.map((_, i) => firstPage + i * 2);

  emit("%PDF-1.4\n");
  // A comment of high bytes tells transfer tools the file is binary.
  emit(new Uint8Array([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));
  object(1, "<< /Type /Catalog /Pages 2 0 R >>");
  object(
    2,
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pageIds.length} >>`,
  );
  (["regular", "bold", "italic"] as const).forEach((font, i) => {
    object(
      3 + i,
      `<< /Type /Font /Subtype /Type1 /BaseFont /${FONT_NAMES[font]} /Encoding /WinAnsiEncoding >>`,
    );
  });
  object(6, `<< /Title ${pdfString(doc.title)} /Producer (Plumwick content tools) >>`);

  images.forEach((jpeg, i) => {
    const size = jpegSize(jpeg);
    if (size?.components !== 3) throw new Error(`image ${i} is not an RGB JPEG`);
    offsets[firstImage + i] = length;
    emit(
      `${firstImage + i} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${size.width} /Height ${size.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
    );
    emit(jpeg);
    emit("\nendstream\nendobj\n");
  });

  const xObjects = images.map((_, i) => `/Im${i} ${firstImage + i} 0 R`).join(" ");
  doc.pages.forEach((page, i) => {
    const pageId = pageIds[i];
    const stream = contentStream(page.ops);
    object(
      pageId,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 3 0 R /F2 4 0 R /F3 5 0 R >>${xObjects ? ` /XObject << ${xObjects} >>` : ""} >> /Contents ${pageId + 1} 0 R >>`,
    );
    object(
      pageId + 1,
      `<< /Length ${encoder.encode(stream).length} >>\nstream\n${stream}\nendstream`,
    );
  });

  const objectCount = firstPage + doc.pages.length * 2;
  const xrefOffset = length;
  let xref = `xref\n0 ${objectCount}\n0000000000 65535 f \n`;
  for (let id = 1; id < objectCount; id++) {
    xref += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  }
  emit(xref);
  emit(
    `trailer\n<< /Size ${objectCount} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`,
  );

  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

// Approximate Helvetica advance widths (in thousandths of an em) by character class; close
// enough to wrap lines with a safety margin.
function charWidth(ch: string): number {
  if (ch === " ") return 278;
  if ("iljtf.,;:'!|".includes(ch)) return 278;
  if ("r()-[]".includes(ch)) return 333;
  if ("mwMW".includes(ch)) return 833;
  if (/[0-9]/.test(ch)) return 556;
  if (/[A-Z]/.test(ch)) return 690;
  return 556;
}

/** Approximate width of `text` in points at `size`. */
export function textWidth(text: string, size: number, font: PdfFont = "regular"): number {
  let units = 0;
  for (const ch of text) units += charWidth(ch);
  return (units * size * (font === "bold" ? 1.06 : 1)) / 1000;
}

/** `text` broken into lines no wider than `width` points (a too-long word gets a line alone). */
export function wrapText(
  text: string,
  width: number,
  size: number,
  font: PdfFont = "regular",
): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/).filter((w) => w !== "")) {
    const candidate = line === "" ? word : `${line} ${word}`;
    if (line !== "" && textWidth(candidate, size, font) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}
