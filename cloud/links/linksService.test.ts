/*
 * Drives the links service over HTTP against clouds started for the tests, from request checks
 * through to stored links and redirects. Each group starts its own cloud or pair of clouds with
 * the bounds it needs, and disposes of them at the end. Within a group the tests share stored
 * links and per-minute counts, so their order matters. Later groups vary one condition each: a
 * loopback public address, a controllable clock over an older database, and two nodes on one
 * PostgreSQL database.
 */
import { mkdtempSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, openCloudDatabase } from "../db/database";
import { openPostgresPool } from "../db/postgres";
import { startTestCloud, type TestCloud, testClock } from "../testing/testCloud";
import { LINKS_SERVICE, linksMigrations } from "./linkStore";
import { createLinksService } from "./linksService";
import { linkCode } from "./shareLinks";

/**
 * Requests go to `cloud.url`; this address only appears inside links. The fetches arrive under a
 * Host that is not among the accepted bases, so short links come back on this address.
 */
const PUBLIC = "http://plumwick.test";
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({
    services: [createLinksService({ maxNewLinksPerMinute: 8 })],
    settings: { publicUrl: PUBLIC },
  });
});
afterAll(() => cloud.dispose());

/**
 * A string is sent as it stands, so that "{" reaches the server as broken JSON; anything else is
 * serialised first.
 */
function shorten(body: unknown): Promise<Response> {
  return fetch(`${cloud.url}/links`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

describe("short links", () => {
  // Already in normalised form and without a fragment, so the redirect's location can be compared
  // with it exactly.
  const longLink = `${PUBLIC}/c/share?id=recipe1&type=recipe&utm_source=app`;

  it("gives one short link per long link and redirects it", async () => {
    const first = await shorten({ longLink });
    expect(first.status).toBe(200);
    const { shortLink } = (await first.json()) as { shortLink: string };
    expect(shortLink).toMatch(new RegExp(`^${PUBLIC}/l/[0-9A-Za-z]{8}$`));
    // Asking again stores nothing new but still spends one of the eight requests per minute,
    // because the rate limit is hit before the store is asked.
    const again = (await (await shorten({ longLink })).json()) as { shortLink: string };
    expect(again.shortLink).toBe(shortLink);

    const path = new URL(shortLink).pathname;
    // The short link's host is not the one listening, so only its path is kept. Following the
    // redirect would leave the test cloud, hence "manual".
    const followed = await fetch(`${cloud.url}${path}`, { redirect: "manual" });
    expect(followed.status).toBe(302);
    expect(followed.headers.get("location")).toBe(longLink);
  });

  it("answers an unknown or malformed code with a page saying so", async () => {
    // The first code is well formed and simply not stored; the other two fail the code pattern,
    // one for its characters and one for exceeding 32, and never reach the store.
    for (const code of ["zzzzzzzz", "..%2F..%2Fetc", "a".repeat(40)]) {
      const response = await fetch(`${cloud.url}/l/${code}`, { redirect: "manual" });
      expect(response.status).toBe(404);
      expect(response.headers.get("content-type")).toContain("text/html");
      expect(await response.text()).toContain("Link not found");
    }
  });

  // The over-long link passes the body schema's 4096 characters and is refused by the 2048 bound
  // in `checkLongLink`. Every case is refused before the rate limit is hit, so none of them uses
  // up the allowance the next test counts on.
  it.each([
    ["a link elsewhere", { longLink: "https://evil.test/c/share?id=1" }, 400],
    ["no link", {}, 400],
    ["a link that is not text", { longLink: ["x"] }, 400],
    ["an over-long link", { longLink: `${PUBLIC}/c/share?id=${"x".repeat(3000)}` }, 400],
    ["broken JSON", "{", 400],
  ])("refuses %s", async (_, body, status) => {
    const response = await shorten(body);
    expect(response.status).toBe(status);
    const { error } = (await response.json()) as { error: { code: string; message: string } };
    expect(error.message).not.toBe("");
  });

  // Has to stay last in this group: it exhausts the minute's allowance, and a later test that
  // shortens a link could get 429.
  it("limits how many links one address makes per minute", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      statuses.push((await shorten({ longLink: `${PUBLIC}/c/share?id=n${i}` })).status);
    }
    expect(statuses).toContain(429);
    // An upper bound and not an exact count: the first test has already spent two of the eight, so
    // within the same minute only six of these ten succeed.
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(8);
  });
});

