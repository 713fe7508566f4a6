import { StateHolder } from "../common/state/stateHolder";
import { Logger } from "../common/util/logger";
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
   * Runs the recorded action, then goes to its route (or back one page for an empty route);
   * without one, goes home. The action stays recorded until it is replaced.
   */
  onLogin(context: FlowContext): void {
    const state = this.state;
    if (!(state instanceof NavigationFlowOnLogin)) {
      context.navigator.go(RoutePaths.home);
      return;
    }
    try {
      const result = state.callback(context);
      if (result instanceof Promise) {
        result.catch((error: unknown) => Logger.logException(error));
      }
    } catch (error) {
      Logger.logException(error);
    }
    if (state.route === "") context.navigator.pop();
    else context.navigator.go(state.route);
  }
}
