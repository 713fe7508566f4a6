/*
 * Exercises the sinks over HTTP on running test clouds, then reads the database directly to see
 * what was stored. The first two suites share one cloud and one set of tables, so rows left by
 * earlier tests count in later ones and the order of the tests matters. The last suite starts two
 * clouds of its own on one PostgreSQL database, to show that nodes share records and the row cap.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgresPool } from "../db/postgres";
import { startTestCloud, type TestCloud } from "../testing/testCloud";
import { PostgresSinkStore } from "./postgresSinkStore";
import { SqliteSinkTables } from "./sinkStore";
import { createSinksService } from "./sinksService";

const WRITE_KEY = "test-write-key";
let cloud: TestCloud;
let store: SqliteSinkTables;

beforeAll(async () => {
  // A cap of 5 lets a handful of requests trigger pruning. It also bounds what the shared tables
  // can hold between tests.
  cloud = await startTestCloud({
    services: [createSinksService({ writeKey: WRITE_KEY, maxRows: 5 })],
  });
  // Opens the service's own database a second time. This object has the default row cap, but it is
  // only read from here, so it prunes nothing.
  store = new SqliteSinkTables(cloud.app.cloud.db);
});
afterAll(() => cloud.dispose());

/**
 * A null key sends no authorization header at all, unlike a wrong key. A string body is sent as it
 * stands, which lets a test send broken JSON; anything else is serialized. The colon after the key
 * ends the Basic user name and leaves the password empty.
 */
