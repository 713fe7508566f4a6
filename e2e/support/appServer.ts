// Serves the built app for browser tests. The one place that starts the app's server, so that
// Plumwick Cloud can take over serving it.
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";

export const BUILT_APP = resolve(import.meta.dirname, "../../dist/app");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
};

export interface AppServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves `dist/app` on a free local port: files as they are, any other path the app's page. */
export async function startAppServer(): Promise<AppServer> {
  const index = join(BUILT_APP, "index.html");
  if (!existsSync(index))
    throw new Error(`No built app in ${BUILT_APP}: run "npm run build" first`);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = normalize(join(BUILT_APP, path));
    const inside = file.startsWith(`${BUILT_APP}/`);
    const isFile = inside && existsSync(file) && statSync(file).isFile();
    if (!isFile && extname(path) !== "") {
      response.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      return;
    }
    const served = isFile ? file : index;
    const immutable = served.includes("/assets/");
    response.writeHead(200, {
      "content-type": TYPES[extname(served)] ?? "application/octet-stream",
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    });
    response.end(readFileSync(served));
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
