import type { createBrowserRouter } from "react-router";
import { Logger } from "../../common/util/logger";
import type { AppNavigator } from "../appNavigator";
import type { RouteEntry } from "../navigationStack";
import { type HistoryChange, StackNavigator, type StackNavigatorOptions } from "../stackNavigator";

/** The data router the app runs on (browser or memory history). */
export type AppDataRouter = ReturnType<typeof createBrowserRouter>;

const BLOCKER_KEY = "plumwick-system-back";

/** How long a history move may take before the next one goes out regardless. */
const HISTORY_MOVE_BOUND_MS = 1500;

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
  private readonly unsubscribe: () => void;
  // Browser history moves land later (a popstate); a memory history's land at once.
  private readonly browserHistory =
    typeof window !== "undefined" && typeof window.history.state?.idx === "number";

  constructor(
    private readonly router: AppDataRouter,
    options: Omit<StackNavigatorOptions, "onChange"> = {},
  ) {
    const { pathname, search } = router.state.location;
    this.stack = new StackNavigator(`${pathname}${search}`, {
      ...options,
      onCloseFailure: options.onCloseFailure ?? logFailure,
      onChange: (change) => this.follow(change),
    });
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
        .then(() => this.restored())
        .then(() => this.stack.systemBack())
        .catch(logFailure);
    });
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
    this.unsubscribe();
    this.router.deleteBlocker(BLOCKER_KEY);
  }

  // History moves are made one at a time: a back move ends only when the browser reports it.
  private follow(change: HistoryChange): void {
    this.queue = this.queue.then(() => this.move(change)).catch(logFailure);
  }

  private async move(change: HistoryChange): Promise<void> {
    const state: PageHistoryState = { plumwickEntry: change.entry.id };
    if (change.kind === "push") {
      await this.router.navigate(change.entry.location, { state });
      return;
    }
    if (change.kind === "replace") {
      await this.router.navigate(change.entry.location, { replace: true, state });
      return;
    }
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const stop = this.router.subscribe((next) => {
        if (next.historyAction === "POP" && next.navigation.state === "idle") done();
      });
      // A move the browser never reports must not hold every later one.
      const timer = setTimeout(() => {
        if (this.ownPops > 0) this.ownPops--;
        done();
      }, HISTORY_MOVE_BOUND_MS);
      this.ownPops++;
      void this.router.navigate(-1);
    });
  }

  /** Resolves once the browser's current entry is the router's again (or after the bound). */
  private restored(): Promise<void> {
    const landed = () =>
      (window.history.state?.key ?? "default") === this.router.state.location.key;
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
