import type { TokenSource } from "../../core/tokenSource";
import { CloudCallError } from "./cloudHttp";

/** The close code the cloud gives a socket whose token it refuses. */
const TOKEN_REFUSED_CLOSE = 4001;

/** The part of the WebSocket interface the connection uses (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = new (url: string) => WebSocketLike;

/**
 * What a listener is told. `payload` is the frame's "doc" or "docs" as sent, `uid` the user
 * the socket spoke for when the cloud sent it.
 */
export interface ListenerCallbacks {
  onResult(payload: unknown, uid: string | undefined): void;
  onError(code: string, message: string): void;
}

export interface CloudConnectionOptions {
  readonly url: string;
  readonly WebSocket: WebSocketFactory;
  readonly tokens?: TokenSource;
  /** First wait before reconnecting; doubles up to `maxReconnectDelayMs` (2 s), with jitter. */
  readonly reconnectDelayMs?: number;
  readonly maxReconnectDelayMs?: number;
  /** How long the socket stays open with no listeners. */
  readonly idleCloseMs?: number;
  /**
   * How long a commit over the socket waits for its answer (10 s by default). A socket left
   * silent by a network change never closes by itself: it is dropped, and the commit fails as
   * "deadline-exceeded" so that the caller sends it again under the same id.
   */
  readonly commitTimeoutMs?: number;
}

interface Registration {
  readonly target: Record<string, unknown>;
  readonly callbacks: ListenerCallbacks;
  /** The last result handed on, as text, so a resubscription does not repeat it. */
  last: string | undefined;
  /** Whether the listen frame went out on the current socket. */
  sent: boolean;
}

const OPEN = 1;
/** Commits larger than this go over HTTP, which allows bigger bodies than a socket frame. */
const MAX_SOCKET_COMMIT_CHARS = 512 * 1024;
/** Renew the socket's session this long before its token expires. */
const REAUTH_MARGIN_MS = 90_000;

/**
 * The one WebSocket to Plumwick Cloud, shared by every live listener. It opens when the first
 * listener starts, authenticates with the current session token, reconnects by itself with
 * backoff when the connection drops, and then starts every listener again.
 */
export class CloudConnection {
  private socket: WebSocketLike | undefined;
  /** The socket is authenticated as `authedUid` and no authentication is under way. */
  private ready = false;
  private authedUid: string | undefined;
  private nextId = 1;
  private readonly registrations = new Map<number, Registration>();
  private readonly requests = new Map<
    number,
    { resolve: (answer: Record<string, unknown>) => void; reject: (error: unknown) => void }
  >();
  private nextRequest = 1;
  private reconnectDelay: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private reauthTimer: ReturnType<typeof setTimeout> | undefined;
  private renewToken = false;
  private userSubscription: { cancel(): Promise<void> } | undefined;
  private readonly statusListeners = new Set<(online: boolean) => void>();
  private closed = false;
  /** Bumped for every new socket, so stale async work can tell it is stale. */
  private generation = 0;

  constructor(private readonly options: CloudConnectionOptions) {
    this.reconnectDelay = options.reconnectDelayMs ?? 250;
  }

  /** Starts a listener; the returned function stops it. */
  listen(target: Record<string, unknown>, callbacks: ListenerCallbacks): () => void {
    if (this.closed) {
      callbacks.onError("unavailable", "The connection to the cloud is closed");
      return () => {};
    }
    const id = this.nextId++;
    this.registrations.set(id, { target, callbacks, last: undefined, sent: false });
    clearTimeout(this.idleTimer);
    if (this.socket === undefined && this.reconnectTimer === undefined) this.open();
    else this.flush();
    return () => {
      const registration = this.registrations.get(id);
      if (!registration) return;
      this.registrations.delete(id);
      if (registration.sent) this.sendFrame({ type: "unlisten", id });
      if (this.registrations.size === 0) this.scheduleIdleClose();
    };
  }

