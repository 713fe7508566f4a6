import { useEffect, useMemo, useRef, useState } from "react";
import {
  type HolderScope,
  HolderScopeProvider,
  useRegistry,
} from "../../common/ui/registryContext";
import { Analytics } from "../../common/util/analytics";
import { Logger } from "../../common/util/logger";
import { matchRoute } from "../appRoutes";
import type { RouteEntry } from "../navigationStack";
import { type RoutePageInfo, RoutePageProvider } from "./navigatorContext";
import { PlaceholderScreen } from "./placeholderScreen";
import { routeScreens } from "./routeScreens";

function logFailure(error: unknown): void {
  Logger.logException(error, error instanceof Error ? error.stack : undefined);
}

/**
 * One page of the stack: its route's screen, the holders that live with it, and the view
 * event sent when it is first built.
 */
export function RoutePage({ entry, isTop }: { entry: RouteEntry; isTop: boolean }) {
  const registry = useRegistry();
  const match = useMemo(() => matchRoute(entry.location), [entry]);
  const screen = match ? routeScreens[match.route.name] : undefined;
  const page: RoutePageInfo = useMemo(() => ({ entry, match, isTop }), [entry, match, isTop]);

  const [scope] = useState<HolderScope>(() => {
    if (screen && !entry.isClosed) {
      for (const scoped of screen.scoped ?? []) {
        try {
          const made = entry.holder(scoped.token, () => scoped.create(registry, page));
          if (made === undefined) continue;
        } catch (error) {
          logFailure(error);
        }
      }
      try {
        screen.onBuild?.(registry, page);
      } catch (error) {
        logFailure(error);
      }
    }
    return { find: (token) => entry.findHolder(token) ?? undefined };
  });

  const sent = useRef(false);
  useEffect(() => {
    if (sent.current || !match?.route.viewEvent) return;
    sent.current = true;
    try {
      Analytics.instance.trackScreen(match.route.viewEvent(match));
    } catch (error) {
      logFailure(error);
    }
  }, [match]);

  return (
    <RoutePageProvider page={page}>
      <HolderScopeProvider scope={scope}>
        {screen ? screen.element(page) : <PlaceholderScreen name="Not found" />}
      </HolderScopeProvider>
    </RoutePageProvider>
  );
}
