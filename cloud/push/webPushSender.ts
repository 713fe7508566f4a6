import type { generateRequestDetails } from "web-push";
import type { WebPushSubscription } from "./pushStore";
import type { VapidKeys } from "./vapidKeys";

/** Which push services subscriptions may point at. */
export interface EndpointPolicy {
  /** Host names, each allowing itself and its subdomains. */
  hosts: readonly string[];
  /** Plain http endpoints; only for a push service run locally in tests. */
  allowHttp: boolean;
}

/** The push services of the browsers in use. */
export const DEFAULT_PUSH_HOSTS: readonly string[] = [
  "fcm.googleapis.com",
  "push.services.mozilla.com",
  "notify.windows.com",
  "push.apple.com",
];

export function endpointPolicyFromEnv(env: NodeJS.ProcessEnv = process.env): EndpointPolicy {
  const hosts = env.PLUMWICK_WEB_PUSH_HOSTS?.split(",")
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== "");
  return {
    hosts: hosts && hosts.length > 0 ? hosts : DEFAULT_PUSH_HOSTS,
    allowHttp: env.PLUMWICK_WEB_PUSH_ALLOW_HTTP === "1",
  };
}

/** Why a subscription is refused, or undefined when it is acceptable. */
export function checkSubscription(value: unknown, policy: EndpointPolicy): string | undefined {
  if (typeof value !== "object" || value === null) return "subscription must be an object";
  const { endpoint, keys } = value as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown };
  };
  if (typeof endpoint !== "string" || endpoint.length > 2048) return "endpoint must be an address";
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "endpoint must be an address";
  }
  const schemeOk = url.protocol === "https:" || (policy.allowHttp && url.protocol === "http:");
  const host = url.hostname.toLowerCase();
  const hostOk = policy.hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
  if (!schemeOk || !hostOk || url.username || url.password) {
    return "endpoint is not an address of a known push service";
  }
  if (typeof keys !== "object" || keys === null) return "keys are required";
  const p256dh = decodeKey(keys.p256dh);
  if (p256dh?.length !== 65 || p256dh[0] !== 4) return "keys.p256dh must be a P-256 public key";
  const auth = decodeKey(keys.auth);
  if (auth?.length !== 16) return "keys.auth must be 16 bytes";
  return undefined;
}

function decodeKey(value: unknown): Buffer | undefined {
  if (typeof value !== "string" || !/^[A-Za-z0-9_-]+=*$/.test(value) || value.length > 200)
    return undefined;
  return Buffer.from(value, "base64url");
}

export type WebPushOutcome = "delivered" | "gone" | "failed";

export interface WebPushSenderOptions {
  keys: VapidKeys;
  /** A "mailto:" or "https:" address the push service may contact. */
  subject: string;
  timeoutMs?: number;
}

/**
 * Sends encrypted Web Push messages signed with the cloud's VAPID key. Never throws: the
 * outcome says whether the subscription is gone (and should be dropped).
 */
export class WebPushSender {
  constructor(private readonly options: WebPushSenderOptions) {}

  async send(
    subscription: WebPushSubscription,
    payload: string,
    ttlSeconds: number,
  ): Promise<{ outcome: WebPushOutcome; status?: number; error?: string }> {
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      // Loaded with the first push rather than with the cloud: most starts never send one.
      const webPush = await import("web-push");
      details = webPush.generateRequestDetails(subscription, payload, {
        vapidDetails: {
          subject: this.options.subject,
          publicKey: this.options.keys.publicKey,
          privateKey: this.options.keys.privateKey,
        },
        TTL: Math.max(0, Math.floor(ttlSeconds)),
        contentEncoding: "aes128gcm",
      });
    } catch (error) {
      return { outcome: "failed", error: error instanceof Error ? error.message : String(error) };
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      if (name.toLowerCase() !== "content-length" && value !== undefined)
        headers[name] = String(value);
    }
    try {
      const response = await fetch(details.endpoint, {
        method: "POST",
        headers,
        body: details.body ? new Uint8Array(details.body) : null,
        redirect: "manual",
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
      await response.body?.cancel();
      if (response.status >= 200 && response.status < 300)
        return { outcome: "delivered", status: response.status };
      if (response.status === 404 || response.status === 410)
        return { outcome: "gone", status: response.status };
      return { outcome: "failed", status: response.status };
    } catch (error) {
      return { outcome: "failed", error: error instanceof Error ? error.message : String(error) };
    }
  }
}