/** A port nothing listens on at the moment. */
function freePort(): Promise<number> {
  // Port 0 lets the system choose. The promise resolves once the probe has closed, so the cloud
  // can then bind the port itself.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = (probe.address() as AddressInfo) ?? { port: 0 };
      probe.close(() => resolve(port));
    });
  });
}

/** POST /links as a browser that reached the cloud as `host` would send it. */
function shortenAs(
  local: TestCloud,
  host: string,
  longLink: string,
): Promise<{ status: number; body: { shortLink?: string } }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ longLink });
    const call = httpRequest(
      {
        host: "127.0.0.1",
        port: local.port,
        path: "/links",
        method: "POST",
        headers: { host, "content-type": "application/json", "content-length": body.length },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk) => {
          text += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
        );
      },
    );
    call.on("error", reject);
    call.end(body);
  });
}

describe("short links without a public address set", () => {
  const LAN = "192.168.1.20";
  let local: TestCloud;
  let port: number;
  beforeAll(async () => {
    // The port must be known before the start because the public URL contains it.
    port = await freePort();
    // A loopback public URL is what makes the service accept machine hosts. Passing a fixed list
    // keeps the test independent of the network interfaces of the machine it runs on.
    local = await startTestCloud({
      port,
      services: [createLinksService({ machineHosts: () => [LAN] })],
      settings: { publicUrl: `http://localhost:${port}` },
    });
  });
  afterAll(() => local.dispose());

  it("take links from a phone on the network, and lead it back the way it came", async () => {
    const longLink = `http://${LAN}:${port}/c/share?id=recipe1&type=recipe`;
    const made = await shortenAs(local, `${LAN}:${port}`, longLink);
    expect(made.status).toBe(200);
    expect(made.body.shortLink).toMatch(new RegExp(`^http://${LAN}:${port}/l/[0-9A-Za-z]{8}$`));
  });

  // Host and link agree in both cases, which shows that a matching Host header does not widen the
  // accepted bases.
  it.each([
    ["a host that is not this machine", "evil.test", "http://evil.test/c/share?id=1", 400],
    [
      "another machine's address",
      "192.168.1.99:8080",
      "http://192.168.1.99:8080/c/share?id=1",
      400,
    ],
  ])("refuse a link under %s", async (_, host, longLink, status) => {
    expect((await shortenAs(local, host, longLink)).status).toBe(status);
  });

  it("answer a request under a strange host with a short link on the public address", async () => {
    // Here the link itself is acceptable and only the Host is not: the address built from
    // evil.test is missing from the bases, so the short link falls back to the public URL.
    const made = await shortenAs(local, "evil.test", `http://localhost:${port}/c/share?id=2`);
    expect(made.status).toBe(200);
    expect(made.body.shortLink).toMatch(new RegExp(`^http://localhost:${port}/l/`));
  });
});

describe("the room for short links", () => {
  const DAY = 24 * 60 * 60 * 1000;
  const clock = testClock();
  const OLD_LINK = `${PUBLIC}/c/share?id=from-before&type=recipe`;
  let bounded: TestCloud;
  beforeAll(async () => {
    // A data folder from before links lapsed, holding one link.
    const dataDir = mkdtempSync(join(tmpdir(), "plumwick-links-"));
    const db = openCloudDatabase(dataDir);
    // Only the first migration runs here, so the row below is written before `creator` and
    // `expires_at` exist. The second one runs when the cloud opens the store and leaves both null.
    migrate(db, LINKS_SERVICE, linksMigrations.slice(0, 1));
    // Stored under its computed code, so the test can work out the short link again without asking
    // for it.
    db.prepare("INSERT INTO short_links (code, long_link, created_at) VALUES (?, ?, 0)").run(
      linkCode(OLD_LINK),
      OLD_LINK,
    );
    db.close();
    bounded = await startTestCloud({
      dataDir,
      now: clock.now,
      services: [createLinksService()],
      settings: { publicUrl: PUBLIC },
      limits: { maxShortLinksPerAddress: 3, shortLinkLifetimeMs: 30 * DAY },
    });
  });
  afterAll(() => bounded.dispose());

  const make = async (id: string) => {
    const response = await fetch(`${bounded.url}/links`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ longLink: `${PUBLIC}/c/share?id=${id}&type=recipe` }),
    });
    const body = (await response.json()) as { shortLink?: string; error?: { message: string } };
    return { status: response.status, body };
  };
  // Gives the status of the redirect itself: 302 for a live link, 404 for a lapsed or unknown one.
  const follow = async (shortLink: string) =>
    (await fetch(`${bounded.url}${new URL(shortLink).pathname}`, { redirect: "manual" })).status;

  it("is bounded per address, lapses with time, and keeps older links resolving", async () => {
    // These three fill the bound of 3. The old link has no creator and takes none of that room.
    const made = [await make("r1"), await make("r2"), await make("r3")];
    expect(made.map((m) => m.status)).toEqual([200, 200, 200]);
    const refused = await make("r4");
    expect(refused.status).toBe(429);
    expect(refused.body.error?.message).toContain("3 live short links");
    // A link already made is still handed out, and every one still leads where it should.
    expect((await make("r1")).body.shortLink).toBe(made[0].body.shortLink);
    // The repeated r1 is answered before the quota is counted, so a full address can still get its
    // existing links.
    for (const { body } of made) expect(await follow(body.shortLink ?? "")).toBe(302);

    // One day past the 30-day lifetime, so r1 to r3 have all lapsed, including r1, which was asked
    // for twice at the earlier time.
    clock.advance(31 * DAY);
    expect(await follow(made[1].body.shortLink ?? "")).toBe(404);
    expect((await make("r4")).status).toBe(200);
    // A null expiry never lapses, however far the clock moves.
    expect(await follow(`${PUBLIC}/l/${linkCode(OLD_LINK)}`)).toBe(302);
  });
});

