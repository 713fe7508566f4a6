import type { AppLink } from "./appLink";

export type AppLinkState = AppLinkInitial | AppLinkLoaded;

/** No link waits to be handled. One shared value. */
export class AppLinkInitial {
  static readonly instance = new AppLinkInitial();
  readonly kind = "initial";

  private constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return "AppLinkInitial";
  }
}

/** Links waiting to be handled, in order; the handler acts on the first. */
export class AppLinkLoaded {
  readonly kind = "loaded";
  readonly links: readonly AppLink[];

  constructor(links: readonly AppLink[]) {
    this.links = Object.freeze([...links]);
    Object.freeze(this);
  }

  toString(): string {
    return `AppLinkLoaded(${this.links.map(String).join(", ")})`;
  }
}
