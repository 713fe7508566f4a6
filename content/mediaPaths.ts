// Addresses of the sample media, relative to the cloud's origin (it serves content/media at
// /media/). The media generator writes the files these addresses name.

export const MEDIA_PREFIX = "/media/";

export const recipePhotoPath = (recipeId: string) => `${MEDIA_PREFIX}recipes/${recipeId}.jpg`;
export const recipePdfPath = (recipeId: string) => `${MEDIA_PREFIX}pdfs/recipes/${recipeId}.pdf`;
export const planCoverPath = (planId: string) => `${MEDIA_PREFIX}plans/${planId}.jpg`;
export const planPdfPath = (planId: string) => `${MEDIA_PREFIX}pdfs/plans/${planId}.pdf`;
export const prepVideoPath = `${MEDIA_PREFIX}videos/meal-prep.webm`;
export const homeVideoPath = (week: number) => `${MEDIA_PREFIX}videos/home-week-${week}.webm`;
export const homeVideoThumbnailPath = (week: number) =>
  `${MEDIA_PREFIX}videos/home-week-${week}.jpg`;

/** The widths every sample photo is also stored at, as WebP, for the screens' `srcset`. */
export const PHOTO_WIDTHS = [320, 480, 640] as const;

/** The WebP copy of the JPEG at `address` (or file path), `width` pixels wide at most. */
export const photoVariantPath = (address: string, width: number) =>
  address.replace(/\.jpg$/, `-${width}w.webp`);
