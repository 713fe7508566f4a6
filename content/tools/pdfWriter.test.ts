/*
 * Checks the PDF writer by reading its output back as a reader program would, following the
 * cross-reference table and stream lengths to the bytes they describe. It also covers line
 * wrapping, the JPEG header reader and the escaping of text for ImageMagick. A generated recipe
 * photo serves as the real JPEG and is loaded before the tests run, so the media folder must be
 * filled first. One two-page document is built once and shared by the tests that inspect its
 * structure.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { jpegSize } from "./jpegSize";
import { pdfString, textWidth, winAnsiBytes, wrapText, writePdf } from "./pdfWriter";
import { imText } from "./photoArt";

const photo = readFileSync(
  fileURLToPath(new URL("../media/recipes/green-shakshuka.jpg", import.meta.url)),
);
/**
 * Latin-1 gives one character per byte, so string positions in the decoded PDF equal byte offsets.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

describe("pdfString", () => {
  // Octal escapes have three digits, so the "10" after the dash in "\22610" is not taken into the
  // escape.
  it.each([
    ["plain", "(plain)"],
    ["a (b) c\\d", "(a \\(b\\) c\\\\d)"],
    ["200°C", "(200\\260C)"],
    ["Jalapeño", "(Jalape\\361o)"],
    ["8–10 minutes", "(8\\22610 minutes)"],
    ["¼ cup", "(\\274 cup)"],
    ["日本", "(??)"],
  ])("%s", (text, literal) => {
    expect(pdfString(text)).toBe(literal);
  });

  it("maps only to single WinAnsi bytes", () => {
    // The emoji is two UTF-16 units but one code point, so it becomes a single "?".
    expect(winAnsiBytes("a’b🍋").every((b) => b >= 0x20 && b <= 0xff)).toBe(true);
  });
});

describe("wrapText", () => {
  const text =
    "Warm the olive oil in a large lidded frying pan over a medium heat and cook the onion until soft and sweet.";

  it("keeps every word, in order, within the width", () => {
    const lines = wrapText(text, 150, 10);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.join(" ")).toBe(text);
    for (const line of lines) expect(textWidth(line, 10)).toBeLessThanOrEqual(150);
  });

  it("gives a word wider than the line a line of its own", () => {
    // By the width table the long word measures 68.36 points at size 10, far over 20, yet it is
    // neither split nor dropped.
    expect(wrapText("a Worcestershire b", 20, 10)).toEqual(["a", "Worcestershire", "b"]);
  });
});

describe("writePdf", () => {
  const twoPages = writePdf({
    title: "Test (1)",
    images: [photo],
    pages: [
      {
        ops: [
          { kind: "image", image: 0, x: 50, y: 600, width: 300, height: 200 },
          { kind: "text", x: 50, y: 560, size: 12, font: "bold", text: "Green Shakshuka" },
          { kind: "rect", x: 50, y: 550, width: 300, height: 1, colour: [0.7, 0.3, 0.2] },
        ],
      },
      { ops: [{ kind: "text", x: 50, y: 700, size: 10, font: "italic", text: "Page two" }] },
    ],
  });
  const body = latin1(twoPages);

  it("writes a cross-reference table whose offsets point at their objects", () => {
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(body)?.[1]);
    expect(body.slice(xrefAt, xrefAt + 5)).toBe("xref\n");
    const [, count] = /^xref\n0 (\d+)\n/.exec(body.slice(xrefAt)) ?? [];
    // Skips "xref", the count line and the free entry for object 0. One image and two pages make a
    // count of 12, so 11 entries remain.
    const entries = body
      .slice(xrefAt)
      .split("\n")
      .slice(3, 2 + Number(count));
    expect(entries.length).toBe(Number(count) - 1);
    entries.forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10));
      expect(body.slice(offset).startsWith(`${i + 1} 0 obj\n`), `object ${i + 1}`).toBe(true);
    });
    expect(body).toContain("/Count 2");
  });

  it("gives every stream its exact length and embeds the picture unchanged", () => {
    const streams = [...body.matchAll(/\/Length (\d+)[^\n]*>>\nstream\n/g)];
    // One picture and two page contents.
    expect(streams.length).toBe(3);
    for (const match of streams) {
      const start = (match.index ?? 0) + match[0].length;
      // The length leaves out the line break before "endstream".
      expect(body.slice(start + Number(match[1]), start + Number(match[1]) + 10)).toBe(
        "\nendstream",
      );
    }
    expect(body).toContain(latin1(photo));
    const size = jpegSize(photo);
    expect(body).toContain(`/Width ${size?.width} /Height ${size?.height}`);
  });

  it("refuses a missing picture or one that is not a JPEG", () => {
    // Index 1 is just past the end of a one-picture list.
    const page = { ops: [{ kind: "image" as const, image: 1, x: 0, y: 0, width: 1, height: 1 }] };
    expect(() => writePdf({ title: "x", pages: [page], images: [photo] })).toThrow(RangeError);
    // Without pages, this shows that pictures are checked even when nothing draws them.
    expect(() => writePdf({ title: "x", pages: [], images: [new Uint8Array([1, 2, 3])] })).toThrow(
      /not an RGB JPEG/,
    );
  });
});

describe("jpegSize", () => {
  it("reads a JPEG's frame header and refuses anything else", () => {
    expect(jpegSize(photo)).toEqual({ width: 600, height: 400, components: 3 });
    expect(jpegSize(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBeUndefined();
    // Starts like a JPEG but is cut off before the frame header.
    expect(jpegSize(photo.subarray(0, 20))).toBeUndefined();
  });
});

describe("imText", () => {
  it.each([
    ["Green Shakshuka", "Green Shakshuka"],
    ["70% cocoa", "70%% cocoa"],
    ["@/etc/passwd", "\\@/etc/passwd"],
  ])("%s", (text, escaped) => {
    expect(imText(text)).toBe(escaped);
  });
});
