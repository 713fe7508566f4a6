import type { UrlOpener } from "../../platform/urlOpener";
import { Logger } from "./logger";

/** Schemes the app hands to the platform; anything else (script or data addresses) is refused. */
const EXTERNAL_ADDRESS = /^(?:https?:\/\/[^\s/?#]+[^\s]*|mailto:[^\s]+|tel:[^\s]+)$/i;

/** Addresses outside the app, opened in the browser or the app that owns them. */
export class Urls {
  constructor(
    private readonly opener: UrlOpener,
    private readonly settings: { readonly communityUrl: string },
  ) {}

  /**
   * Opens the address outside the app; does not report whether that worked. Addresses that are
   * not web, mail or phone addresses are logged and not opened.
   */
  show(address: string): void {
    const trimmed = address.trim();
    if (!EXTERNAL_ADDRESS.test(trimmed)) {
      Logger.logError(`[Urls] not an address to open: ${trimmed.slice(0, 200)}`);
      return;
    }
    this.opener.openExternal(trimmed).catch((error: unknown) => {
      Logger.logException(error);
    });
  }

  /** The community group's web page. */
  showCommunity(): void {
    this.show(this.settings.communityUrl);
  }
}
