// The navigation hooks views navigate through.

export {
  useFlowContext,
  useNavigator,
  useRoutePage,
  useRouterNavigatorInstance,
  useSystemBack,
} from "./navigatorContext";
export { useNavigationFlow } from "./useNavigationFlow";
