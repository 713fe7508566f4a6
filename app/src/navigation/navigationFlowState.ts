import type { FlowContext } from "./flowContext";

/** An action to run after the next sign-in. */
export type OnLoginCallback = (context: FlowContext) => void | Promise<void>;

/** Nothing is pending. One shared value. */
export class NavigationFlowInitial {
  static readonly instance = new NavigationFlowInitial();
  readonly kind = "initial";

  private constructor() {
    Object.freeze(this);
  }
}

/**
 * An action for the next sign-in; an empty `route` means: go back one page. Once `used`, the
 * action is not run again, and only the route is left for a new account's profile step.
 */
export class NavigationFlowOnLogin {
  readonly kind = "onLogin";

  constructor(
    readonly route: string,
    readonly callback: OnLoginCallback,
    readonly used = false,
  ) {
    Object.freeze(this);
  }
}

export type NavigationFlowState = NavigationFlowInitial | NavigationFlowOnLogin;
