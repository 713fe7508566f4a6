/**
 * The navigation verbs. `go` replaces the whole stack by the location's page, `push` puts a
 * page on top, `pushReplacement` replaces the top page, and `pop` removes it; a `pop` with no
 * page below goes to the parent route instead, never out of the app. Each verb takes effect
 * at once for `currentLocation`; the screen follows in order.
 */
export interface AppNavigator {
  go(location: string, extra?: unknown): void;
  push(location: string, extra?: unknown): void;
  pushReplacement(location: string, extra?: unknown): void;
  pop(): void;
  /** The location of the top page. */
  readonly currentLocation: string;
}
