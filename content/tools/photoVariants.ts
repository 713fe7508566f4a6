// Writes the smaller WebP copies of every sample photo (content/media/**/*.jpg), which the
// screens pick from by their size:
//   npx tsx content/tools/photoVariants.ts
// Needs only sharp; the media generator runs it too.

import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { PHOTO_WIDTHS, photoVariantPath } from "../mediaPaths";
import { SAMPLE_MEDIA_DIR } from "../sampleMedia";

// Photos of food at these widths stay sharp at this quality, at about a third of the JPEG.
const WEBP_QUALITY = 72;

/** The JPEG photos under `dir`, at any depth. */
export function photoFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return photoFiles(path);
    return path.endsWith(".jpg") ? [path] : [];
  });
}

/** Writes the WebP copies of `photo`; gives their paths. A copy is never wider than the photo. */
export async function writePhotoVariants(photo: string): Promise<string[]> {
  const written: string[] = [];
  for (const width of PHOTO_WIDTHS) {
    const out = photoVariantPath(photo, width);
    await sharp(photo)
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: WEBP_QUALITY, effort: 6 })
      .toFile(out);
    written.push(out);
  }
  return written;
}

async function main(): Promise<void> {
  const photos = photoFiles(SAMPLE_MEDIA_DIR);
  let count = 0;
  for (const photo of photos) count += (await writePhotoVariants(photo)).length;
  console.log(`${count} photo copies for ${photos.length} photos in ${SAMPLE_MEDIA_DIR}`);
}

if (process.argv[1]?.endsWith("photoVariants.ts")) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
