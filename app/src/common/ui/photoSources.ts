/**
 * The widths the cloud's sample photos (JPEGs under /media/) are also stored at, as WebP copies
 * named `<photo>-<width>w.webp`; the media generator writes them.
 */
export const PHOTO_WIDTHS = [320, 480, 640] as const;

/** How wide the screens draw their pictures (their images' `sizes`). */
export const PICTURE_SIZES = {
  /** A card of the home feed's strip. */
  feedCard: "250px",
  /** A recipe card of a plan, across the screen but for its margins. */
  planRecipe: "calc(100vw - 32px)",
} as const;

const SAMPLE_PHOTO = /^(\/media\/[^?#]+)\.jpg$/;

/**
 * The `srcset` of the photo at `url` when it is a sample photo with smaller copies, else none
 * (a picture from anywhere else is drawn as it is).
 */
export function photoSrcSet(url: string | undefined): string | undefined {
  const match = url ? SAMPLE_PHOTO.exec(url) : null;
  if (!match) return undefined;
  return PHOTO_WIDTHS.map((width) => `${match[1]}-${width}w.webp ${width}w`).join(", ");
}
