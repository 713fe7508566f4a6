import type { AppNavigator } from "./appNavigator";
import { parentLocation } from "./appRoutes";
import { NavigationStack, type RouteEntry } from "./navigationStack";

/** How the platform's history must follow a change of the in-app stack. */
export type HistoryChange =
  /** A new page on top. */
  | { kind: "push"; entry: RouteEntry }
  /** The top page replaced (also when the whole stack was replaced). */
  | { kind: "replace"; entry: RouteEntry }
  /** Back one page, to `entry`. */
  | { kind: "back"; entry: RouteEntry }
  /** The top page unchanged, its address now `location` (what is open over it). */
  | { kind: "address"; entry: RouteEntry; location: string };

export interface StackNavigatorOptions {
  /** The location to open instead of `location`, or none. Not consulted when going back. */
  redirect?: (location: string) => string | undefined;
  /** Told of every change, in order, after the stack has changed. */
  onChange?: (change: HistoryChange) => void;
  /** Asked first on the system back action; true when it took the action (a dialog closed). */
  interceptBack?: () => boolean;
  /** Where failures of closing a removed page's holders go. */
  onCloseFailure?: (error: unknown) => void;
}

/**
 * The navigation verbs over the in-app stack. What the system back action does can be set per
 * page; by default it pops.
 */
export class StackNavigator implements AppNavigator {
  readonly stack: NavigationStack;
  private readonly backHandlers = new Map<number, () => void>();
  private readonly listeners = new Set<(change: HistoryChange) => void>();

  constructor(
    initialLocation: string,
    private readonly options: StackNavigatorOptions = {},
  ) {
    this.stack = new NavigationStack(initialLocation, options.onCloseFailure);
  }

  get currentLocation(): string {
    return this.stack.top.location;
  }

  get top(): RouteEntry {
    return this.stack.top;
  }

  /**
   * Opens `location` alone, as a router of nested routes does: below it only its parent.
   * Going to a page under the current top keeps that page below it (and gives the history an
   * entry), so the back button comes back to it instead of leaving the app.
   */
  go(location: string, extra?: unknown): void {
    const target = this.redirected(location);
    if (target !== this.stack.top.location && parentLocation(target) === this.stack.top.location) {
      this.changed({ kind: "push", entry: this.stack.push(target, extra) });
      return;
    }
    this.changed({ kind: "replace", entry: this.stack.go(target, extra) });
  }

  push(location: string, extra?: unknown): void {
    this.changed({ kind: "push", entry: this.stack.push(this.redirected(location), extra) });
  }

  pushReplacement(location: string, extra?: unknown): void {
    this.changed({
      kind: "replace",
      entry: this.stack.replaceTop(this.redirected(location), extra),
    });
  }

  pop(): void {
    if (this.stack.pop()) {
      this.changed({ kind: "back", entry: this.stack.top });
      return;
    }
    const parent = parentLocation(this.stack.top.location);
    if (parent === undefined) return;
    this.changed({ kind: "replace", entry: this.stack.replaceTop(this.redirected(parent)) });
  }

  /**
   * Shows `location` as the address of `entry` while it is the top page, so that a reload
   * comes back to what is open over it; the stack is unchanged. Nothing for another page.
   */
  showAddress(entry: RouteEntry, location: string): void {
    if (this.stack.top !== entry) return;
    this.changed({ kind: "address", entry, location });
  }

  /** Whether `pop` would go anywhere: a page below, or a parent route. */
  canPop(): boolean {
    return this.stack.depth > 1 || parentLocation(this.stack.top.location) !== undefined;
  }

  /**
   * The system back action: taken by `interceptBack` if it wants it, else the top page's own
   * handler if it set one, else `pop`.
   */
  systemBack(): void {
    if (this.options.interceptBack?.()) return;
    const handler = this.backHandlers.get(this.stack.top.id);
    if (handler) handler();
    else this.pop();
  }

  /**
   * Sets what the system back action does while `entry` is the top page; the returned
   * function removes it again.
   */
  setBackHandler(entry: RouteEntry, handler: () => void): () => void {
    this.backHandlers.set(entry.id, handler);
    return () => {
      if (this.backHandlers.get(entry.id) === handler) this.backHandlers.delete(entry.id);
    };
  }

  /** Tells `listener` of every later change; the returned function stops it. */
  subscribe(listener: (change: HistoryChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private redirected(location: string): string {
    return this.options.redirect?.(location) ?? location;
  }

  private changed(change: HistoryChange): void {
    for (const id of [...this.backHandlers.keys()]) {
      if (!this.stack.entry(id)) this.backHandlers.delete(id);
    }
    this.options.onChange?.(change);
    for (const listener of [...this.listeners]) listener(change);
  }
}