  /** Tells `listener` whenever the socket becomes ready (true) or is lost (false). */
  onStatusChange(listener: (online: boolean) => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  /** The cloud is back (or may be): reconnect now instead of waiting out the back-off. */
  reconnectNow(): void {
    if (this.closed || this.socket !== undefined || this.registrations.size === 0) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.reconnectDelay = this.options.reconnectDelayMs ?? 250;
    this.open();
  }

  /**
   * Sends a commit over the socket when it is open and speaks for the current user, and gives
   * the cloud's answer; undefined when it cannot, and the caller uses HTTP (the socket is
   * opened for the next one).
   */
  commit(writes: unknown, commitId?: string): Promise<Record<string, unknown>> | undefined {
    if (this.closed) return undefined;
    const socket = this.socket;
    const current = this.options.tokens?.currentUserId ?? undefined;
    if (!this.ready || socket?.readyState !== OPEN || current !== this.authedUid) {
      if (this.socket === undefined && this.reconnectTimer === undefined) {
        this.open();
        this.scheduleIdleClose();
      }
      return undefined;
    }
    const req = this.nextRequest++;
    const text = JSON.stringify({ type: "commit", req, writes, commitId });
    if (text.length > MAX_SOCKET_COMMIT_CHARS) return undefined;
    clearTimeout(this.idleTimer);
    const generation = this.generation;
    let timer: ReturnType<typeof setTimeout> | undefined;
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      this.requests.set(req, { resolve, reject });
      timer = setTimeout(() => {
        if (!this.requests.delete(req)) return;
        reject(new CloudCallError("deadline-exceeded", "The cloud did not answer the commit"));
        if (generation === this.generation) this.dropSocket();
      }, this.options.commitTimeoutMs ?? 10_000);
      socket.send(text);
    }).finally(() => {
      clearTimeout(timer);
      if (this.registrations.size === 0 && this.requests.size === 0) this.scheduleIdleClose();
    });
  }

  /** Ends the connection for good; listeners hear nothing more. */
  close(): void {
    this.closed = true;
    this.registrations.clear();
    this.teardown();
    void this.userSubscription?.cancel();
  }

  private open(): void {
    this.followUser();
    const generation = ++this.generation;
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.tell(false);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.ready = false;
    for (const registration of this.registrations.values()) registration.sent = false;
    socket.onopen = () => {
      void this.authenticate(generation);
    };
    socket.onmessage = (event) => {
      if (generation === this.generation) this.receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (generation !== this.generation) return;
      // The cloud refused the token held (a session ended elsewhere, or expired early): the
      // next attempt asks for a newly issued one instead of offering the refused one forever.
      if (event.code === TOKEN_REFUSED_CLOSE) this.renewToken = true;
      this.lost();
    };
  }

  /** The socket is gone: what was in flight fails, and listeners come back on a new one. */
  private lost(): void {
    this.socket = undefined;
    this.ready = false;
    clearTimeout(this.reauthTimer);
    this.failRequests();
    this.tell(false);
    if (this.closed || this.registrations.size === 0) return;
    this.scheduleReconnect();
  }

  /** Gives up on a socket that stopped answering, without waiting for it to close. */
  private dropSocket(): void {
    const socket = this.socket;
    this.generation++;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      try {
        socket.close(4001, "no answer");
      } catch {
        // Already closing.
      }
    }
    this.lost();
  }

  private async authenticate(generation: number): Promise<void> {
    this.ready = false;
    let token: string | undefined;
    const forceRefresh = this.renewToken;
    this.renewToken = false;
    try {
      token = await this.options.tokens?.getIdToken(forceRefresh ? { forceRefresh } : undefined);
    } catch {
      // No token for a signed-in user now: drop the socket and let the backoff try again,
      // rather than speak for nobody.
      if (generation === this.generation) this.socket?.close(4000, "no session token");
      return;
    }
    if (generation !== this.generation) return;
    this.sendFrame({ type: "auth", token: token ?? null });
  }

  private receive(data: unknown): void {
    if (typeof data !== "string") return;
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(data) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof frame !== "object" || frame === null) return;
    switch (frame.type) {
      case "ready": {
        this.ready = true;
        const uid = typeof frame.uid === "string" ? frame.uid : undefined;
        // Another user's results start afresh, even when they equal the last user's.
        if (uid !== this.authedUid)
          for (const registration of this.registrations.values()) registration.last = undefined;
        this.authedUid = uid;
        this.reconnectDelay = this.options.reconnectDelayMs ?? 250;
        this.scheduleReauth(frame.expiresAt);
        this.flush();
        this.tell(true);
        return;
      }
      case "doc":
      case "query": {
        const registration = this.registrations.get(frame.id as number);
        if (!registration) return;
        const payload = frame.type === "doc" ? frame.doc : frame.docs;
        const text = JSON.stringify(payload);
        if (text === registration.last) return;
        registration.last = text;
        registration.callbacks.onResult(payload, this.authedUid);
        return;
      }
      case "result": {
        const request = this.requests.get(frame.req as number);
        this.requests.delete(frame.req as number);
        request?.resolve(frame);
        return;
      }
      case "error": {
        if (typeof frame.req === "number") {
          const request = this.requests.get(frame.req);
          this.requests.delete(frame.req);
          request?.reject(new CloudCallError(String(frame.code), String(frame.message)));
          return;
        }
        if (typeof frame.id !== "number") return;
        const registration = this.registrations.get(frame.id);
        if (!registration) return;
        this.registrations.delete(frame.id);
        registration.callbacks.onError(String(frame.code), String(frame.message));
        return;
      }
    }
  }

  /**
   * Sends the listen frames not yet sent, once the socket speaks for the current user; when the
   * user changed, authenticates again first, so no listener starts under the wrong user.
   */
  private flush(): void {
    if (!this.ready || this.socket?.readyState !== OPEN) return;
    if ((this.options.tokens?.currentUserId ?? undefined) !== this.authedUid) {
      void this.authenticate(this.generation);
      return;
    }
    for (const [id, registration] of this.registrations) {
      if (registration.sent) continue;
      registration.sent = true;
      this.sendFrame({ type: "listen", id, ...registration.target });
    }
  }

  private sendFrame(frame: Record<string, unknown>): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  /** A new user, or none, takes over the open socket at once. */
  private followUser(): void {
    if (this.userSubscription || !this.options.tokens) return;
    this.userSubscription = this.options.tokens.userIdChanges().listen((uid) => {
      if (this.ready && uid !== this.authedUid) void this.authenticate(this.generation);
    });
  }

  private scheduleReauth(expiresAt: unknown): void {
    clearTimeout(this.reauthTimer);
    if (typeof expiresAt !== "number") return;
    const delay = Math.max(expiresAt - Date.now() - REAUTH_MARGIN_MS, 1_000);
    if (delay > 2 ** 31 - 1) return;
    this.reauthTimer = setTimeout(() => void this.authenticate(this.generation), delay);
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== undefined) return;
    const delay = this.reconnectDelay * (0.75 + Math.random() * 0.5);
    const max = this.options.maxReconnectDelayMs ?? 2_000;
    this.reconnectDelay = Math.min(Math.max(this.reconnectDelay * 2, 250), max);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.closed && this.registrations.size > 0) this.open();
    }, delay);
  }

  private tell(online: boolean): void {
    for (const listener of [...this.statusListeners]) listener(online);
  }

  private scheduleIdleClose(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.registrations.size === 0 && this.requests.size === 0) this.teardown();
    }, this.options.idleCloseMs ?? 5_000);
  }

  /** Commits in flight on a lost socket may or may not have been applied; their callers decide. */
  private failRequests(): void {
    const requests = [...this.requests.values()];
    this.requests.clear();
    for (const request of requests) {
      request.reject(new CloudCallError("unavailable", "The connection to the cloud was lost"));
    }
  }

  private teardown(): void {
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.idleTimer);
    clearTimeout(this.reauthTimer);
    this.reconnectTimer = undefined;
    this.generation++;
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    this.failRequests();
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      try {
        socket.close(1000, "done");
      } catch {
        // Already closing.
      }
    }
  }
}
