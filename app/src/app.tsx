import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useState } from "react";
import { createBrowserRouter, type RouteObject, RouterProvider } from "react-router";
import type { ServiceRegistry } from "./common/registry/serviceRegistry";
import { FatalErrorBoundary, RouteErrorReporter } from "./common/ui/fatalErrorBoundary";
import { ModalHost, modals } from "./common/ui/modalHost";
import { RegistryProvider } from "./common/ui/registryContext";
import { SnackBarHost } from "./common/ui/snackBar";
import { plumwickTheme } from "./common/ui/theme";
import {
  browserViewPlatform,
  type ViewPlatform,
  ViewPlatformProvider,
} from "./common/ui/viewPlatform";
import { Analytics } from "./common/util/analytics";
import { profileRedirect } from "./navigation/navigationFlow";
import { NavigatorProvider } from "./navigation/ui/navigatorContext";
import { type AppDataRouter, RouterNavigator } from "./navigation/ui/routerNavigator";
import { StackView } from "./navigation/ui/stackView";
import type { ToolkitErrors } from "./startup";
import { UserCubit } from "./user/cubit/userCubit";

/**
 * The router's routes: every address draws the in-app page stack, which decides what is
 * shown; the router keeps the address bar and the browser's history in step with it.
 */
export const appRoutes: RouteObject[] = [{ path: "*", element: <StackView /> }];

type AppRouter = AppDataRouter;

/** The router over the app's routes. Route errors are the toolkit's own errors. */
export function createAppRouter(routes: RouteObject[] = appRoutes): AppRouter {
  return createBrowserRouter([{ errorElement: <RouteErrorReporter />, children: routes }]);
}

let appRouter: AppRouter | undefined;

/** The app's one router, made on first use. */
function getAppRouter(): AppRouter {
  appRouter ??= createAppRouter();
  return appRouter;
}

// One navigator per router, however often the root view is built.
const navigators = new WeakMap<AppRouter, RouterNavigator>();

/** The navigator the root view made for `router`, once it has been built. */
export function appNavigatorOf(router: AppRouter): RouterNavigator | undefined {
  return navigators.get(router);
}

function navigatorFor(router: AppRouter, registry: ServiceRegistry): RouterNavigator {
  let navigator = navigators.get(router);
  if (!navigator) {
    navigator = new RouterNavigator(router, {
      redirect: (location) =>
        profileRedirect(location, registry.get(UserCubit).state, (properties) =>
          Analytics.instance.trackScreen(properties),
        ),
      interceptBack: () => modals.back(),
    });
    navigators.set(router, navigator);
  }
  return navigator;
}

export interface PlumwickAppProps {
  registry: ServiceRegistry;
  toolkitErrors: ToolkitErrors;
  router?: AppRouter;
  /** The platform services views use; the browser's own unless given. */
  viewPlatform?: ViewPlatform;
}

/** The root view: theme, registry and router around every screen. */
export function PlumwickApp({ registry, toolkitErrors, router, viewPlatform }: PlumwickAppProps) {
  const [appRouter] = useState(() => router ?? getAppRouter());
  const [platform] = useState(() => viewPlatform ?? browserViewPlatform());
  const navigator = navigatorFor(appRouter, registry);
  return (
    <ThemeProvider theme={plumwickTheme}>
      <CssBaseline />
      <FatalErrorBoundary toolkitErrors={toolkitErrors}>
        <RegistryProvider registry={registry}>
          <ViewPlatformProvider platform={platform}>
            <NavigatorProvider navigator={navigator}>
              <RouterProvider router={appRouter} />
              <ModalHost />
              <SnackBarHost />
            </NavigatorProvider>
          </ViewPlatformProvider>
        </RegistryProvider>
      </FatalErrorBoundary>
    </ThemeProvider>
  );
}
