import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { CloudDocuments } from "../context";
import type { DeliveredPush } from "./pushMessages";
import type { PushSocketHub } from "./pushSocketHub";
import { hashToken, isDeviceTokenShape, type OutboxEntry, type PushStore } from "./pushStore";
import type { WebPushSender } from "./webPushSender";

const MAX_TOKENS_PER_USER = 50;
const KEEP_HANDLED_MS = 7 * 24 * 60 * 60 * 1000;

export interface PushDispatcherOptions {
  store: PushStore;
  documents: CloudDocuments;
  hub: PushSocketHub;
  sender: WebPushSender;
  logger: FastifyBaseLogger;
  now: () => number;
}

/** What one pass did, for logs and tests. */
export interface DispatchReport {
  messages: number;
  socketDeliveries: number;
  webPushes: number;
}

/**
 * Delivers the outbox. Each message goes to the devices in its users' `fcmTokens`: over the
 * push socket when the device is connected, else by Web Push when the device has a
 * subscription registered by that same user. Web Push runs in the background; failures are
 * logged and subscriptions the push service calls gone are dropped.
 */
export class PushDispatcher {
  private readonly inFlight = new Set<Promise<void>>();
  private running = false;

  constructor(private readonly options: PushDispatcherOptions) {}

  /**
   * One pass over the pending messages; passes never overlap. A message is claimed only once
   * its devices are known, so a failing read leaves it for the next pass.
   */
  dispatchPending(): DispatchReport {
    const report: DispatchReport = { messages: 0, socketDeliveries: 0, webPushes: 0 };
    if (this.running) return report;
    this.running = true;
    try {
      const now = this.options.now();
      for (const entry of this.options.store.pending()) {
        if (entry.expiresAt <= now) {
          this.options.store.claim(entry.id, "expired", now);
          continue;
        }
        const devices = this.devicesOf(entry.targetUid);
        if (!this.options.store.claim(entry.id, "sent", now)) continue;
        report.messages++;
        this.deliver(entry, devices, now, report);
      }
      this.options.store.pruneOutbox(now - KEEP_HANDLED_MS);
    } finally {
      this.running = false;
    }
    return report;
  }

  /** Resolves once the Web Push requests started so far have ended. */
  async settle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private deliver(
    entry: OutboxEntry,
    devices: Map<string, Set<string>>,
    now: number,
    report: DispatchReport,
  ): void {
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
      const subscription = this.options.store.subscriptionOf(tokenHash);
      // Only the user who registered the subscription may reach it.
      if (!subscription || !uids.has(subscription.ownerUid)) continue;
      report.webPushes++;
      const sending = this.options.sender.send(subscription, payload, ttlSeconds).then((result) => {
        const log = { outbox: entry.id, status: result.status, error: result.error };
        if (result.outcome === "gone") {
          this.options.store.removeExpiredSubscription(tokenHash, subscription.endpoint);
          this.options.logger.info(log, "web push subscription gone; removed");
        } else if (result.outcome === "failed") {
          this.options.logger.warn(log, "web push failed");
        }
      });
      const tracked = sending.finally(() => this.inFlight.delete(tracked));
      this.inFlight.add(tracked);
    }
  }

  /** Device token → the users whose profile lists it. */
  private devicesOf(targetUid: string | undefined): Map<string, Set<string>> {
    const profiles =
      targetUid === undefined
        ? this.options.documents.list("users")
        : [{ id: targetUid, data: this.options.documents.get("users", targetUid) }];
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
