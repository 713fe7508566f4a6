import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp } from "../../documents/values";
import { precompressFolder } from "../../scripts/precompress";
import { buildCloudApp } from "../app";
import { loadCloudSettings } from "../settings";
import { pickEncoding } from "./acceptEncoding";
import { appFileCacheControl, IMMUTABLE, REVALIDATE } from "./appFiles";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, before any decoding. */
  raw: Buffer;
  /** The body decoded by its Content-Encoding. */
  text: string;
}

/** A plain HTTP GET that neither asks for nor undoes compression on its own. */
function get(baseUrl: string, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${baseUrl}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", reject);
      res.on("end", () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers["content-encoding"];
        const decoded =
          encoding === "br"
            ? brotliDecompressSync(raw)
            : encoding === "gzip"
              ? gunzipSync(raw)
              : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text: String(decoded) });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

function varies(answer: Answer): boolean {
  return /(^|,)\s*accept-encoding\s*(,|$)/i.test(String(answer.headers.vary ?? ""));
}

// Text that compresses well but is not a single repeated byte.
function filler(label: string, lines: number): string {
  return Array.from({ length: lines }, (_, i) => `${label} line ${i} ${i * 7919}`).join("\n");
}

const PAGE = `<!doctype html><title>Plumwick</title><script>${filler("//", 80)}</script>`;
const SCRIPT = `console.log(1);\n${filler("// app", 400)}`;
const WORKER = `self.addEventListener("fetch", () => {});\n${filler("// sw", 100)}`;
const MANIFEST = '{"name":"Plumwick"}';

describe("the built app's files", () => {
  let dir: string;
  let app: FastifyInstance;
  let baseUrl: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "plumwick-serving-"));
    const staticDir = join(dir, "app");
    mkdirSync(join(staticDir, "assets"), { recursive: true });
    mkdirSync(join(staticDir, "icons"), { recursive: true });
    writeFileSync(join(staticDir, "index.html"), PAGE);
    writeFileSync(join(staticDir, "assets", "index-B0SlXhNG.js"), SCRIPT);
    writeFileSync(join(staticDir, "sw.js"), WORKER);
    writeFileSync(join(staticDir, "manifest.webmanifest"), MANIFEST);
    writeFileSync(join(staticDir, "icons", "icon-192.png"), Buffer.alloc(4096, 7));
    await precompressFolder(staticDir);
    const settings = loadCloudSettings({}, { dataDir: join(dir, "data"), staticDir, port: 0 });
    app = await buildCloudApp({ settings, logger: false });
    baseUrl = await app.listen({ host: "127.0.0.1", port: 0 });
  });

  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("are compressed at build time only where that pays", () => {
    const files = readdirSync(join(dir, "app"), { recursive: true }).map(String).sort();
    expect(files.filter((file) => /\.(br|gz)$/.test(file))).toEqual([
      "assets/index-B0SlXhNG.js.br",
      "assets/index-B0SlXhNG.js.gz",
      "index.html.br",
      "index.html.gz",
      "sw.js.br",
      "sw.js.gz",
    ]);
  });

  it.each([
    ["/assets/index-B0SlXhNG.js", "gzip, deflate, br", "br", IMMUTABLE, SCRIPT],
    ["/assets/index-B0SlXhNG.js", "gzip", "gzip", IMMUTABLE, SCRIPT],
    ["/assets/index-B0SlXhNG.js", "", undefined, IMMUTABLE, SCRIPT],
    ["/assets/index-B0SlXhNG.js", "br;q=0, gzip;q=0", undefined, IMMUTABLE, SCRIPT],
    ["/", "br", "br", REVALIDATE, PAGE],
    ["/", "gzip", "gzip", REVALIDATE, PAGE],
    ["/", "", undefined, REVALIDATE, PAGE],
    ["/index.html", "gzip", "gzip", REVALIDATE, PAGE],
    ["/plan/this-week", "br, gzip", "br", REVALIDATE, PAGE],
    ["/sw.js", "br", "br", REVALIDATE, WORKER],
    ["/sw.js", "", undefined, REVALIDATE, WORKER],
    ["/manifest.webmanifest", "br", undefined, REVALIDATE, MANIFEST],
  ])(
    "GET %s with Accept-Encoding %j is sent as %s, cached as %j",
    async (path, accept, encoding, cache, body) => {
      // The service worker asks for its files with "*/*"; only page loads ask for HTML.
      const headers: Record<string, string> = {
        accept: path.startsWith("/plan") ? "text/html" : "*/*",
      };
      if (accept) headers["accept-encoding"] = accept;
      const answer = await get(baseUrl, path, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers["cache-control"]).toBe(cache);
      expect(varies(answer)).toBe(true);
      expect(answer.text).toBe(body);
      if (encoding) expect(answer.raw.length).toBeLessThan(Buffer.byteLength(body));
      const type = String(answer.headers["content-type"]);
      if (path.endsWith(".js")) expect(type).toMatch(/^text\/javascript|^application\/javascript/);
      if (path === "/" || path.startsWith("/plan") || path.endsWith(".html")) {
        expect(type).toMatch(/^text\/html/);
      }
    },
  );

  it("does not serve the compressed copies as files of their own", async () => {
    const answer = await get(baseUrl, "/sw.js.br", { accept: "application/json" });
    expect(answer.status).toBe(404);
  });
});

