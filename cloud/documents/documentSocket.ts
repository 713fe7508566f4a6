import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyBaseLogger } from "fastify";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { DocumentStoreError, invalidArgument } from "../../documents/documentErrors";
import { parseDocumentPath } from "../../documents/paths";
import type { Timestamp } from "../../documents/values";
import { decodeQuerySpec, decodeWrites } from "../../documents/wireCodec";
import type { Write } from "../../documents/writes";
import { clientAddressKey, clientAddressOf, type ProxyTrust } from "../clientAddress";
import type { CloudAuth } from "../context";
import type { CloudLimits } from "../settings";
import { refuseUpgrade } from "../upgrades";
import { checkCommitId } from "./commitIds";
import { refuseOverIndexed } from "./commitPrecheck";
import {
  errorFrame,
  type ListenerHub,
  type ListenerOwner,
  type LiveListener,
} from "./liveListeners";
import { toStoreFailure } from "./storeFailure";
import { TurnScheduler, type WorkQueue } from "./turnScheduler";

export const SOCKET_PATH = "/ws";

/** Close codes the client acts on. */
export const CLOSE_CODES = {
  /** The session token expired: get a fresh one and reconnect. */
  tokenExpired: 4001,
  /** No or bad authentication frame. */
  unauthenticated: 4003,
  /** The client broke the protocol or sent too much. */
  policy: 1008,
  /** The client reads too slowly to keep up. */
  tooSlow: 4013,
  /** Signed out, with no listener, for too long: reconnect when there is something to hear. */
  idle: 4008,
  shuttingDown: 1001,
} as const;

const PING_INTERVAL_MS = 30_000;
/** Frames are handled in turns of this long before other work gets the event loop. */
const TURN_MS = 10;
/** A client with this many frames waiting is not read from until it has fewer. */
const PAUSE_AT_FRAMES = 64;
/** Frames a client may send per ten seconds. */
const MAX_FRAMES_PER_WINDOW = 50_000;
const FRAME_WINDOW_MS = 10_000;

interface Deps {
  readonly hub: ListenerHub;
  /**
   * Commits as `uid` under the access rules; a repeated `commitId` of the same user gets the
   * first answer.
   */
  readonly commit: (
    writes: readonly Write[],
    uid: string | undefined,
    commitId?: string,
  ) => Promise<{ commitTime: Timestamp }>;
  readonly auth: CloudAuth;
  readonly limits: CloudLimits;
  /** The proxies whose X-Forwarded-For names the client a socket counts under. */
  readonly proxyTrust: ProxyTrust;
  readonly logger: FastifyBaseLogger;
  readonly now: () => number;
}

interface ConnectionDeps extends Deps {
  readonly scheduler: TurnScheduler;
}

/** One client connection: its identity and its listeners. */
class DocumentConnection implements ListenerOwner {
  uid: string | undefined;
  private token: string | undefined;
  // A client's own requests wait while it has half the buffer unread, so that one asking for
  // much is answered at the pace it reads; only pushed updates can fill the rest.
  private readonly inbox: WorkQueue = {
    tasks: [],
    blocked: () => this.socket.bufferedAmount > this.deps.limits.maxSocketBufferBytes / 2,
  };
  private idleTimer: NodeJS.Timeout | undefined;
  private authenticated = false;
  private readonly listeners = new Map<number, LiveListener>();
  private authTimer: NodeJS.Timeout | undefined;
  private expiryTimer: NodeJS.Timeout | undefined;
  private frames = 0;
  private windowStart: number;
  alive = true;

  constructor(
    private readonly socket: WebSocket,
    readonly address: string,
    private readonly deps: ConnectionDeps,
  ) {
    this.windowStart = deps.now();
    this.authTimer = setTimeout(
      () => this.close(CLOSE_CODES.unauthenticated, "authenticate first"),
      deps.limits.socketAuthTimeoutMs,
    );
    socket.on("message", (data, isBinary) => this.enqueue(data, isBinary));
    socket.on("pong", () => {
      this.alive = true;
    });
    socket.on("close", () => this.release());
    socket.on("error", (error) => {
      deps.logger.debug({ err: error }, "document socket error");
    });
  }

