// Turning an answer's bytes into text by the character set its headers name.

/** The character sets an answer body is read in. */
export type BodyCharset = "utf-8" | "latin-1" | "ascii";

const LATIN_1_NAMES = new Set(["iso-8859-1", "latin1", "latin-1", "l1", "iso_8859-1", "cp819"]);

/**
 * The character set named by a Content-Type header: UTF-8 or Latin-1 when named so, ASCII
 * when the header names neither (or there is none).
 */
export function charsetOf(contentType: string | undefined): BodyCharset {
  if (contentType === undefined) return "ascii";
  for (const part of contentType.split(";").slice(1)) {
    const [name, ...rest] = part.split("=");
    if (name.trim().toLowerCase() !== "charset") continue;
    const value = rest
      .join("=")
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
    if (value === "utf-8" || value === "utf8") return "utf-8";
    if (LATIN_1_NAMES.has(value)) return "latin-1";
    return "ascii";
  }
  return "ascii";
}

/** Thrown for bytes that are not text in the named character set. */
export class BodyDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BodyDecodingError";
  }
}

/**
 * The bytes as text. UTF-8 is decoded strictly (a malformed sequence throws). ASCII is read as
 * UTF-8, which is identical for ASCII bytes and is the encoding JSON answers are written in
 * when no character set is named.
 */
export function decodeBody(bytes: Uint8Array, charset: BodyCharset): string {
  if (charset === "latin-1") return fromCodeUnits(Array.from(bytes));
  return decodeUtf8(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = 0;
  // A UTF-8 byte order mark is not part of the text.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const first = bytes[i];
    if (first < 0x80) {
      units.push(first);
      i++;
      continue;
    }
    let length: number;
    let min: number;
    let point: number;
    if (first >= 0xc2 && first <= 0xdf) {
      length = 2;
      min = 0x80;
      point = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      length = 3;
      min = 0x800;
      point = first & 0x0f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      length = 4;
      min = 0x10000;
      point = first & 0x07;
    } else {
      throw new BodyDecodingError(`Invalid UTF-8 byte 0x${first.toString(16)} at ${i}`);
    }
    if (i + length > bytes.length) throw new BodyDecodingError("Truncated UTF-8 sequence");
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw new BodyDecodingError(`Invalid UTF-8 sequence at ${i}`);
      point = (point << 6) | (next & 0x3f);
    }
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
      throw new BodyDecodingError(`Invalid UTF-8 sequence at ${i}`);
    }
    if (point >= 0x10000) {
      const offset = point - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(point);
    }
    i += length;
  }
  return fromCodeUnits(units);
}

function fromCodeUnits(units: number[]): string {
  // In slices, so that large bodies stay within the engine's argument limit.
  let text = "";
  for (let start = 0; start < units.length; start += 8192) {
    text += String.fromCharCode(...units.slice(start, start + 8192));
  }
  return text;
}