describe("JSON answers", () => {
  let dir: string;
  let app: FastifyInstance;
  let baseUrl: string;
  const items = Array.from({ length: 200 }, (_, i) => ({
    id: `item-${i}`,
    name: `Ingredient ${i}`,
  }));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "plumwick-json-"));
    const settings = loadCloudSettings(
      {},
      { dataDir: join(dir, "data"), staticDir: join(dir, "no-app"), port: 0 },
    );
    app = await buildCloudApp({
      settings,
      logger: false,
      services: [
        {
          name: "sample",
          prefix: "/sample",
          register: (scope) => {
            scope.get("/large", async () => ({ items }));
            scope.get("/small", async () => ({ ok: true }));
          },
        },
      ],
    });
    baseUrl = await app.listen({ host: "127.0.0.1", port: 0 });
  });

  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["/sample/large", "gzip, deflate, br", "br"],
    ["/sample/large", "gzip", "gzip"],
    ["/sample/large", "*", "br"],
    ["/sample/large", "br;q=0, *;q=0.5", "gzip"],
    ["/sample/large", "", undefined],
    ["/sample/large", "identity", undefined],
    ["/sample/small", "br, gzip", undefined],
    ["/health", "br, gzip", undefined],
  ])("GET %s with Accept-Encoding %j is sent as %s", async (path, accept, encoding) => {
    const headers: Record<string, string> = { accept: "application/json" };
    if (accept) headers["accept-encoding"] = accept;
    const answer = await get(baseUrl, path, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(varies(answer)).toBe(true);
    expect(Number(answer.headers["content-length"] ?? answer.raw.length)).toBe(answer.raw.length);
    const expected =
      path === "/sample/large" ? { items } : path === "/health" ? { status: "ok" } : { ok: true };
    expect(JSON.parse(answer.text)).toEqual(expected);
  });

  it("compresses error answers too, keeping their status and code", async () => {
    const long = `/sample/${"x".repeat(2000)}`;
    const answer = await get(baseUrl, long, {
      accept: "application/json",
      "accept-encoding": "gzip",
    });
    expect([answer.status, answer.headers["content-encoding"]]).toEqual([404, "gzip"]);
    expect(JSON.parse(answer.text).error.code).toBe("not-found");
  });
});

describe("choosing an encoding", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["gzip, deflate, br, zstd", "br"],
    ["GZIP", "gzip"],
    ["x-gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0", undefined],
    ["deflate", undefined],
    ["*;q=0.1", "br"],
    ["br;q=0, *", "gzip"],
    ["gzip;q=0, *;q=0", undefined],
    ["br;q=oops, gzip", "gzip"],
    [["gzip", "br"], "br"],
  ] as const)("%j → %s", (header, expected) => {
    expect(pickEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});

describe("cache lifetimes of the built app", () => {
  it.each([
    ["assets/index-B0SlXhNG.js", IMMUTABLE],
    ["assets/index-B0SlXhNG.js.map", IMMUTABLE],
    ["assets/bitter-latin-400-normal-Cl9vToDR.woff2", IMMUTABLE],
    ["assets/main-a_b-Dx3k_9Qa.css", IMMUTABLE],
    ["index.html", REVALIDATE],
    ["sw.js", REVALIDATE],
    ["manifest.webmanifest", REVALIDATE],
    ["icons/icon-192.png", REVALIDATE],
    ["assets/plain.js", REVALIDATE],
  ])("%s: %s", (path, expected) => {
    expect(appFileCacheControl(path)).toBe(expected);
  });
});

describe("the start page", () => {
  // Sunday 20 December 2026, noon: next week's pack starts on Monday the 21st.
  const now = new Date(2026, 11, 20, 12).getTime();
  const built =
    '<!doctype html><html><head><title>Plumwick</title></head><body><div id="root"></div></body></html>';
  let dir: string;
  let app: FastifyInstance;
  let baseUrl: string;

  const publish = (id: string, coverImage: string) =>
    app.cloud.documents.commit([
      {
        op: "set",
        collection: "mealPlans",
        id,
        data: {
          status: "Published",
          free: false,
          coverImage,
          publishedDate: Timestamp.fromDate(new Date(2026, 11, 15, 6)),
        },
      },
    ]);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "plumwick-start-page-"));
    const staticDir = join(dir, "app");
    mkdirSync(staticDir, { recursive: true });
    writeFileSync(join(staticDir, "index.html"), built);
    await precompressFolder(staticDir);
    const settings = loadCloudSettings({}, { dataDir: join(dir, "data"), staticDir, port: 0 });
    app = await buildCloudApp({ settings, logger: false, now: () => now });
    baseUrl = await app.listen({ host: "127.0.0.1", port: 0 });
  });

  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("goes out as built while no pack of next week is out", async () => {
    const answer = await get(baseUrl, "/", { accept: "text/html", "accept-encoding": "br" });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(built);
  });

  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["", undefined],
  ])("draws next week's pack in, sent with Accept-Encoding %j as %s", async (accept, encoding) => {
    await publish("next-week", "/media/plans/next-week.jpg");
    // A commit is told to the page's cache once it has been applied; the page follows it.
    await expect
      .poll(async () => (await get(baseUrl, "/", { "accept-encoding": accept })).text)
      .toContain('data-plan-id="next-week"');
    const answer = await get(baseUrl, "/", { "accept-encoding": accept });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["cache-control"]).toBe(REVALIDATE);
    expect(varies(answer)).toBe(true);
    expect(String(answer.headers["content-type"])).toMatch(/^text\/html/);
    expect(answer.text).toContain('<img src="/media/plans/next-week.jpg"');
    expect(answer.text).toContain(">Dec 21 - 27<");
  });

  it("draws the pack again as soon as it is edited", async () => {
    await publish("next-week", "/media/plans/redrawn.jpg");
    await expect
      .poll(async () => (await get(baseUrl, "/", {})).text)
      .toContain('<img src="/media/plans/redrawn.jpg"');
  });

  it("draws no frame into the pages of other addresses", async () => {
    const answer = await get(baseUrl, "/plan/next-week", { accept: "text/html" });
    expect(answer.text).toBe(built);
  });
});
