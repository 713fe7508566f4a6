import { Logger } from "../core/logger";
import { decodeBase64ToLatin1 } from "./base64Text";
import {
  describeLink,
  describeRawLink,
  type LinkAddress,
  LinkFormatError,
  parseLinkAddress,
} from "./linkAddress";

/** Where the traits a link carries are kept; given their JSON text. */
export interface AppLinkTraitsStore {
  setAppLinkTraits(traits: string): Promise<void>;
}

/** The paths app links are told apart by; compared exactly. */
export const AppLinkPaths = {
  signIn: "/signIn",
  share: "/c/share",
  weeklyEmail: "/email",
} as const;

/** A decoded link parameter: query values are text; values from `t` may be any JSON. */
type ParamValue = unknown;

/** A link that opened the app, by what it asks for. `link` is the link it was read from. */
export abstract class AppLink {
  abstract readonly kind: string;

  protected constructor(
    readonly link: string,
    /** Scheme, host and path: what may be shown in logs. */
    readonly description: string,
  ) {}

  /**
   * Reads a link. Its `t` parameter, Base64 of a JSON object, adds parameters (the query's
   * own win) and may carry analytics traits, which are stored at once. Unreadable links are
   * logged by scheme, host and path (never their query) and give undefined, except that a
   * link to an unknown path gives `ShowHomeAppLink`.
   */
  static fromUri(link: string, traitsStore?: AppLinkTraitsStore): AppLink | undefined {
    let address: LinkAddress;
    try {
      address = parseLinkAddress(link);
    } catch (error) {
      if (!(error instanceof LinkFormatError)) throw error;
      Logger.logError(`[AppLink] malformed link: ${describeRawLink(link)}`);
      return undefined;
    }
    const description = describeLink(address);
    const params = new Map<string, ParamValue>();
    const t = lastValue(address.query, "t");
    if (t !== undefined) {
      const decoded = decodeParams(t);
      if (decoded === undefined) {
        Logger.logError(`[AppLink] invalid t parameter: ${description}`);
        return undefined;
      }
      for (const [key, value] of decoded) params.set(key, value);
      if (decoded.has("traits")) storeTraits(decoded.get("traits"), description, traitsStore);
    }
    for (const [key, value] of address.query) if (key !== "t") params.set(key, value);
    return AppLink.byPath(link, address, description, params);
  }

  private static byPath(
    link: string,
    address: LinkAddress,
    description: string,
    params: ReadonlyMap<string, ParamValue>,
  ): AppLink | undefined {
    switch (address.path) {
      case AppLinkPaths.signIn: {
        const email = params.get("email");
        const password = params.get("password");
        if (typeof email !== "string" || typeof password !== "string") {
          Logger.logError(`[AppLink] invalid data for autoSignIn: ${description}`);
          return undefined;
        }
        const webId = params.get("rudder_web_anonymous_id");
        return new AutoSignInAppLink(
          description,
          email.toLowerCase(),
          password,
          typeof webId === "string" && webId !== "" ? webId : undefined,
        );
      }
      case AppLinkPaths.share: {
        const type = params.get("type");
        const id = params.get("id");
        const hasId = typeof id === "string" && id !== "";
        if (type === "mealplan") {
          if (hasId) return new MealPlanAppLink(link, description);
          Logger.logError(`[AppLink] invalid data for meal plan: ${description}`);
          return undefined;
        }
        if (type === "recipe") {
          if (hasId) return new RecipeAppLink(link, description, id);
          Logger.logError(`[AppLink] invalid data for recipe: ${description}`);
          return undefined;
        }
        Logger.logError(`[AppLink] unexpected link: ${description}`);
        return undefined;
      }
      case AppLinkPaths.weeklyEmail:
        return new WeeklyEmailAppLink(link, description);
      default:
        Logger.logError(`[AppLink] unexpected link: ${description}`);
        return new ShowHomeAppLink(link, description);
    }
  }

  toString(): string {
    return `AppLink(${this.kind}: ${this.description})`;
  }
}

/**
 * Signs a new user in, as handed over by the web sign-up. The e-mail is in lower case. Its
 * `link` keeps only scheme, host and path, so the password lives nowhere but here.
 */
export class AutoSignInAppLink extends AppLink {
  readonly kind = "autoSignIn";

  constructor(
    description: string,
    readonly email: string,
    readonly password: string,
    /** The web's anonymous analytics id, to be continued by the app. */
    readonly webAnonymousId: string | undefined,
  ) {
    super(description, description);
    Object.freeze(this);
  }

  override toString(): string {
    return `AutoSignInAppLink(${this.description})`;
  }
}

/** Opens a shared recipe. */
export class RecipeAppLink extends AppLink {
  readonly kind = "recipe";

  constructor(
    link: string,
    description: string,
    readonly id: string,
  ) {
    super(link, description);
    Object.freeze(this);
  }

  override toString(): string {
    return `RecipeAppLink(${this.id})`;
  }
}

/** A shared meal plan. */
export class MealPlanAppLink extends AppLink {
  readonly kind = "mealPlan";

  constructor(link: string, description: string) {
    super(link, description);
    Object.freeze(this);
  }

  override toString(): string {
    return `MealPlanAppLink(${this.description})`;
  }
}

/** A link in the weekly e-mail. */
export class WeeklyEmailAppLink extends AppLink {
  readonly kind = "weeklyEmail";

  constructor(link: string, description: string) {
    super(link, description);
    Object.freeze(this);
  }

  override toString(): string {
    return `WeeklyEmailAppLink(${this.description})`;
  }
}

/** Any other link: it brings the user home. */
export class ShowHomeAppLink extends AppLink {
  readonly kind = "showHome";

  constructor(link: string, description: string) {
    super(link, description);
    Object.freeze(this);
  }

  override toString(): string {
    return `ShowHomeAppLink(${this.description})`;
  }
}

function lastValue(
  query: ReadonlyArray<readonly [string, string]>,
  key: string,
): string | undefined {
  let found: string | undefined;
  for (const [k, v] of query) if (k === key) found = v;
  return found;
}

/** The entries of the JSON object that `t` holds; undefined when it holds anything else. */
function decodeParams(t: string): Map<string, unknown> | undefined {
  const text = decodeBase64ToLatin1(t);
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(value)) return undefined;
  return new Map(Object.entries(value));
}

/** Starts storing the traits; only a JSON object is kept, anything else is logged. */
function storeTraits(
  traits: unknown,
  description: string,
  store: AppLinkTraitsStore | undefined,
): void {
  if (!isPlainObject(traits)) {
    Logger.logError(`[AppLink] traits are not an object: ${description}`);
    return;
  }
  if (!store) return;
  const text = JSON.stringify(traits);
  try {
    store.setAppLinkTraits(text).catch((error: unknown) => {
      Logger.logException(error);
    });
  } catch (error) {
    Logger.logException(error);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
