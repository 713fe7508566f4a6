/** The device's network connection. */
export interface Connectivity {
  /** Whether there is a connection now. Never rejects. */
  isConnected(): Promise<boolean>;
  /** Tells `listener` of every later change; the returned function stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}
