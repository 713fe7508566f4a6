import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";

/** Takes over one HTTP upgrade (a WebSocket handshake). */
export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** Routes the HTTP server's upgrades by path to the service that owns it. */
export interface UpgradeRoutes {
  /** Claims `path` (e.g. "/ws"); a second claim of the same path is a programming error. */
  register(path: string, handler: UpgradeHandler): void;
}

/** Answers an upgrade with a plain HTTP status and closes the connection. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.on("error", () => {});
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** One upgrade listener for the server: a registered path gets it, any other a 404. */
export function routeUpgrades(server: Server): UpgradeRoutes {
  const routes = new Map<string, UpgradeHandler>();
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? "").split("?")[0];
    const handler = routes.get(path);
    if (handler) handler(request, socket, head);
    else refuseUpgrade(socket, 404, "Not Found");
  });
  return {
    register(path, handler) {
      if (routes.has(path)) throw new Error(`The upgrade path ${path} is taken`);
      routes.set(path, handler);
    },
  };
}
