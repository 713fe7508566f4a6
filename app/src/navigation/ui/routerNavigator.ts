import type { createBrowserRouter } from "react-router";
import { Logger } from "../../core/logger";
import type { AppNavigator } from "../appNavigator";
import type { RouteEntry } from "../navigationStack";
import { type HistoryChange, StackNavigator, type StackNavigatorOptions } from "../stackNavigator";

/** The data router the app runs on (browser or memory history). */
export type AppDataRouter = ReturnType<typeof createBrowserRouter>;

const BLOCKER_KEY = "plumwick-system-back";

/** How long a history move may take before the next one goes out regardless. */
const HISTORY_MOVE_BOUND_MS = 1500;

/**
 * A router made later: the history starts to follow the stack once `load` has made it. Until
 * then the stack starts at `location` and its moves wait.
 */
export interface DeferredRouter {
  location: string;
  load: () => Promise<AppDataRouter>;
  /** Shows a replacing move's location in the address bar while the router is not made yet. */
  showLocation?: (location: string) => void;
}

/** What the history entry of a page carries: the id of its in-app stack entry. */
export interface PageHistoryState {
  plumwickEntry: number;
}

/** The in-app entry id a history entry carries; 0 (the first page) when it carries none. */
export function entryIdOf(state: unknown): number {
  const id = (state as Partial<PageHistoryState> | null)?.plumwickEntry;
  return typeof id === "number" ? id : 0;
}

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/**
 * The navigation verbs over the in-app stack, with the browser's history following it: a push
 * adds a history entry, `go` and `pushReplacement` replace the current one, a pop goes back
 * one. The browser's own back (and forward) buttons are the system back action: the history
 * move is undone and the top page decides, so the app is never left by them.
 */
export class RouterNavigator implements AppNavigator {
  readonly stack: StackNavigator;
  private queue: Promise<void> = Promise.resolve();
  private ownPops = 0;
  private unsubscribe: (() => void) | undefined;
  // Browser history moves land later (a popstate); a memory history's land at once.
  private browserHistory = false;
  private router: AppDataRouter | undefined;
  private loading: Promise<void> | undefined;
  private readonly loader: (() => Promise<AppDataRouter>) | undefined;
  private readonly showLocation: ((location: string) => void) | undefined;
  private markReady: (router: AppDataRouter) => void = () => {};
  private readonly ready = new Promise<AppDataRouter>((resolve) => {
    this.markReady = resolve;
  });

  constructor(
    source: AppDataRouter | DeferredRouter,
    options: Omit<StackNavigatorOptions, "onChange"> = {},
  ) {
    let start: string;
    if ("navigate" in source) {
      const { pathname, search } = source.state.location;
      start = `${pathname}${search}`;
    } else {
      start = source.location;
      this.loader = source.load;
      this.showLocation = source.showLocation;
    }
    this.stack = new StackNavigator(start, {
      ...options,
      onCloseFailure: options.onCloseFailure ?? logFailure,
      onChange: (change) => this.follow(change),
    });
    if ("navigate" in source) this.attach(source);
  }

  /**
   * Makes a deferred router now, if it is not made yet; resolves once the history follows the
   * stack. A failed load is logged and tried again at the next call.
   */
  connect(): Promise<void> {
    if (this.router || !this.loader) return Promise.resolve();
    this.loading ??= this.loader().then(
      (router) => this.attach(router),
      (error: unknown) => {
        this.loading = undefined;
        logFailure(error);
      },
    );
    return this.loading;
  }

  private attach(router: AppDataRouter): void {
    if (this.router) return;
    this.router = router;
    this.browserHistory =
      typeof window !== "undefined" && typeof window.history.state?.idx === "number";
    router.getBlocker(BLOCKER_KEY, ({ historyAction }) => {
      if (historyAction !== "POP") return false;
      if (this.ownPops > 0) {
        this.ownPops--;
        return false;
      }
      return true;
    });
    this.unsubscribe = router.subscribe((state) => {
      const blocker = state.blockers.get(BLOCKER_KEY);
      if (blocker?.state !== "blocked") return;
      blocker.reset?.();
      // Only once the router has put the address back: a back move sent before that lands
      // would be taken for the restoring one and never reported.
      this.queue = this.queue
        .then(() => this.restored(router))
        .then(() => this.stack.systemBack())
        .catch(logFailure);
    });
    this.markReady(router);
  }

  get currentLocation(): string {
    return this.stack.currentLocation;
  }

  go(location: string, extra?: unknown): void {
    this.stack.go(location, extra);
  }

  push(location: string, extra?: unknown): void {
    this.stack.push(location, extra);
  }

  pushReplacement(location: string, extra?: unknown): void {
    this.stack.pushReplacement(location, extra);
  }

  pop(): void {
    this.stack.pop();
  }

  systemBack(): void {
    this.stack.systemBack();
  }

  /** The page for a history entry's state. */
  entryFor(historyState: unknown): RouteEntry | undefined {
    return this.stack.stack.entry(entryIdOf(historyState));
  }

  /** Resolves once the history has caught up with every change made so far. */
  settled(): Promise<void> {
    return this.queue;
  }

  dispose(): void {
    this.unsubscribe?.();
    this.router?.deleteBlocker(BLOCKER_KEY);
  }

  // History moves are made one at a time: a back move ends only when the browser reports it.
  // A new page needs its history entry for the back button, so it makes a deferred router now.
  private follow(change: HistoryChange): void {
    if (change.kind === "push") void this.connect();
    else if (!this.router && change.kind === "replace") this.showLocation?.(change.entry.location);
    this.queue = this.queue
      .then(() => this.ready)
      .then((router) => this.move(router, change))
      .catch(logFailure);
  }

  private async move(router: AppDataRouter, change: HistoryChange): Promise<void> {
    const state: PageHistoryState = { plumwickEntry: change.entry.id };
    if (change.kind === "push") {
      await router.navigate(change.entry.location, { state });
      return;
    }
    if (change.kind === "replace") {
      await router.navigate(change.entry.location, { replace: true, state });
      return;
    }
    if (change.kind === "address") {
      await router.navigate(change.location, { replace: true, state });
      return;
    }
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const stop = router.subscribe((next) => {
        if (next.historyAction === "POP" && next.navigation.state === "idle") done();
      });
      // A move the browser never reports must not hold every later one.
      const timer = setTimeout(() => {
        if (this.ownPops > 0) this.ownPops--;
        done();
      }, HISTORY_MOVE_BOUND_MS);
      this.ownPops++;
      void router.navigate(-1);
    });
  }

  /** Resolves once the browser's current entry is the router's again (or after the bound). */
  private restored(router: AppDataRouter): Promise<void> {
    const landed = () => (window.history.state?.key ?? "default") === router.state.location.key;
    if (!this.browserHistory || landed()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        window.removeEventListener("popstate", onPop);
        resolve();
      };
      const onPop = () => {
        if (landed()) done();
      };
      const timer = setTimeout(done, HISTORY_MOVE_BOUND_MS);
      window.addEventListener("popstate", onPop);
    });
  }
}