function post(path: string, body: unknown, key: string | null = WRITE_KEY): Promise<Response> {
  return fetch(`${cloud.url}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(key === null
        ? {}
        : { authorization: `Basic ${Buffer.from(`${key}:`).toString("base64")}` }),
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

describe("event pipeline sink", () => {
  // Expects an exact list of events, so it has to run before any other test that stores one.
  it("records a batch of track and identify messages", async () => {
    const response = await post("/v1/batch", {
      batch: [
        {
          type: "track",
          event: "application_opened",
          properties: { env: "prod", conversion: "success" },
          anonymousId: "a1",
        },
        {
          type: "identify",
          userId: "u1",
          traits: { email: "cook@example.com", push_status: false },
        },
        { type: "identify", anonymousId: "a1", context: { traits: { from: "context" } } },
      ],
      sentAt: new Date().toISOString(),
    });
    expect(response.status).toBe(200);
    // The last message has no `traits` of its own and is expected to take them from
    // `context.traits`.
    expect(
      store.events().map((e) => [e.type, e.event, e.userId ?? e.anonymousId, e.properties]),
    ).toEqual([
      ["track", "application_opened", "a1", { env: "prod", conversion: "success" }],
      ["identify", undefined, "u1", { email: "cook@example.com", push_status: false }],
      ["identify", undefined, "a1", { from: "context" }],
    ]);
    // The track message must not show up here: three messages give three events but two
    // identifications.
    expect(
      store.identifications({ service: "event_pipeline" }).map((i) => i.userId ?? i.deviceId),
    ).toEqual(["u1", "a1"]);
  });

  // Each row is a label, path, body, key and expected status. The 101 small messages total only a
  // few kilobytes, so their count is what gets them refused. The 200,000 character property
  // exceeds the 131,072 bytes a single message may have, hence 413 rather than 400.
  it.each([
    ["no key", "/v1/batch", { batch: [] }, null, 401],
    ["a wrong key", "/v1/batch", { batch: [] }, "nope", 401],
    ["a batch that is not a list", "/v1/batch", { batch: {} }, WRITE_KEY, 400],
    [
      "a message of an unknown type",
      "/v1/batch",
      { batch: [{ type: "alias", userId: "u" }] },
      WRITE_KEY,
      400,
    ],
    ["a track without event", "/v1/track", { userId: "u", properties: {} }, WRITE_KEY, 400],
    ["a message without any id", "/v1/track", { event: "view" }, WRITE_KEY, 400],
    [
      "properties that are a list",
      "/v1/track",
      { event: "view", userId: "u", properties: [1] },
      WRITE_KEY,
      400,
    ],
    [
      "too many messages",
      "/v1/batch",
      { batch: Array(101).fill({ type: "track", event: "e", userId: "u" }) },
      WRITE_KEY,
      400,
    ],
    ["broken JSON", "/v1/batch", '{"batch":', WRITE_KEY, 400],
    [
      "a huge body",
      "/v1/track",
      { event: "e", userId: "u", properties: { x: "y".repeat(200_000) } },
      WRITE_KEY,
      413,
    ],
  ])("refuses %s and records nothing", async (_, path, body, key, status) => {
    // Comparing counts works because the table holds three events here, below the cap of 5. With a
    // full table, a wrongly stored event would push out an old one and leave the count unchanged.
    const before = store.events({ limit: 1000 }).length;
    const response = await post(path, body, key);
    expect(response.status).toBe(status);
    expect(store.events({ limit: 1000 })).toHaveLength(before);
  });

  it("refuses a whole batch when one message is bad, naming it", async () => {
    const response = await post("/v1/batch", {
      batch: [
        { type: "track", event: "ok", userId: "u" },
        { type: "track", userId: "u" },
      ],
    });
    expect(response.status).toBe(400);
    const { error } = (await response.json()) as { error: { message: string } };
    // The index counts from 0, so this names the second message, the one without an event.
    expect(error.message).toContain("batch[1]");
  });

  it("keeps only the newest records", async () => {
    // The three events of the first test have ids 1 to 3, so e0 to e6 get 4 to 10. After the last
    // insert, ids up to 10 - 5 = 5 are gone, which leaves e2 (id 6) to e6 (id 10).
    for (let i = 0; i < 7; i++) {
      expect(
        (await post("/v1/track", { event: `e${i}`, userId: "u", properties: {} })).status,
      ).toBe(200);
    }
    expect(store.events({ limit: 1000 }).map((e) => e.event)).toEqual([
      "e2",
      "e3",
      "e4",
      "e5",
      "e6",
    ]);
  });
});

describe("identification and crash sinks", () => {
  it("records who the user is to each service", async () => {
    // These three join the two identifications of the pipeline test, which just fills the cap of
    // 5, so none is pruned before it is checked.
    for (const body of [
      { service: "attribution", deviceId: "d1", userId: "u1", traits: { anonymous_id: "a1" } },
      { service: "customer_messaging", userId: "u1", traits: { email: "x@y.z" } },
      { service: "crash_reporting", userId: "u1" },
    ]) {
      expect((await post("/sinks/identify", body)).status).toBe(200);
    }
    expect(store.identifications({ service: "attribution" })).toMatchObject([
      { deviceId: "d1", userId: "u1", traits: { anonymous_id: "a1" } },
    ]);
    // The request had no traits; they are stored as an empty object, not left out.
    expect(store.identifications({ service: "crash_reporting" })).toMatchObject([
      { userId: "u1", traits: {} },
    ]);
    // An unknown service is refused, and so is an identification with neither a user nor a device
    // id.
    expect((await post("/sinks/identify", { service: "other", userId: "u" })).status).toBe(400);
    expect((await post("/sinks/identify", { service: "attribution" })).status).toBe(400);
  });

  it("records crashes with their fatal flag, text and stack", async () => {
    const crash = {
      fatal: true,
      message: "TypeError: x is undefined",
      stack: "at a (b.js:1:2)",
      userId: "u1",
      customKeys: { email: "x@y.z" },
    };
    expect((await post("/sinks/crashes", crash)).status).toBe(200);
    expect((await post("/sinks/crashes", { fatal: false, message: "[ERROR] oops" })).status).toBe(
      200,
    );
    // Crashes are listed oldest first, and missing custom keys come back as an empty object.
    expect(store.crashes()).toMatchObject([
      crash,
      { fatal: false, message: "[ERROR] oops", customKeys: {} },
    ]);
    // The 70,000 character stack still fits the body limit, so it is refused as an invalid record
    // with 400, not as too large a body with 413.
    for (const bad of [
      { message: "no flag" },
      { fatal: "yes", message: "x" },
      { fatal: true },
      { fatal: true, message: "m", stack: "s".repeat(70_000) },
    ]) {
      expect((await post("/sinks/crashes", bad)).status).toBe(400);
    }
    expect(store.crashes()).toHaveLength(2);
  });
});

describe("sinks on PostgreSQL", () => {
  it("keep what any node received in the database, newest kept", async () => {
    // Both nodes can take the same service object, because its store is opened when each node
    // registers it.
    const services = [createSinksService({ writeKey: WRITE_KEY, maxRows: 3 })];
    const a = await startTestCloud({ backend: "postgres", services });
    // Joins the database the first node was started with, so the two nodes share their tables.
    const b = await startTestCloud({ databaseUrl: a.databaseUrl, services });
    const pool = openPostgresPool(a.databaseUrl ?? "");
    try {
      const send = (node: TestCloud, path: string, body: unknown) =>
        fetch(`${node.url}${path}`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            authorization: `Basic ${Buffer.from(`${WRITE_KEY}:`).toString("base64")}`,
          },
          body: JSON.stringify(body),
        });
      // Each request is awaited before the next, so the order is fixed although the nodes
      // alternate. Four events against a cap of 3 drop e0, whichever node received it.
      for (const [i, node] of [a, b, a, b].entries()) {
        const sent = await send(node, "/v1/track", {
          event: `e${i}`,
          userId: "u",
          properties: { i },
        });
        expect(sent.status).toBe(200);
      }
      expect(
        (await send(b, "/sinks/crashes", { fatal: true, message: "boom", customKeys: {} })).status,
      ).toBe(200);
      // Reads through a separate pool, so what it finds must be in the database and not in the
      // memory of a node.
      const stored = await PostgresSinkStore.open(pool);
      expect((await stored.events()).map((e) => e.event)).toEqual(["e1", "e2", "e3"]);
      expect(await stored.crashes()).toMatchObject([{ fatal: true, message: "boom" }]);
      expect((await send(a, "/v1/track", { event: 5, userId: "u" })).status).toBe(400);
    } finally {
      // The first node goes last, since the second one works on its database.
      await pool.end();
      await b.dispose();
      await a.dispose();
    }
  });
});
