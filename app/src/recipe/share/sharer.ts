import type { LinkShortener } from "../../platform/linkShortener";
import type { ScreenRect, ShareOutcome, ShareSheet } from "../../platform/shareSheet";
import type { Recipe } from "../model/recipe";

/** Where share links lead and the app store entries a link names. All are settings. */
export interface ShareLinkSettings {
  /** The app's web address shared links lead to, e.g. "https://plumwick.app". */
  readonly shareBaseUrl: string;
  readonly androidPackageName: string;
  readonly iosBundleId: string;
  readonly appStoreId: string;
}

/** The oldest Android build that can open a share link. */
export const ANDROID_MINIMUM_VERSION = 38;

/** Social previews show a short description; longer ones are cut so the link stays short. */
const MAX_PREVIEW_DESCRIPTION = 300;

/** The parts of a share link besides its target. */
export interface DynamicLinkParameters {
  readonly link: string;
  readonly android: { readonly packageName: string; readonly minimumVersion: number };
  readonly ios: { readonly bundleId: string; readonly appStoreId: string };
  readonly campaign: {
    readonly source: string;
    readonly medium: string;
    readonly content: string;
    readonly term: string | undefined;
  };
  readonly socialPreview: {
    readonly title: string;
    readonly description: string;
    readonly imageUrl: string;
  };
}

/** The parameters of the share link for a recipe, shared by `userId` (or nobody signed in). */
export function recipeShareParameters(
  settings: ShareLinkSettings,
  recipe: Recipe,
  userId: string | undefined,
): DynamicLinkParameters {
  const base = settings.shareBaseUrl.replace(/\/+$/, "");
  return {
    link: `${base}/c/share?id=${encodeURIComponent(recipe.id)}&type=recipe`,
    android: { packageName: settings.androidPackageName, minimumVersion: ANDROID_MINIMUM_VERSION },
    ios: { bundleId: settings.iosBundleId, appStoreId: settings.appStoreId },
    campaign: {
      source: "app",
      medium: "user",
      content: `Recipe${recipe.id}`,
      term: userId === undefined ? undefined : `User${userId}`,
    },
    socialPreview: {
      title: recipe.title,
      description: recipe.mainDescription,
      imageUrl: recipe.photo,
    },
  };
}

/**
 * The long form of a share link: its target with the campaign, preview and store parameters
 * added to its query (empty ones left out). This is the address the link service shortens.
 */
export function longLink(parameters: DynamicLinkParameters): string {
  const { campaign, socialPreview, android, ios } = parameters;
  const description =
    socialPreview.description.length > MAX_PREVIEW_DESCRIPTION
      ? `${cutBeforeHalfPair(socialPreview.description.slice(0, MAX_PREVIEW_DESCRIPTION - 1))}…`
      : socialPreview.description;
  const extra: [string, string | undefined][] = [
    ["utm_source", campaign.source],
    ["utm_medium", campaign.medium],
    ["utm_content", campaign.content],
    ["utm_term", campaign.term],
    ["st", socialPreview.title],
    ["sd", description],
    ["si", socialPreview.imageUrl],
    ["apn", android.packageName],
    ["amv", String(android.minimumVersion)],
    ["ibi", ios.bundleId],
    ["isi", ios.appStoreId],
  ];
  const query = extra
    .filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== "")
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join("&");
  return `${parameters.link}&${query}`;
}

/** The text without a trailing lone high surrogate, which no address may carry. */
function cutBeforeHalfPair(text: string): string {
  const last = text.charCodeAt(text.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? text.slice(0, -1) : text;
}

/** Shares recipes as short links. */
export class Sharer {
  constructor(
    private readonly shortener: LinkShortener,
    private readonly shareSheet: ShareSheet,
    private readonly settings: ShareLinkSettings,
  ) {}

  /**
   * Makes the recipe's short link and opens the share sheet with "Check out <title> on
   * Plumwick: <link>". Rejects, showing nothing, when the link service fails.
   */
  async shareRecipe(
    recipe: Recipe,
    anchor: ScreenRect | undefined,
    userId: string | undefined,
  ): Promise<ShareOutcome> {
    const message = `Check out ${recipe.title} on Plumwick`;
    const shortLink = await this.shortener.shorten(
      longLink(recipeShareParameters(this.settings, recipe, userId)),
    );
    return this.shareSheet.share(`${message}: ${shortLink}`, anchor);
  }
}
