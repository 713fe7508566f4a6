import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import {
  createBrowserRouter,
  Navigate,
  Outlet,
  type RouteObject,
  RouterProvider,
} from "react-router";
import type { ServiceRegistry } from "./common/registry/serviceRegistry";
import { FatalErrorBoundary, RouteErrorReporter } from "./common/ui/fatalErrorBoundary";
import { RegistryProvider } from "./common/ui/registryContext";
import { plumwickTheme } from "./common/ui/theme";
import { SplashScreen } from "./login/ui/splashScreen";
import type { ToolkitErrors } from "./startup";

/** The app's screens by path. The app always starts at "/". */
export const appRoutes: RouteObject[] = [{ path: "/", element: <SplashScreen /> }];

type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * The router over the route table. Route errors are the toolkit's own errors; an address the
 * app does not know leads back to the start.
 */
export function createAppRouter(routes: RouteObject[] = appRoutes): AppRouter {
  return createBrowserRouter([
    {
      element: <Outlet />,
      errorElement: <RouteErrorReporter />,
      children: [...routes, { path: "*", element: <Navigate to="/" replace /> }],
    },
  ]);
}

let appRouter: AppRouter | undefined;

/** The app's one router, made on first use. */
function getAppRouter(): AppRouter {
  appRouter ??= createAppRouter();
  return appRouter;
}

export interface PlumwickAppProps {
  registry: ServiceRegistry;
  toolkitErrors: ToolkitErrors;
  router?: AppRouter;
}

/** The root view: theme, registry and router around every screen. */
export function PlumwickApp({ registry, toolkitErrors, router }: PlumwickAppProps) {
  return (
    <ThemeProvider theme={plumwickTheme}>
      <CssBaseline />
      <FatalErrorBoundary toolkitErrors={toolkitErrors}>
        <RegistryProvider registry={registry}>
          <RouterProvider router={router ?? getAppRouter()} />
        </RegistryProvider>
      </FatalErrorBoundary>
    </ThemeProvider>
  );
}
