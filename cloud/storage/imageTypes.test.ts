/*
 * Runs tables of hand-built inputs through the pure functions that recognise image bytes, filter
 * declared content types and take upload paths apart. No server, database or image file is
 * involved, and the cases share no state. Each function is tried from both sides: inputs it must
 * accept, and near misses that lack one decisive part.
 */
import { describe, expect, it } from "vitest";
import { isAcceptableDeclaredType, sniffImageType } from "./imageTypes";
import { parseUploadPath } from "./storagePaths";

function bytes(...parts: Array<string | number[]>): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === "string") for (const c of part) out.push(c.charCodeAt(0));
    else out.push(...part);
  }
  // Zero padding lifts short headers over the length minimums in sniffImageType, such as 16 bytes
  // for PNG and WebP, so that the content alone decides the result.
  while (out.length < 32) out.push(0);
  return Uint8Array.from(out);
}

function ftyp(major: string, ...compatible: string[]): Uint8Array {
  // The size covers the whole box: 4 size bytes, "ftyp", the major brand, 4 further bytes, then 4
  // per compatible brand. Two compatible brands give 24, so the brand loop reads offsets 16 and 20
  // and stops before the padding.
  const size = 16 + 4 * compatible.length;
  return bytes([0, 0, 0, size], "ftyp", major, [0, 0, 0, 0], ...compatible);
}

describe("sniffImageType", () => {
  it.each([
    ["JPEG", bytes([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
    ["PNG", bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), "image/png"],
    ["GIF 89a", bytes("GIF89a"), "image/gif"],
    ["GIF 87a", bytes("GIF87a"), "image/gif"],
    ["WebP", bytes("RIFF", [1, 2, 3, 4], "WEBPVP8 "), "image/webp"],
    ["HEIC", ftyp("heic", "mif1", "heic"), "image/heic"],
    ["HEIF by a compatible brand", ftyp("mif1", "miaf"), "image/heif"],
    ["AVIF", ftyp("avif", "mif1"), "image/avif"],
  ])("recognises %s", (_, content, type) => {
    expect(sniffImageType(content)).toBe(type);
  });

  // The RIFF case fails only at bytes 8 to 12, which must read "WEBP". The last case does carry
  // the brand heic, but its claimed size of 4 is below the 16 bytes needed before brands are
  // looked at.
  it.each([
    ["empty", new Uint8Array()],
    ["HTML pretending to be an image", bytes("<html><script>alert(1)</script>")],
    ["SVG", bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ["a PDF", bytes("%PDF-1.7")],
    ["a truncated PNG signature", Uint8Array.from([0x89, 0x50, 0x4e, 0x47])],
    ["RIFF audio", bytes("RIFF", [1, 2, 3, 4], "WAVEfmt ")],
    ["an MP4 video", ftyp("isom", "mp41")],
    ["an ftyp box claiming a tiny size", bytes([0, 0, 0, 4], "ftypheic")],
  ])("refuses %s", (_, content) => {
    expect(sniffImageType(content)).toBeUndefined();
  });
});

describe("isAcceptableDeclaredType", () => {
  it.each([
    [undefined, true],
    ["image/jpeg", true],
    ["image/svg+xml; charset=utf-8", true],
    ["application/octet-stream", true],
    ["text/html", false],
    ["application/json", false],
  ])("%s → %s", (type, expected) => {
    expect(isAcceptableDeclaredType(type)).toBe(expected);
  });
});

describe("parseUploadPath", () => {
  it("takes apart an upload path", () => {
    expect(parseUploadPath("users/u_1-A/uploads/1712345678901234.JPG")).toEqual({
      path: "users/u_1-A/uploads/1712345678901234.JPG",
      uid: "u_1-A",
      micros: "1712345678901234",
      extension: "JPG",
    });
  });

  // The pattern is anchored at both ends, and "$" without the m flag matches only at the very end,
  // so even a trailing newline is refused. "%2F" is not decoded; the percent sign simply is no
  // allowed uid character.
  it.each([
    "users/../uploads/1.jpg",
    "users/u1/uploads/../../etc/passwd",
    "users/u1/uploads/1.jpg/x",
    "users/u1/uploads/abc.jpg",
    "users/u1/uploads/1.",
    "users/u1/uploads/1.j p g",
    "users/u1/other/1.jpg",
    "/users/u1/uploads/1.jpg",
    "users/u1/uploads/1.jpg\n",
    "users/u%2F1/uploads/1.jpg",
    "",
  ])("refuses %j", (path) => {
    expect(parseUploadPath(path)).toBeUndefined();
  });
});
