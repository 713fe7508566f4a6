/*
 * Holds one connected flag: isConnected reads it, and setConnected changes it and calls the
 * registered listeners before returning. Registering does not report the current state, and
 * setting the same state again calls nobody.
 */
import type { Connectivity } from "../connectivity";

/** A connection that tests switch on and off; listeners hear of every change. */
export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(private connected = true) {}

  isConnected(): Promise<boolean> {
    return Promise.resolve(this.connected);
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    // Walks a copy, so a listener added during the round first hears of the next change.
    for (const listener of [...this.listeners]) listener(connected);
  }
}
