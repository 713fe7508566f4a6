import type { DeliveredPush } from "./pushMessages";

/**
 * Reaches a device's push socket when another node holds it. The hub reports each device whose
 * first socket opened here (`deviceConnected`, resolved once other nodes can find it) and whose
 * last one closed; `forward` hands a push to every other live node holding a socket of the
 * device and says to how many. Pushes other nodes forward here go to the hub.
 */
export interface PushRelay {
  deviceConnected(tokenHash: string): Promise<void>;
  deviceDisconnected(tokenHash: string): Promise<void>;
  forward(tokenHash: string, push: DeliveredPush): Promise<number>;
  close(): Promise<void>;
}

/** One process holds every socket: there is no one to forward to. */
export class LocalPushRelay implements PushRelay {
  async deviceConnected(): Promise<void> {}
  async deviceDisconnected(): Promise<void> {}
  async forward(): Promise<number> {
    return 0;
  }
  async close(): Promise<void> {}
}
