/*
 * Starts a cloud with several services on its own PostgreSQL server, stops that server, and
 * expects the listed requests to answer 503 with the code `unavailable` while `/health` still
 * answers 200. The server and cloud live outside the test so that `afterAll` can clean up when an
 * assertion fails halfway.
 */
import { afterAll, describe, expect, it } from "vitest";
import { configService } from "../config/configService";
import { createLinksService } from "../links/linksService";
import { createSinksService, DEFAULT_ANALYTICS_WRITE_KEY } from "../sinks/sinksService";
import { createStorageService } from "../storage/storageService";
import { type PrivatePostgres, startPrivatePostgres } from "../testing/privatePostgres";
import { startTestCloud, type TestCloud } from "../testing/testCloud";
import { createPushService } from "./pushService";

let server: PrivatePostgres | undefined;
let cloud: TestCloud | undefined;
// The cloud goes first, as it is the server's client. After a full run the server has been stopped
// already, so `stop` is called a second time here.
afterAll(async () => {
  await cloud?.dispose();
  await server?.stop();
});

const json = { "content-type": "application/json" };

describe("the smaller services when PostgreSQL goes away", () => {
  it("answer unavailable, keep delivering nothing, and the cloud stays up", async () => {
    server = await startPrivatePostgres();
    cloud = await startTestCloud({
      databaseUrl: await server.createDatabase("outage"),
      services: [
        configService,
        createLinksService(),
        createPushService({ pollIntervalMs: 20 }),
        createSinksService(),
        createStorageService(),
      ],
      settings: { publicUrl: "http://plumwick.test" },
      limits: { databaseConnectTimeoutMs: 500 },
    });
    // Shows that the database was reachable at first, so the 503s below come from the outage and
    // not from a bad start.
    expect((await fetch(`${cloud.url}/config`)).status).toBe(200);
    await server.stop();

    // The track request sends its write key as the Basic user name with an empty password, hence
    // the colon before encoding.
    const calls: Array<[string, RequestInit]> = [
      ["/config", {}],
      [
        "/links",
        {
          method: "POST",
          headers: json,
          body: JSON.stringify({ longLink: "http://plumwick.test/c/share?id=1" }),
        },
      ],
      ["/l/abcdefgh", {}],
      ["/push/tokens", { method: "POST" }],
      [
        "/v1/track",
        {
          method: "POST",
          headers: {
            ...json,
            authorization: `Basic ${Buffer.from(`${DEFAULT_ANALYTICS_WRITE_KEY}:`).toString("base64")}`,
          },
          body: JSON.stringify({ event: "e", userId: "u", properties: {} }),
        },
      ],
      ["/storage/d/0123456789abcdef0123456789abcdef", {}],
    ];
    for (const [path, init] of calls) {
      const response = await fetch(`${cloud.url}${path}`, init);
      // Comparing the path along with the status makes a failure name its request.
      expect([path, response.status]).toEqual([path, 503]);
      const { error } = (await response.json()) as { error: { code: string } };
      expect(error.code).toBe("unavailable");
    }
    // The outbox poll kept failing meanwhile; the cloud is still there.
    await new Promise((r) => setTimeout(r, 200));
    // The wait above spans ten poll intervals of 20 ms, time for a pass to fail and be logged.
    expect((await fetch(`${cloud.url}/health`)).status).toBe(200);
    expect(cloud.logs.join("\n")).toContain("push dispatch failed");
  });
});
