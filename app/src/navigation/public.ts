// What other features use of navigation: the route paths, the flow's holder and the types
// navigation decisions take.

export type { FlowContext } from "./flowContext";
export { OPEN_RECIPE_KEY, withQueryValue } from "./launchLocation";
export type { NavigationFlow } from "./navigationFlow";
export { NavigationFlowCubit } from "./navigationFlowCubit";
export { NavigationFlowOnLogin } from "./navigationFlowState";
export { RoutePaths } from "./routePaths";
export type { StackNavigator } from "./stackNavigator";
