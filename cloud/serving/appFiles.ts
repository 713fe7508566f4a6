import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

// The build names every file under assets/ "<name>-<hash>.<ext>", so a changed file gets a
// new address and the old one can be kept for good.
const HASHED_ASSET = /^assets\/(?:.*\/)?[^/]+-[\w-]{8,}\.[a-z0-9]+(?:\.map)?$/i;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** How long a browser may keep a file of the built app, by its path within the build. */
export function appFileCacheControl(relativePath: string): string {
  return HASHED_ASSET.test(relativePath) ? IMMUTABLE : REVALIDATE;
}

/** Whether `staticDir` holds a built app. */
export function hasBuiltApp(staticDir: string): boolean {
  return existsSync(join(staticDir, "index.html"));
}

/**
 * Serves the built app at "/": the brotli or gzip copy the build made of a file when the
 * browser takes one, hashed assets cached for a year, everything else (the page, the service
 * worker, the manifest) revalidated on every use. Also gives replies `sendFile` for the page.
 */
export async function registerAppFiles(app: FastifyInstance, staticDir: string): Promise<void> {
  const rootPrefix = `${staticDir.replace(/\/+$/, "")}/`;
  await app.register(fastifyStatic, {
    root: staticDir,
    // One wildcard route: listing the build's files as routes costs a folder walk per start.
    wildcard: true,
    // A list, not a string: only a list lets the compressed copy of the index be found.
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    // The compressed copies are sent in place of their files, never under their own names.
    allowedPath: (pathname: string) => !COMPRESSED_COPY.test(pathname),
    setHeaders: (reply: FastifyReply, path: string) => {
      const relative = path.startsWith(rootPrefix) ? path.slice(rootPrefix.length) : path;
      reply.header("cache-control", appFileCacheControl(relative.replace(COMPRESSED_COPY, "")));
    },
  });
}
