import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useState } from "react";
import type { ServiceRegistry } from "./common/registry/serviceRegistry";
import { afterFirstScreen } from "./common/ui/afterFirstScreen";
import { FatalErrorBoundary } from "./common/ui/fatalErrorBoundary";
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
import type { ToolkitErrors } from "./common/util/toolkitErrors";
import { profileRedirect } from "./navigation/navigationFlow";
import { NavigatorProvider } from "./navigation/ui/navigatorProvider";
import {
  type AppDataRouter,
  type DeferredRouter,
  RouterNavigator,
} from "./navigation/ui/routerNavigator";
import { StackView } from "./navigation/ui/stackView";
import { nextTask } from "./platform/browser/nextTask";
import { UserCubit } from "./user/cubit/userCubit";

type AppRouter = AppDataRouter;

// The browser's router is not needed to draw the first screen, so its code loads after it (or
// at the first push, which needs a history entry). The app always starts at "/" (see main).
// Its code, the router and the history's first move each take a task of their own: together
// they hold a slow phone just as the first screen becomes something to tap.
const browserRouter: DeferredRouter = {
  location: "/",
  load: async () => {
    const { createAppBrowserRouter } = await import("./navigation/ui/browserRouter");
    await nextTask();
    const router = createAppBrowserRouter();
    await nextTask();
    return router;
  },
  showLocation: (location) => window.history.replaceState(window.history.state, "", location),
};

// One navigator per router, however often the root view is built.
const navigators = new WeakMap<AppRouter | DeferredRouter, RouterNavigator>();

/** The navigator the root view made for `router`, once it has been built. */
export function appNavigatorOf(router: AppRouter): RouterNavigator | undefined {
  return navigators.get(router);
}

function navigatorFor(
  router: AppRouter | DeferredRouter,
  registry: ServiceRegistry,
): RouterNavigator {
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
  /** The router the history follows; the browser's own, loaded after the first screen, unless given. */
  router?: AppRouter;
  /** The platform services views use; the browser's own unless given. */
  viewPlatform?: ViewPlatform;
}

/** The root view: theme, registry and router around every screen. */
export function PlumwickApp({ registry, toolkitErrors, router, viewPlatform }: PlumwickAppProps) {
  const [appRouter] = useState(() => router ?? browserRouter);
  const [platform] = useState(() => viewPlatform ?? browserViewPlatform());
  const navigator = navigatorFor(appRouter, registry);
  useEffect(() => afterFirstScreen(() => navigator.connect()), [navigator]);
  return (
    <ThemeProvider theme={plumwickTheme()}>
      <FatalErrorBoundary toolkitErrors={toolkitErrors}>
        <RegistryProvider registry={registry}>
          <ViewPlatformProvider platform={platform}>
            <NavigatorProvider navigator={navigator}>
              <FatalErrorBoundary toolkitErrors={toolkitErrors}>
                <StackView />
              </FatalErrorBoundary>
              <ModalHost />
              <SnackBarHost />
            </NavigatorProvider>
          </ViewPlatformProvider>
        </RegistryProvider>
      </FatalErrorBoundary>
    </ThemeProvider>
  );
}
