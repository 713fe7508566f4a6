import type { Stream } from "../core/stream";

/**
 * The links that open the app. `getInitialLink` gives the address the app was started with
 * when that address is an app link (undefined otherwise); it may be asked more than once and
 * gives the same answer. `onLink` tells of every app link that arrives while the app runs.
 * Links are whole addresses, or paths with their query for links from inside the app.
 */
export interface IncomingLinks {
  getInitialLink(): Promise<string | undefined>;
  onLink(): Stream<string>;
}
