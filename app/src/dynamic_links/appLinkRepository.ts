import type { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import { Logger } from "../core/logger";
import { mapStream, type Stream } from "../core/stream";
import type { IncomingLinks } from "../platform/incomingLinks";
import { AppLink } from "./appLink";

/** A value of decoded JSON. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The analytics traits an app link carried, as decoded from their JSON text. */
export type AppLinkTraits = { [key: string]: JsonValue };

function isTraits(value: unknown): value is AppLinkTraits {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/** No link service: the app is never opened by a link. */
const noIncomingLinks: IncomingLinks = {
  getInitialLink: () => Promise.resolve(undefined),
  onLink: () => ({ listen: () => ({ cancel: () => Promise.resolve() }) }),
};

/**
 * App links and the analytics traits they carry: the link that started the app and those that
 * arrive while it runs, each parsed into an `AppLink`. The traits are kept in the device's
 * preferences as JSON text until sign-out.
 */
export class AppLinkRepository {
  /**
   * @param links the link service; without one (the accounts holders need only the traits)
   *   there is no initial link and no later link.
   */
  constructor(
    private readonly preferences: LocalPreferencesProvider,
    private readonly links: IncomingLinks = noIncomingLinks,
  ) {}

  /** The link that started the app, parsed; undefined without one or when it is unreadable. */
  async getInitialLink(): Promise<AppLink | undefined> {
    let link: string | undefined;
    try {
      link = await this.links.getInitialLink();
    } catch (error) {
      logFailure(error);
      return undefined;
    }
    return link === undefined ? undefined : AppLink.fromUri(link, this);
  }

  /** Every link that arrives while the app runs, parsed; undefined for an unreadable one. */
  getAppLinksStream(): Stream<AppLink | undefined> {
    return mapStream(this.links.onLink(), (link) => AppLink.fromUri(link, this));
  }

  /**
   * The stored traits; undefined when none are stored. Stored text that is not a JSON object
   * is logged and reads as none.
   */
  async getAppLinkTraits(): Promise<AppLinkTraits | undefined> {
    const text = await this.preferences.getAppLinkTraits();
    if (text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      logFailure(error);
      return undefined;
    }
    if (!isTraits(value)) {
      Logger.logError(`[AppLinkRepository] stored app link traits are not an object: ${text}`);
      return undefined;
    }
    return value;
  }

  /** Stores the traits, given as JSON text. */
  setAppLinkTraits(traits: string): Promise<void> {
    return this.preferences.setAppLinkTraits(traits);
  }

  /** Removes the stored traits, the only preference tied to a session. */
  clearLocalPreferenceData(): Promise<void> {
    return this.preferences.clearLocalPreferenceData();
  }
}
