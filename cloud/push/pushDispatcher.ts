import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { CloudDocuments } from "../context";
import type { DeliveredPush } from "./pushMessages";
import type { PushRelay } from "./pushRelay";
import type { PushSocketHub } from "./pushSocketHub";
import { hashToken, isDeviceTokenShape, type OutboxEntry, type PushStore } from "./pushStore";
import type { WebPushSender } from "./webPushSender";

const MAX_TOKENS_PER_USER = 50;
const KEEP_HANDLED_MS = 7 * 24 * 60 * 60 * 1000;
const BATCH = 100;
/** A claim outlives any pass; a node that dies mid-pass leaves its messages after this. */
export const CLAIM_LEASE_MS = 60_000;

export interface PushDispatcherOptions {
  store: PushStore;
  documents: CloudDocuments;
  hub: PushSocketHub;
  relay: PushRelay;
  sender: WebPushSender;
  logger: FastifyBaseLogger;
  now: () => number;
  /** This process, as it claims messages. */
  nodeId: string;
}

/** What one pass did, for logs and tests. */
export interface DispatchReport {
  messages: number;
  socketDeliveries: number;
  webPushes: number;
}

/**
 * Delivers the outbox. Each message goes to the devices in its users' `fcmTokens`: over the
 * push socket when the device is connected here or to another node, else by Web Push when the
 * device has a subscription registered by that same user. Web Push runs in the background;
 * failures are logged and subscriptions the push service calls gone are dropped.
 */
export class PushDispatcher {
  private readonly inFlight = new Set<Promise<void>>();
  private running: Promise<DispatchReport> | undefined;

  constructor(private readonly options: PushDispatcherOptions) {}

  /**
   * One pass over the due messages; passes never overlap. Messages are claimed first, so racing
   * nodes take disjoint ones; a message is marked sent only once its devices are known, so a
   * failing read gives it back for the next pass.
   */
  dispatchPending(): Promise<DispatchReport> {
    if (this.running) return Promise.resolve({ messages: 0, socketDeliveries: 0, webPushes: 0 });
    this.running = this.pass().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Resolves once the pass and the Web Push requests started so far have ended. */
  async settle(): Promise<void> {
    await this.running?.catch(() => {});
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private async pass(): Promise<DispatchReport> {
    const report: DispatchReport = { messages: 0, socketDeliveries: 0, webPushes: 0 };
    const { store, nodeId } = this.options;
    const now = this.options.now();
    const claimed = await store.claimDue(nodeId, now, BATCH, CLAIM_LEASE_MS);
    for (const [index, entry] of claimed.entries()) {
      let devices: Map<string, Set<string>>;
      try {
        devices = await this.devicesOf(entry.targetUid);
      } catch (error) {
        for (const left of claimed.slice(index)) await store.release(left.id, nodeId);
        throw error;
      }
      if (!(await store.markSent(entry.id, nodeId, this.options.now()))) continue;
      report.messages++;
      await this.deliver(entry, devices, now, report);
    }
    await store.pruneOutbox(now - KEEP_HANDLED_MS);
    return report;
  }

  private async deliver(
    entry: OutboxEntry,
    devices: Map<string, Set<string>>,
    now: number,
    report: DispatchReport,
  ): Promise<void> {
    const push: DeliveredPush = {
      ...entry.message,
      messageId: randomBytes(12).toString("hex"),
      sentTime: now,
    };
    const payload = JSON.stringify(push);
    const ttlSeconds = Math.max(0, (entry.expiresAt - now) / 1000);
    for (const [token, uids] of devices) {
      const tokenHash = hashToken(token);
      const sockets = this.options.hub.send(tokenHash, push);
      if (sockets > 0) {
        report.socketDeliveries += sockets;
        continue;
      }
      const forwarded = await this.options.relay.forward(tokenHash, push).catch((error: Error) => {
        this.options.logger.warn({ err: error, outbox: entry.id }, "push forward failed");
        return 0;
      });
      if (forwarded > 0) {
        report.socketDeliveries += forwarded;
        continue;
      }
      const subscription = await this.options.store.subscriptionOf(tokenHash);
      // Only the user who registered the subscription may reach it.
      if (!subscription || !uids.has(subscription.ownerUid)) continue;
      report.webPushes++;
      const sending = this.options.sender
        .send(subscription, payload, ttlSeconds)
        .then(async (result) => {
          const log = { outbox: entry.id, status: result.status, error: result.error };
          if (result.outcome === "gone") {
            await this.options.store.removeExpiredSubscription(tokenHash, subscription.endpoint);
            this.options.logger.info(log, "web push subscription gone; removed");
          } else if (result.outcome === "failed") {
            this.options.logger.warn(log, "web push failed");
          }
        })
        .catch((error: Error) => this.options.logger.warn({ err: error }, "web push failed"));
      const tracked = sending.finally(() => this.inFlight.delete(tracked));
      this.inFlight.add(tracked);
    }
  }

  /** Device token → the users whose profile lists it. */
  private async devicesOf(targetUid: string | undefined): Promise<Map<string, Set<string>>> {
    const { documents } = this.options;
    const profiles =
      targetUid === undefined
        ? await documents.list("users")
        : [{ id: targetUid, data: await documents.get("users", targetUid) }];
    const devices = new Map<string, Set<string>>();
    for (const { id, data } of profiles) {
      const tokens = data?.fcmTokens;
      if (!Array.isArray(tokens)) continue;
      for (const token of tokens.slice(0, MAX_TOKENS_PER_USER)) {
        if (!isDeviceTokenShape(token)) continue;
        let uids = devices.get(token);
        if (!uids) {
          uids = new Set();
          devices.set(token, uids);
        }
        uids.add(id);
      }
    }
    return devices;
  }
}
