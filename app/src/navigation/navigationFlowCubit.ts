import { Logger } from "../core/logger";
import { StateHolder } from "../core/stateHolder";
import type { FlowContext } from "./flowContext";
import {
  NavigationFlowInitial,
  NavigationFlowOnLogin,
  type NavigationFlowState,
  type OnLoginCallback,
} from "./navigationFlowState";
import { RoutePaths } from "./routePaths";

/** Remembers what to do after the next sign-in. */
export class NavigationFlowCubit extends StateHolder<NavigationFlowState> {
  constructor() {
    super(NavigationFlowInitial.instance);
  }

  /** Records the action; a later call replaces an earlier one. */
  setOnLoginCallback(callback: OnLoginCallback, route: string): void {
    this.emit(new NavigationFlowOnLogin(route, callback));
  }

  /**
   * Uses the recorded action once. For an empty route the sign-in page is popped first and
   * the action runs on the page below; otherwise the action runs, then its route replaces the
   * stack. Without one (or with one already used, which is then forgotten), goes home.
   */
  onLogin(context: FlowContext): void {
    const state = this.state;
    if (!(state instanceof NavigationFlowOnLogin) || state.used) {
      if (state !== NavigationFlowInitial.instance) this.emit(NavigationFlowInitial.instance);
      context.navigator.go(RoutePaths.home);
      return;
    }
    this.emit(new NavigationFlowOnLogin(state.route, state.callback, true));
    if (state.route === "") context.navigator.pop();
    try {
      const result = state.callback(context);
      if (result instanceof Promise) {
        result.catch((error: unknown) => Logger.logException(error));
      }
    } catch (error) {
      Logger.logException(error);
    }
    if (state.route !== "") context.navigator.go(state.route);
  }
}
