/*
 * Reports connectivity from the browser's online flag and window events.
 */
import type { Connectivity } from "../connectivity";

/** The browser's own idea of being online, and its "online" / "offline" events. */
export class BrowserConnectivity implements Connectivity {
  isConnected(): Promise<boolean> {
    // Where there is no `navigator`, the answer is connected.
    return Promise.resolve(typeof navigator === "undefined" ? true : navigator.onLine);
  }

  /**
   * Reports later changes only, so callers read the starting state from `isConnected`. The
   * returned function removes these same two listeners.
   */
  onChange(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }
}
