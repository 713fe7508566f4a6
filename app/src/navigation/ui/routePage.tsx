/*
 * Turns one stack entry into a drawn page: it matches the location, looks up the route's screen,
 * and during the first render makes the holders and runs `onBuild`. The holders are kept by the
 * entry, not by this component, and the views below reach them through the scope provided here. A
 * failure in any of these build steps is logged and the page is still drawn.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { ServiceRegistry } from "../../common/registry/serviceRegistry";
import { dismissFirstFrame } from "../../common/ui/firstFrame";
import {
  type HolderScope,
  HolderScopeProvider,
  useRegistry,
} from "../../common/ui/registryContext";
import { Analytics } from "../../common/util/analytics";
import { Logger } from "../../core/logger";
import { matchRoute } from "../appRoutes";
import type { RouteEntry } from "../navigationStack";
import { type RoutePageInfo, RoutePageProvider } from "./navigatorContext";
import { PlaceholderScreen } from "./placeholderScreen";
import { routeScreens, type ScopedHolder } from "./routeScreens";

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/** The page's holder for `scoped`, made now if it was not; none when it cannot be made. */
function makeHolder(
  entry: RouteEntry,
  scoped: ScopedHolder<unknown>,
  registry: ServiceRegistry,
  page: RoutePageInfo,
): unknown {
  // A closed entry gets no new holders; the lookup gives only what is already there.
  if (entry.isClosed) return entry.findHolder(scoped.token);
  try {
    const made = entry.holder(scoped.token, () => scoped.create(registry, page));
    return made ?? undefined;
  } catch (error) {
    logFailure(error);
    return undefined;
  }
}

/**
 * One page of the stack: its route's screen, the holders that live with it, and the view
 * event sent when it is first built.
 */
export function RoutePage({ entry, isTop }: { entry: RouteEntry; isTop: boolean }) {
  const registry = useRegistry();
  // Keyed on the entry, so `match` stays the same object when only `isTop` changes and the effect
  // below does not run again for it.
  const match = useMemo(() => matchRoute(entry.location), [entry]);
  const screen = match ? routeScreens[match.route.name] : undefined;
  const page: RoutePageInfo = useMemo(() => ({ entry, match, isTop }), [entry, match, isTop]);

  // The initialiser runs during the first render, before `screen.element` is called, because a
  // screen such as settings looks for its holder right there; an effect would come too late.
  const [scope] = useState<HolderScope>(() => {
    const lazy = new Map<unknown, ScopedHolder<unknown>>();
    if (screen && !entry.isClosed) {
      for (const scoped of screen.scoped ?? []) {
        if (scoped.lazy) {
          lazy.set(scoped.token, scoped);
          continue;
        }
        makeHolder(entry, scoped, registry, page);
      }
      try {
        screen.onBuild?.(registry, page);
      } catch (error) {
        logFailure(error);
      }
    }
    return {
      find: (token) => {
        // What the entry already holds wins; only a token listed as lazy is made here, and any
        // other gives undefined.
        const made = entry.findHolder<never>(token);
        if (made !== undefined) return made;
        const scoped = lazy.get(token);
        return scoped ? (makeHolder(entry, scoped, registry, page) as never) : undefined;
      },
    };
  });

  // Only home draws what the cloud's first frame shows; any other page takes its place at once.
  const routeName = match?.route.name;
  // An unmatched location has no name and so counts as another page.
  useEffect(() => {
    if (isTop && routeName !== "/" && routeName !== "/home") dismissFirstFrame();
  }, [isTop, routeName]);

  const sent = useRef(false);
  useEffect(() => {
    if (sent.current || !match?.route.viewEvent) return;
    // Set before the send, so a throw does not lead to a second try.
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
