import {
  createStream,
  type Sink,
  type Stream,
  StreamController,
  type Subscription,
} from "../../core/stream";
import type { TokenSource } from "../../core/tokenSource";
import type { Messaging, RemoteMessage } from "../messaging";
import type { WebSocketFactory, WebSocketLike } from "./cloudConnection";
import { callCloud, type FetchFunction, trimBaseUrl } from "./cloudHttp";
import type { KeyValueStorage } from "./sessionStore";

/** Where the device's push token is kept between runs; `save(undefined)` forgets it. */
export interface DeviceTokenStore {
  load(): string | undefined;
  save(token: string | undefined): void;
}

export function memoryDeviceTokenStore(initial?: string): DeviceTokenStore {
  let token = initial;
  return {
    load: () => token,
    save: (next) => {
      token = next;
    },
  };
}

/** A device token store over `localStorage` (or any Web Storage); failures count as none. */
export function webStorageDeviceTokenStore(
  storage: KeyValueStorage,
  key: string,
): DeviceTokenStore {
  return {
    load: () => {
      try {
        return storage.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    save: (token) => {
      try {
        if (token === undefined) storage.removeItem(key);
        else storage.setItem(key, token);
      } catch {
        // A token that cannot be kept is asked for again next run.
      }
    },
  };
}

/** A browser's Web Push subscription, as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * The browser side of Web Push (the service worker's push manager). `subscribe` gives the
 * subscription for the application server key, making one when there is none; undefined when
 * the browser cannot or may not (no permission). It never prompts the user.
 */
export interface WebPushRegistrar {
  subscribe(vapidPublicKey: string): Promise<WebPushSubscriptionJson | undefined>;
}

export interface LocalMessagingOptions {
  /** The cloud's address ("http://..."); the push socket is at its "/push/ws". */
  readonly baseUrl: string;
  readonly WebSocket: WebSocketFactory;
  readonly tokenStore: DeviceTokenStore;
  readonly fetch?: FetchFunction;
  /** The signed-in user; with `webPush`, each user's subscription is registered for this device. */
  readonly tokens?: TokenSource;
  readonly webPush?: WebPushRegistrar;
  /** Taps on notifications shown while the app was in the background. */
  readonly openedMessages?: Stream<RemoteMessage>;
  /** Web Push messages that arrived while the page was focused (from the service worker). */
  readonly foregroundMessages?: Stream<RemoteMessage>;
  /** The message whose notification was tapped to start the app. */
  readonly initialMessage?: () => Promise<RemoteMessage | undefined>;
  /** First wait before reconnecting; doubles up to `maxReconnectDelayMs`. */
  readonly reconnectDelayMs?: number;
  readonly maxReconnectDelayMs?: number;
}

const OPEN = 1;

/**
 * Push messaging of Plumwick Cloud. The cloud gives the device its token. While anybody
 * listens to `onMessage`, one socket to "/push/ws" carries foreground messages; it reconnects
 * by itself, and when the cloud no longer knows the token it takes a new one and tells
 * `onTokenRefresh`. With a Web Push registrar, the signed-in user's browser subscription is
 * registered so that messages reach the device while the app is closed.
 */
export class LocalMessaging implements Messaging {
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;
  private readonly refreshes = new StreamController<string>();
  private readonly listeners = new Set<Sink<RemoteMessage>>();
  private token: string | undefined;
  private tokenRequest: Promise<string | undefined> | undefined;
  private publicKey: Promise<string> | undefined;
  private socket: WebSocketLike | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectDelay: number;
  private initialTaken = false;
  private foregroundSubscription: Subscription | undefined;
  /** Ids of the latest messages handed on, so that one message never arrives twice. */
  private readonly recentIds: string[] = [];
  /** "token|uid" pairs whose subscription the cloud has. */
  private readonly registered = new Set<string>();
  private readonly registering = new Map<string, Promise<boolean>>();

  constructor(private readonly options: LocalMessagingOptions) {
    this.baseUrl = trimBaseUrl(options.baseUrl);
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.token = options.tokenStore.load();
    this.reconnectDelay = options.reconnectDelayMs ?? 500;
    if (options.webPush && options.tokens) {
      options.tokens.userIdChanges().listen((uid) => {
        if (uid !== undefined) void this.registerWebPush();
      });
    }
  }

  async getToken(): Promise<string | undefined> {
    const token = this.token ?? (await this.requestToken());
    if (token !== undefined) void this.registerWebPush();
    return token;
  }

  onTokenRefresh(): Stream<string> {
    return this.refreshes.stream;
  }

  onMessage(): Stream<RemoteMessage> {
    return createStream<RemoteMessage>((sink) => {
      this.listeners.add(sink);
      this.openSocket();
      this.foregroundSubscription ??= this.options.foregroundMessages?.listen((message) =>
        this.handOn(message),
      );
      return () => {
        this.listeners.delete(sink);
        if (this.listeners.size > 0) return;
        this.closeSocket();
        void this.foregroundSubscription?.cancel();
        this.foregroundSubscription = undefined;
      };
    });
  }

  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    if (this.initialTaken || !this.options.initialMessage) return undefined;
    this.initialTaken = true;
    try {
      return await this.options.initialMessage();
    } catch {
      return undefined;
    }
  }

  onMessageOpenedApp(): Stream<RemoteMessage> {
    return this.options.openedMessages ?? createStream<RemoteMessage>(() => undefined);
  }

  /** Registers the signed-in user's Web Push subscription for this device, once per user. */
  async registerWebPush(): Promise<boolean> {
    const { webPush, tokens } = this.options;
    const uid = tokens?.currentUserId;
    const token = this.token;
    if (!webPush || !tokens || uid === undefined || token === undefined) return false;
    const key = `${token}|${uid}`;
    if (this.registered.has(key)) return true;
    // Start-up asks from several places at once; one registration answers them all.
    let pending = this.registering.get(key);
    if (!pending) {
      pending = this.register(webPush, tokens, token, key).finally(() => {
        this.registering.delete(key);
      });
      this.registering.set(key, pending);
    }
    return pending;
  }

  private async register(
    webPush: NonNullable<LocalMessagingOptions["webPush"]>,
    tokens: NonNullable<LocalMessagingOptions["tokens"]>,
    token: string,
    key: string,
  ): Promise<boolean> {
    try {
      const subscription = await webPush.subscribe(await this.vapidPublicKey());
      const idToken = await tokens.getIdToken();
      if (!subscription || idToken === undefined) return false;
      const response = await this.fetchFn(`${this.baseUrl}/push/subscriptions`, {
        method: "PUT",
        headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
        body: JSON.stringify({
          token,
          subscription: { endpoint: subscription.endpoint, keys: subscription.keys },
        }),
        signal: AbortSignal.timeout(15_000),
      });
      // Read to its end: a cancelled body shows the request as aborted, though it arrived.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) return false;
      this.registered.add(key);
      return true;
    } catch {
      // Tried again on the next token request or sign-in.
      return false;
    }
  }

  /**
   * The cloud's Web Push key, asked for once: a browser that gives no subscription (push not
   * allowed) is asked again at every registration, the key need not be.
   */
  private vapidPublicKey(): Promise<string> {
    if (!this.publicKey) {
      const asked = callCloud(this.fetchFn, this.baseUrl, {
        method: "GET",
        path: "/push/vapidPublicKey",
      }).then((answer) => (answer as { publicKey: string }).publicKey);
      // A failed answer is asked for again next time.
      asked.catch(() => {
        if (this.publicKey === asked) this.publicKey = undefined;
      });
      this.publicKey = asked;
    }
    return this.publicKey;
  }

  /** One token request at a time; undefined when the cloud cannot be reached. */
  private requestToken(): Promise<string | undefined> {
    this.tokenRequest ??= callCloud(this.fetchFn, this.baseUrl, {
      method: "POST",
      path: "/push/tokens",
    })
      .then((answer) => {
        const token = (answer as { token?: unknown } | null)?.token;
        if (typeof token !== "string") return undefined;
        this.token = token;
        this.options.tokenStore.save(token);
        return token;
      })
      .catch(() => undefined)
      .finally(() => {
        this.tokenRequest = undefined;
      });
    return this.tokenRequest;
  }

  private async replaceUnknownToken(): Promise<void> {
    this.token = undefined;
    this.options.tokenStore.save(undefined);
    const token = await this.requestToken();
    if (token !== undefined) {
      this.refreshes.add(token);
      void this.registerWebPush();
    }
  }

  private openSocket(): void {
    if (this.socket || this.listeners.size === 0) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(`${this.baseUrl.replace(/^http/, "ws")}/push/ws`);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      void this.getToken().then((token) => {
        if (this.socket !== socket) return;
        if (token === undefined) socket.close(4000, "no token");
        else if (socket.readyState === OPEN) socket.send(JSON.stringify({ type: "hello", token }));
      });
    };
    socket.onmessage = (event) => this.onFrame(socket, event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.scheduleReconnect();
    };
  }

  private onFrame(socket: WebSocketLike, data: unknown): void {
    let frame: { type?: unknown; message?: unknown; error?: { code?: unknown } };
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (frame?.type === "ready") {
      this.reconnectDelay = this.options.reconnectDelayMs ?? 500;
    } else if (frame?.type === "message") {
      const message = readMessage(frame.message);
      if (message) this.handOn(message);
    } else if (frame?.type === "error" && frame.error?.code === "unknown-device-token") {
      // The cloud lost this device (a new data folder): start again with a new token.
      this.socket = undefined;
      socket.close();
      void this.replaceUnknownToken().then(() => this.openSocket());
    }
  }

  private handOn(message: RemoteMessage): void {
    if (message.messageId !== undefined) {
      if (this.recentIds.includes(message.messageId)) return;
      this.recentIds.push(message.messageId);
      if (this.recentIds.length > 50) this.recentIds.shift();
    }
    for (const sink of this.listeners) sink.add(message);
  }

  private scheduleReconnect(): void {
    if (this.listeners.size === 0 || this.reconnectTimer !== undefined) return;
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(delay * 2, this.options.maxReconnectDelayMs ?? 30_000);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.openSocket();
    }, delay);
  }

  private closeSocket(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    socket?.close(1000, "no listeners");
  }
}

/** A message as the app sees it; anything else in the frame is ignored. */
export function readMessage(value: unknown): RemoteMessage | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { data, notification, messageId, sentTime } = value as Record<string, unknown>;
  if (typeof data !== "object" || data === null || Array.isArray(data)) return undefined;
  const texts: Record<string, string> = {};
  for (const [key, text] of Object.entries(data)) if (typeof text === "string") texts[key] = text;
  let shown: RemoteMessage["notification"];
  if (typeof notification === "object" && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    shown = {
      ...(typeof title === "string" ? { title } : {}),
      ...(typeof body === "string" ? { body } : {}),
    };
  }
  return {
    data: texts,
    ...(shown ? { notification: shown } : {}),
    ...(typeof messageId === "string" ? { messageId } : {}),
    ...(typeof sentTime === "number" ? { sentTime } : {}),
  };
}
