import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyBaseLogger } from "fastify";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { CloudError, type CloudErrorCode } from "../errors";
import { refuseUpgrade } from "../upgrades";
import type { DeliveredPush } from "./pushMessages";
import { hashToken, isDeviceTokenShape } from "./pushStore";

export const PUSH_SOCKET_PATH = "/push/ws";
const MAX_FRAME_BYTES = 4096;
const HEARTBEAT_MS = 30_000;
const CLOSE_GRACE_MS = 500;

export interface PushSocketHubOptions {
  isKnownToken: (token: string) => Promise<boolean>;
  /** The first socket of a device opened; the device is told it is ready once this resolves. */
  onDeviceConnected?: (tokenHash: string) => Promise<void>;
  /** The last socket of a device closed. */
  onDeviceDisconnected?: (tokenHash: string) => Promise<void>;
  authTimeoutMs: number;
  maxSockets: number;
  logger: FastifyBaseLogger;
}

/**
 * The devices connected for foreground delivery. A device opens `/push/ws` and sends
 * `{"type":"hello","token":...}` first; the cloud answers `{"type":"ready"}` and from then on
 * sends `{"type":"message","message":...}` for each push. Anything else from the device gets
 * an error frame `{"type":"error","error":{code,message}}`; nothing it sends can stop the cloud.
 */
export class PushSocketHub {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly byToken = new Map<string, Set<WebSocket>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly alive = new WeakSet<WebSocket>();
  private closed = false;

  constructor(private readonly options: PushSocketHubOptions) {
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Takes an HTTP upgrade for `PUSH_SOCKET_PATH`. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.closed || this.server.clients.size >= this.options.maxSockets) {
      refuseUpgrade(socket, 503, "Service Unavailable");
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
  }

  /** Sends a push to every socket of the device; gives how many sockets took it. */
  send(tokenHash: string, push: DeliveredPush): number {
    const sockets = this.byToken.get(tokenHash);
    if (!sockets) return 0;
    const frame = JSON.stringify({ type: "message", message: push });
    let sent = 0;
    for (const ws of sockets) {
      if (ws.readyState !== ws.OPEN) continue;
      ws.send(frame);
      sent++;
    }
    return sent;
  }

  get connectedDevices(): number {
    return this.byToken.size;
  }

  /** Says goodbye to every device, then cuts those that do not answer within a moment. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.heartbeat);
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const ws of this.server.clients) ws.close(1001, "closing");
    const grace = setTimeout(() => {
      for (const ws of this.server.clients) ws.terminate();
    }, CLOSE_GRACE_MS);
    await closed;
    clearTimeout(grace);
  }

  private accept(ws: WebSocket): void {
    this.alive.add(ws);
    let tokenHash: string | undefined;
    let checking = false;
    let gone = false;
    const authTimer = setTimeout(() => {
      sendError(ws, "unauthenticated", "Send the hello frame first");
      ws.close(4401, "no hello");
    }, this.options.authTimeoutMs);

    ws.on("pong", () => this.alive.add(ws));
    ws.on("error", (error) => this.options.logger.debug({ err: error }, "push socket error"));
    ws.on("close", () => {
      gone = true;
      clearTimeout(authTimer);
      if (tokenHash === undefined) return;
      const sockets = this.byToken.get(tokenHash);
      sockets?.delete(ws);
      if (sockets?.size === 0) {
        this.byToken.delete(tokenHash);
        this.report(this.options.onDeviceDisconnected, tokenHash);
      }
    });
    ws.on("message", (raw: RawData, isBinary: boolean) => {
      const frame = isBinary ? undefined : parseFrame(raw);
      if (!frame) {
        sendError(ws, "invalid-argument", "Frames are JSON objects with a type");
        return;
      }
      if (frame.type === "ping") {
        ws.send(JSON.stringify({ type: "pong" }));
        return;
      }
      if (tokenHash !== undefined || checking) {
        sendError(ws, "invalid-argument", `Unexpected frame: ${String(frame.type).slice(0, 20)}`);
        return;
      }
      if (frame.type !== "hello") {
        sendError(ws, "unauthenticated", "Send the hello frame first");
        return;
      }
      clearTimeout(authTimer);
      const token = frame.token;
      if (!isDeviceTokenShape(token)) {
        sendError(ws, "unknown-device-token");
        ws.close(4403, "invalid token");
        return;
      }
      checking = true;
      this.greet(ws, token, {
        isGone: () => gone,
        registered: (hash) => {
          tokenHash = hash;
        },
      }).then(
        () => {
          checking = false;
        },
        (error: Error) => {
          checking = false;
          this.options.logger.warn({ err: error }, "push socket hello failed");
          sendError(ws, "unavailable");
          ws.close(1011, "unavailable");
        },
      );
    });
  }

  /** Checks the token, registers the socket and tells the device it is ready. */
  private async greet(
    ws: WebSocket,
    token: string,
    socket: { isGone: () => boolean; registered: (tokenHash: string) => void },
  ): Promise<void> {
    if (!(await this.options.isKnownToken(token))) {
      sendError(ws, "unknown-device-token");
      ws.close(4403, "invalid token");
      return;
    }
    if (socket.isGone()) return;
    const tokenHash = hashToken(token);
    let sockets = this.byToken.get(tokenHash);
    const first = !sockets;
    if (!sockets) {
      sockets = new Set();
      this.byToken.set(tokenHash, sockets);
    }
    sockets.add(ws);
    socket.registered(tokenHash);
    if (!first) {
      ws.send(JSON.stringify({ type: "ready" }));
      return;
    }
    await this.options.onDeviceConnected?.(tokenHash);
    // The device left while it was being recorded: record that too, after it.
    if (!this.byToken.has(tokenHash)) {
      this.report(this.options.onDeviceDisconnected, tokenHash);
      return;
    }
    ws.send(JSON.stringify({ type: "ready" }));
  }

  private report(callback: ((tokenHash: string) => Promise<void>) | undefined, hash: string) {
    callback?.(hash).catch((error: Error) =>
      this.options.logger.warn({ err: error }, "push socket directory update failed"),
    );
  }

  private checkAlive(): void {
    for (const ws of this.server.clients) {
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }
}

function parseFrame(raw: RawData): { type: unknown; token?: unknown } | undefined {
  try {
    const value: unknown = JSON.parse(raw.toString());
    if (typeof value === "object" && value !== null && !Array.isArray(value) && "type" in value) {
      return value as { type: unknown; token?: unknown };
    }
  } catch {
    // Not JSON: answered as a bad frame by the caller.
  }
  return undefined;
}

/** Error frames carry the same body as failed HTTP requests. */
function sendError(ws: WebSocket, code: CloudErrorCode, message?: string): void {
  if (ws.readyState === ws.OPEN) {
    ws.send(JSON.stringify({ type: "error", ...new CloudError(code, message).toBody() }));
  }
}