  send(frame: string): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    if (this.socket.bufferedAmount > this.deps.limits.maxSocketBufferBytes) {
      // Dropped rather than buffered without end; the client reconnects and gets it all anew.
      this.close(CLOSE_CODES.tooSlow, "reading too slowly");
      return;
    }
    this.socket.send(frame);
  }

  dropped(listenerId: number): void {
    this.listeners.delete(listenerId);
    this.watchIdle();
  }

  close(code: number, reason: string): void {
    this.release();
    if (
      this.socket.readyState === WebSocket.OPEN ||
      this.socket.readyState === WebSocket.CONNECTING
    ) {
      this.socket.close(code, reason);
    }
  }

  /** Closes politely, then cuts a peer that does not answer in time. */
  shutDown(): void {
    this.close(CLOSE_CODES.shuttingDown, "cloud shutting down");
    setTimeout(() => this.socket.terminate(), 1_000).unref();
  }

  /** Closes the socket once the session its token was issued along has ended. */
  async recheckSession(): Promise<void> {
    const token = this.token;
    if (token === undefined || (await this.deps.auth.verifySession(token))) return;
    // The client may have signed in afresh meanwhile.
    if (this.token !== token) return;
    this.send(errorFrame(undefined, "unauthenticated", "The session has ended."));
    this.close(CLOSE_CODES.tokenExpired, "session ended");
  }

  ping(): void {
    if (!this.alive) {
      this.release();
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  private release(): void {
    clearTimeout(this.authTimer);
    clearTimeout(this.expiryTimer);
    clearTimeout(this.idleTimer);
    this.deps.scheduler.drop(this.inbox);
    for (const listener of this.listeners.values()) this.deps.hub.stop(listener);
    this.listeners.clear();
  }

  /** Queues a frame for its turn, and stops reading from a client far ahead of its turns. */
  private enqueue(data: RawData, isBinary: boolean): void {
    this.deps.scheduler.push(this.inbox, () => {
      if (this.socket.readyState !== WebSocket.OPEN) return;
      if (this.socket.isPaused && this.inbox.tasks.length < PAUSE_AT_FRAMES / 4)
        this.socket.resume();
      return this.receive(data, isBinary);
    });
    if (this.inbox.tasks.length >= PAUSE_AT_FRAMES && !this.socket.isPaused) this.socket.pause();
  }

  /** A signed-out socket with no listener holds a slot for nothing: it goes after a while. */
  private watchIdle(): void {
    clearTimeout(this.idleTimer);
    if (!this.authenticated || this.uid !== undefined || this.listeners.size > 0) return;
    this.idleTimer = setTimeout(
      () => this.close(CLOSE_CODES.idle, "idle"),
      this.deps.limits.anonymousIdleMs,
    );
  }

  private async receive(data: RawData, isBinary: boolean): Promise<void> {
    const now = this.deps.now();
    if (now - this.windowStart > FRAME_WINDOW_MS) {
      this.windowStart = now;
      this.frames = 0;
    }
    if (++this.frames > MAX_FRAMES_PER_WINDOW) {
      this.close(CLOSE_CODES.policy, "too many frames");
      return;
    }
    let frame: Record<string, unknown>;
    try {
      if (isBinary) throw invalidArgument("Frames must be text");
      const parsed: unknown = JSON.parse(data.toString());
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
        throw invalidArgument("A frame must be a JSON object");
      }
      frame = parsed as Record<string, unknown>;
    } catch (error) {
      this.send(errorFrame(undefined, "invalid-argument", describe(error, "Malformed frame")));
      return;
    }
    const listenerId = frame.id;
    try {
      await this.handle(frame);
    } catch (error) {
      const failure = toStoreFailure(error);
      if (failure.code === "internal") {
        this.deps.logger.error({ err: error }, "document socket frame failed");
      }
      if (frame.type === "commit" && Number.isSafeInteger(frame.req)) {
        this.send(
          JSON.stringify({
            type: "error",
            req: frame.req,
            code: failure.code,
            message: failure.message,
          }),
        );
        return;
      }
      const id = typeof listenerId === "number" && this.knownId(frame) ? listenerId : undefined;
      this.send(errorFrame(id, failure.code, failure.message));
    }
  }

  /** Whether an error may be reported against the frame's listener id. */
  private knownId(frame: Record<string, unknown>): boolean {
    return (
      frame.type === "listen" &&
      Number.isSafeInteger(frame.id) &&
      !this.listeners.has(frame.id as number)
    );
  }

  private async handle(frame: Record<string, unknown>): Promise<void> {
    if (frame.type === "auth") {
      await this.authenticate(frame.token);
      return;
    }
    if (!this.authenticated) {
      this.close(CLOSE_CODES.unauthenticated, "authenticate first");
      return;
    }
    switch (frame.type) {
      case "listen":
        await this.listen(frame);
        return;
      case "commit": {
        if (!Number.isSafeInteger(frame.req))
          throw invalidArgument("A commit needs a request number");
        refuseOverIndexed(frame.writes, this.deps.limits.maxIndexedValuesPerDocument);
        const { commitTime } = await this.deps.commit(
          decodeWrites(frame.writes),
          this.uid,
          checkCommitId(frame.commitId),
        );
        this.send(
          JSON.stringify({
            type: "result",
            req: frame.req,
            commitTime: commitTime.microsecondsSinceEpoch,
          }),
        );
        return;
      }
      case "unlisten": {
        const listener = this.listeners.get(frame.id as number);
        if (listener) {
          this.deps.hub.stop(listener);
          this.listeners.delete(frame.id as number);
          this.watchIdle();
        }
        return;
      }
      default:
        throw invalidArgument(`Unknown frame type: ${JSON.stringify(frame.type) ?? "none"}`);
    }
  }

  private async authenticate(token: unknown): Promise<void> {
    if (token !== null && typeof token !== "string") {
      throw invalidArgument("The token must be text or null");
    }
    const session = token === null ? undefined : await this.deps.auth.verifySession(token);
    if (this.socket.readyState !== WebSocket.OPEN) return;
    if (token !== null && !session) {
      this.send(
        errorFrame(undefined, "unauthenticated", "The session token is invalid or has expired."),
      );
      this.close(CLOSE_CODES.tokenExpired, "token invalid or expired");
      return;
    }
    clearTimeout(this.authTimer);
    clearTimeout(this.expiryTimer);
    this.authenticated = true;
    this.token = session ? (token as string) : undefined;
    const changed = session?.uid !== this.uid;
    if (changed) this.deps.hub.moveUser(this.uid, session?.uid, this.listeners.size);
    this.uid = session?.uid;
    if (session) {
      // Timers hold at most ~24 days; a session token lives far less.
      const delay = Math.min(Math.max(session.expiresAt - this.deps.now(), 0), 2 ** 31 - 1);
      this.expiryTimer = setTimeout(
        () => this.close(CLOSE_CODES.tokenExpired, "token expired"),
        delay,
      );
    }
    if (changed) {
      for (const listener of [...this.listeners.values()]) void this.deps.hub.recheck(listener);
    }
    this.watchIdle();
    this.send(
      JSON.stringify({
        type: "ready",
        uid: this.uid ?? null,
        expiresAt: session?.expiresAt ?? null,
      }),
    );
  }

  private async listen(frame: Record<string, unknown>): Promise<void> {
    const listenerId = frame.id;
    if (!Number.isSafeInteger(listenerId) || (listenerId as number) < 0) {
      throw invalidArgument("A listener id must be a whole number");
    }
    const id = listenerId as number;
    if (this.listeners.has(id)) throw invalidArgument(`Listener ${id} is already in use`);
    if (this.listeners.size >= this.deps.limits.maxListenersPerSocket) {
      throw new DocumentStoreError(
        "resource-exhausted",
        `A connection holds at most ${this.deps.limits.maxListenersPerSocket} listeners`,
      );
    }
    const hasDoc = frame.doc !== undefined;
    const hasQuery = frame.query !== undefined;
    if (hasDoc === hasQuery)
      throw invalidArgument('A listen frame needs exactly one of "doc" and "query"');
    const listener = await (hasDoc
      ? this.deps.hub.listen(this, id, { kind: "doc", ...parseDocumentPath(frame.doc) })
      : this.deps.hub.listen(this, id, { kind: "query", spec: decodeQuerySpec(frame.query) }));
    // Closed while the first result was read: nothing holds the listener any more. One that
    // already failed has said so.
    if (this.socket.readyState !== WebSocket.OPEN || listener.stopped) {
      this.deps.hub.stop(listener);
      return;
    }
    this.listeners.set(id, listener);
    clearTimeout(this.idleTimer);
  }
}

