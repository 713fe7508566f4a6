import { Logger } from "../../core/logger";
import type { UrlOpener } from "../../platform/urlOpener";

/** Schemes the app hands to the platform; anything else (script or data addresses) is refused. */
const EXTERNAL_ADDRESS = /^(?:https?:\/\/[^\s/?#]+[^\s]*|mailto:[^\s]+|tel:[^\s]+)$/i;

/** A path on the app's own host ("/media/…"), not a host-relative "//host" address. */
const OWN_PATH = /^\/(?!\/)[^\s]*$/;

export interface UrlsSettings {
  readonly communityUrl: string;
  /** The app's own origin ("https://host"), which paths such as "/media/…" are read against. */
  readonly baseUrl?: string;
}

/** Addresses outside the app, opened in the browser or the app that owns them. */
export class Urls {
  constructor(
    private readonly opener: UrlOpener,
    private readonly settings: UrlsSettings,
  ) {}

  /** The address to hand to the platform: paths read against the app's origin; none if refused. */
  resolve(address: string): string | undefined {
    const trimmed = address.trim();
    if (OWN_PATH.test(trimmed) && this.settings.baseUrl) {
      return `${this.settings.baseUrl.replace(/\/+$/, "")}${trimmed}`;
    }
    return EXTERNAL_ADDRESS.test(trimmed) ? trimmed : undefined;
  }

  /**
   * Opens the address outside the app; gives whether the platform took it (never rejects).
   * Addresses that are not web, mail or phone addresses, nor paths on the app's origin, are
   * logged and not opened.
   */
  async show(address: string): Promise<boolean> {
    const resolved = this.resolve(address);
    if (resolved === undefined) {
      Logger.logError(`[Urls] not an address to open: ${address.trim().slice(0, 200)}`);
      return false;
    }
    try {
      return await this.opener.openExternal(resolved);
    } catch (error) {
      Logger.logException(error);
      return false;
    }
  }

  /** The community group's web page. */
  showCommunity(): Promise<boolean> {
    return this.show(this.settings.communityUrl);
  }
}
