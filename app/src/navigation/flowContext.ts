import type { AppNavigator } from "./appNavigator";

/** What a navigation decision needs from the view that asks for it. */
export interface FlowContext {
  /** Whether the asking view is still shown; asked after every asynchronous step. */
  isMounted(): boolean;
  readonly navigator: AppNavigator;
}