function describe(error: unknown, fallback: string): string {
  return error instanceof DocumentStoreError ? error.message : fallback;
}

/** The "/ws" endpoint on the app's HTTP server. */
export class DocumentSocketServer {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<DocumentConnection>();
  private readonly perAddress = new Map<string, number>();
  private readonly scheduler: TurnScheduler;
  private readonly pinger: NodeJS.Timeout;
  private readonly sessionChecker: NodeJS.Timeout;
  private readonly stopHearingEnds: () => void;
  private recheckSoon = false;

  constructor(private readonly deps: Deps) {
    this.scheduler = new TurnScheduler(TURN_MS, (error) =>
      deps.logger.error({ err: error }, "document socket frame failed"),
    );
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: deps.limits.maxSocketMessageBytes,
      perMessageDeflate: false,
      clientTracking: false,
    });
    this.pinger = setInterval(() => {
      for (const connection of this.connections) connection.ping();
    }, PING_INTERVAL_MS);
    this.pinger.unref();
    this.sessionChecker = setInterval(() => this.recheckSessions(), deps.limits.sessionRecheckMs);
    this.sessionChecker.unref();
    this.stopHearingEnds = deps.auth.onSessionsEnded(() => {
      if (this.recheckSoon) return;
      this.recheckSoon = true;
      setImmediate(() => this.recheckSessions());
    });
  }

  private recheckSessions(): void {
    this.recheckSoon = false;
    for (const connection of this.connections) {
      connection.recheckSession().catch((error: unknown) => {
        this.deps.logger.warn({ err: error }, "a socket's session could not be checked");
      });
    }
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Takes an HTTP upgrade for "/ws"; refuses one past the connection limits. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = clientAddressKey(clientAddressOf(request, this.deps.proxyTrust));
    if (this.connections.size >= this.deps.limits.maxSockets) {
      refuseUpgrade(socket, 503, "Service Unavailable");
      return;
    }
    // Counted from the handshake on, so a burst of upgrades cannot pass the cap together.
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.deps.limits.maxSocketsPerAddress) {
      refuseUpgrade(socket, 429, "Too Many Requests");
      return;
    }
    this.perAddress.set(address, held + 1);
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    };
    socket.once("close", uncount);
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new DocumentConnection(ws, address, {
        ...this.deps,
        scheduler: this.scheduler,
      });
      this.connections.add(connection);
      ws.on("close", () => {
        this.connections.delete(connection);
        uncount();
      });
    });
  }

  close(): void {
    clearInterval(this.pinger);
    clearInterval(this.sessionChecker);
    this.stopHearingEnds();
    this.scheduler.stop();
    for (const connection of this.connections) connection.shutDown();
    this.connections.clear();
    this.wss.close();
  }
}
