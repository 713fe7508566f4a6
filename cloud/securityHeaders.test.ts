/*
 * Checks the security headers on real HTTP responses from two running clouds, one with default
 * settings and one whose public URL is https. A table of routes covers the different kinds of
 * response, and most checks run over all of it, since a header set only on successful pages would
 * leave errors and files without it. Both clouds are reached over plain http on the loopback
 * address, so the strict transport header can depend only on the configured public URL.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCloudApp } from "./app";
import { loadCloudSettings } from "./settings";

interface Served {
  app: FastifyInstance;
  baseUrl: string;
}

/**
 * Writes the static and media files before building the app, so they are there from the start.
 * Port 0 lets the system pick a free port, which allows two clouds at once; the real port is known
 * only after `listen`.
 */
async function serve(dir: string, publicUrl?: string): Promise<Served> {
  const staticDir = join(dir, "app");
  const mediaDir = join(dir, "media");
  mkdirSync(join(staticDir, "assets"), { recursive: true });
  mkdirSync(mediaDir, { recursive: true });
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Plumwick</title>");
  writeFileSync(join(staticDir, "assets", "main.js"), "console.log(1)");
  writeFileSync(join(mediaDir, "guide.pdf"), "%PDF-1.4\n");
  const settings = loadCloudSettings(
    {},
    {
      dataDir: join(dir, "data"),
      staticDir,
      mediaDir,
      port: 0,
      ...(publicUrl ? { publicUrl } : {}),
      limits: { scryptLogN: 10 },
    },
  );
  const app = await buildCloudApp({ settings, logger: false });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  // `address()` gives null when the server is not listening and a string for a pipe or socket
  // path; past this check the port can be read.
  if (address === null || typeof address === "string") throw new Error("No TCP address");
  return { app, baseUrl: `http://127.0.0.1:${address.port}` };
}

/**
 * Must stay above the route table, which calls it while the module loads.
 */
const json = (body: unknown): RequestInit => ({
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

// Pages, files, API answers, refusals and failures: each kind of response the cloud gives.
const ROUTES: [string, string, RequestInit, number][] = [
  ["the app", "/", { headers: { accept: "text/html" } }, 200],
  ["a deep link into the app", "/home/pickYourMeal/p1", { headers: { accept: "text/html" } }, 200],
  ["a built script", "/assets/main.js", {}, 200],
  ["a media file", "/media/guide.pdf", {}, 200],
  ["the health check", "/health", {}, 200],
  ["a document read", "/documents/get", json({ path: "recipes/r1" }), 200],
  ["a refused write", "/documents/commit", json({ writes: [{ bogus: true }] }), 400],
  ["a malformed body", "/auth/signIn", { ...json({}), body: "{not json" }, 400],
  ["an unknown route", "/nothing/here", {}, 404],
  ["a missing upload", "/storage/d/0123456789abcdef0123456789abcdef", {}, 404],
  ["the reset page", "/auth/resetPassword", { headers: { accept: "text/html" } }, 200],
  ["the reset page's script", "/auth/resetPassword.js", {}, 200],
];

describe("security headers", () => {
  let dir: string;
  let plain: Served;
  let secure: Served;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "plumwick-headers-"));
    plain = await serve(join(dir, "plain"));
    secure = await serve(join(dir, "secure"), "https://plumwick.example");
  });
  afterAll(async () => {
    // The optional chaining covers a failed `beforeAll`, which may leave either cloud unset. Both
    // are closed before their directory is removed.
    await Promise.all([plain?.app.close(), secure?.app.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(ROUTES)("are on %s", async (_name, path, init, status) => {
    const response = await fetch(`${plain.baseUrl}${path}`, init);
    // Makes sure the headers are read from the intended kind of response, not from an unexpected
    // error.
    expect(response.status).toBe(status);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    expect(response.headers.get("x-frame-options")).toBe("DENY");
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("frame-ancestors 'none'");
    // `[^;]*` keeps the match within the `script-src` directive, so the `'unsafe-inline'` that the
    // app's policy allows for styles does not fail this check.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(response.headers.get("strict-transport-security")).toBeNull();
  });

  it("keep the app to its own scripts and the reset page to its own policy", async () => {
    const app = await fetch(`${plain.baseUrl}/`, { headers: { accept: "text/html" } });
    // The pattern demands `'self'` as the only source: `script-src 'self' https:` would not match.
    expect(app.headers.get("content-security-policy")).toMatch(/(^|; )script-src 'self'(;|$)/);
    const reset = await fetch(`${plain.baseUrl}/auth/resetPassword`);
    const policy = reset.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("default-src 'none'");
    // Not joined with the app's policy, which would allow more than the page needs.
    expect(policy).not.toContain("default-src 'self'");
  });

  it("ask browsers for https only when the cloud is reached over https", async () => {
    for (const [path, init] of ROUTES.map(([, p, i]) => [p, i] as const)) {
      // The route options are used a second time here, which works because their bodies are
      // strings and not streams.
      const response = await fetch(`${secure.baseUrl}${path}`, init);
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days. The
      // path is passed as the message because one test loops over all routes.
      expect(response.headers.get("strict-transport-security"), path).toMatch(/^max-age=\d{7,}/);
    }
  });
});
