/** The image kinds accepted for upload, told apart by their first bytes. */
export type ImageContentType =
  | "image/jpeg"
  | "image/png"
  | "image/gif"
  | "image/webp"
  | "image/heic"
  | "image/heif"
  | "image/avif";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// Brands of the ISO media file "ftyp" box that name still images.
const FTYP_BRANDS: Readonly<Record<string, ImageContentType>> = {
  heic: "image/heic",
  heix: "image/heic",
  heim: "image/heic",
  heis: "image/heic",
  hevc: "image/heic",
  hevx: "image/heic",
  mif1: "image/heif",
  msf1: "image/heif",
  avif: "image/avif",
  avis: "image/avif",
};

/** The image type the bytes hold, or undefined when they are no image we accept. */
export function sniffImageType(bytes: Uint8Array): ImageContentType | undefined {
  const ascii = (start: number, end: number) =>
    String.fromCharCode(...bytes.subarray(start, Math.min(end, bytes.length)));
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return "image/jpeg";
  }
  if (bytes.length >= 16 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return "image/png";
  if (bytes.length >= 10 && (ascii(0, 6) === "GIF87a" || ascii(0, 6) === "GIF89a")) {
    return "image/gif";
  }
  if (bytes.length >= 16 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "image/webp";
  if (bytes.length >= 16 && ascii(4, 8) === "ftyp") {
    const boxSize = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    const end = Math.min(boxSize, bytes.length, 256);
    if (boxSize < 16) return undefined;
    // The major brand, then the compatible brands, four letters each.
    const brands = [ascii(8, 12)];
    for (let offset = 16; offset + 4 <= end; offset += 4) brands.push(ascii(offset, offset + 4));
    for (const brand of brands) {
      const type = FTYP_BRANDS[brand];
      if (type && Object.hasOwn(FTYP_BRANDS, brand)) return type;
    }
  }
  return undefined;
}

/** True for a declared content type an uploader may send with image bytes. */
export function isAcceptableDeclaredType(contentType: string | undefined): boolean {
  if (contentType === undefined || contentType === "") return true;
  const essence = contentType.split(";")[0].trim().toLowerCase();
  return essence === "application/octet-stream" || /^image\/[a-z0-9.+-]+$/.test(essence);
}