describe("short links on PostgreSQL, over two nodes", () => {
  it("count an address's new links per minute across the nodes", async () => {
    const services = [createLinksService({ maxNewLinksPerMinute: 4 })];
    const a = await startTestCloud({
      backend: "postgres",
      services,
      settings: { publicUrl: PUBLIC },
    });
    const b = await startTestCloud({
      databaseUrl: a.databaseUrl,
      services,
      settings: { publicUrl: PUBLIC },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        const node = i % 2 === 0 ? a : b;
        const response = await fetch(`${node.url}/links`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ longLink: `${PUBLIC}/c/share?id=r${i}&type=recipe` }),
        });
        statuses.push(response.status);
      }
      // Requests alternate, three to each node. Counted per node, none would pass the limit of 4
      // and all six would succeed; the refusal of the fifth shows one shared count.
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      // Node b runs on the database of a, so it is disposed of first.
      await b.dispose();
      await a.dispose();
    }
  });

  it("count an address's links on every node and resolve on any", async () => {
    const limits = { maxShortLinksPerAddress: 3 };
    const a = await startTestCloud({
      backend: "postgres",
      services: [createLinksService()],
      settings: { publicUrl: PUBLIC },
      limits,
    });
    const b = await startTestCloud({
      databaseUrl: a.databaseUrl,
      services: [createLinksService()],
      settings: { publicUrl: PUBLIC },
      limits,
    });
    // A direct connection, used below to insert a row the service itself would not write.
    const pool = openPostgresPool(a.databaseUrl ?? "");
    try {
      const make = async (node: TestCloud, id: string) => {
        const response = await fetch(`${node.url}/links`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ longLink: `${PUBLIC}/c/share?id=${id}&type=recipe` }),
        });
        return {
          status: response.status,
          shortLink: ((await response.json()) as { shortLink?: string }).shortLink,
        };
      };
      // Two are made on a and one on b, so neither node alone has reached 3 when b refuses p4.
      const made = [await make(a, "p1"), await make(b, "p2"), await make(a, "p3")];
      expect(made.map((m) => m.status)).toEqual([200, 200, 200]);
      expect((await make(b, "p4")).status).toBe(429);
      expect((await make(b, "p1")).shortLink).toBe(made[0].shortLink);
      const followed = await fetch(`${b.url}${new URL(made[2].shortLink ?? "").pathname}`, {
        redirect: "manual",
      });
      expect(followed.headers.get("location")).toBe(`${PUBLIC}/c/share?id=p3&type=recipe`);
      // Leaves `creator` and `expires_at` null, like a link from before those columns. The code is
      // not derived from the link, which works because resolving only looks up the stored code.
      await pool.query(
        "INSERT INTO short_links (code, long_link, created_at) VALUES ('Legacy01', $1, 0)",
        [`${PUBLIC}/c/share?id=kept`],
      );
      expect((await fetch(`${a.url}/l/Legacy01`, { redirect: "manual" })).status).toBe(302);
    } finally {
      await pool.end();
      await b.dispose();
      await a.dispose();
    }
  });
});
