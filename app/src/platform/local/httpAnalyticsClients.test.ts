/*
 * Sends events and identifications through the HTTP analytics clients to a running test cloud,
 * then reads them back from its database to see what arrived. A counting fetch shows how many
 * requests a client needed, and the last group replaces the cloud with a fetch that answers by
 * itself, to watch how requests are flagged and responses consumed. The cloud and its tables are
 * shared by the whole file, so records are told apart by anonymous id, event name or service. New
 * tests need values of their own for these.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SqliteSinkTables } from "../../../../cloud/sinks/sinkStore";
import { DEFAULT_ANALYTICS_WRITE_KEY } from "../../../../cloud/sinks/sinksService";
import { startTestCloud, type TestCloud } from "../../../../cloud/testing/testCloud";
import type { FetchFunction } from "./cloudHttp";
import {
  HttpAttributionClient,
  HttpCustomerMessagingClient,
  HttpEventPipelineClient,
  type HttpSinkOptions,
} from "./httpAnalyticsClients";

let cloud: TestCloud;
let sinks: SqliteSinkTables;
let options: HttpSinkOptions;

beforeAll(async () => {
  cloud = await startTestCloud();
  sinks = new SqliteSinkTables(cloud.app.cloud.db);
  // Short waits keep the tests quick. Two retry delays mean at most three attempts for one
  // delivery.
  options = {
    baseUrl: cloud.url,
    writeKey: DEFAULT_ANALYTICS_WRITE_KEY,
    flushIntervalMs: 20,
    retryDelaysMs: [10, 10],
  };
});
afterAll(() => cloud.dispose());

/** A fetch that counts the requests it passes on. */
function countingFetch(): { fetch: FetchFunction; calls: () => number } {
  let calls = 0;
  return {
    fetch: (input, init) => {
      // Counted before the request is passed on, so attempts that fail to connect count as well.
      calls++;
      return fetch(input, init);
    },
    calls: () => calls,
  };
}

describe("HttpEventPipelineClient", () => {
  it("batches events, keeps the anonymous id and carries the user id after identify", async () => {
    const counting = countingFetch();
    const client = new HttpEventPipelineClient({
      ...options,
      fetch: counting.fetch,
      anonymousId: "anon-1",
      flushIntervalMs: 60_000,
    });
    // With a flush interval of a minute and fewer records than the default `flushAt` of 20,
    // nothing leaves before the explicit flush.
    client.track("application_opened", { env: "prod", conversion: "success" });
    client.identify("user-1", { email: "cook@example.com", push_status: true, lastName: null });
    // Queues no record of its own; the token only goes into the context of later messages, so
    // three records are expected from four calls.
    client.putDeviceToken("device-token");
    client.track("view", { env: "prod", content_route: 3 });
    await client.flush();
    expect(counting.calls()).toBe(1);
    const events = sinks.events({ limit: 1000 }).filter((e) => e.anonymousId === "anon-1");
    // The user id is attached when a record is queued, not when it is sent: the first event has
    // none although it travels in the same batch as the identify.
    expect(events.map((e) => [e.type, e.event, e.userId, e.properties])).toEqual([
      ["track", "application_opened", undefined, { env: "prod", conversion: "success" }],
      [
        "identify",
        undefined,
        "user-1",
        { email: "cook@example.com", push_status: true, lastName: null },
      ],
      ["track", "view", "user-1", { env: "prod", content_route: 3 }],
    ]);
  });

  it("sends by itself after the flush interval, and at once when the batch is full", async () => {
    const client = new HttpEventPipelineClient({ ...options, anonymousId: "anon-2", flushAt: 3 });
    // One event stays below `flushAt` of 3, so only the 20 ms timer can send it.
    client.track("a", {});
    await expect.poll(() => sinks.events({ event: "a" }).length, { timeout: 2000 }).toBe(1);
    const full = new HttpEventPipelineClient({
      ...options,
      anonymousId: "anon-3",
      flushAt: 2,
      flushIntervalMs: 60_000,
    });
    full.track("b", {});
    // The second event reaches `flushAt` of 2 and triggers the flush; the one-minute timer could
    // not fire within the 2 s of polling.
    full.track("b", {});
    await expect.poll(() => sinks.events({ event: "b" }).length, { timeout: 2000 }).toBe(2);
  });

  it("never throws: retries a failing delivery, then drops it", async () => {
    const counting = countingFetch();
    const offline = new HttpEventPipelineClient({
      ...options,
      baseUrl: "http://127.0.0.1:9",
      fetch: counting.fetch,
    });
    // Tracking only queues the event. The failure comes later, inside the delivery, where the
    // transport turns it into a retry.
    expect(() => offline.track("lost", {})).not.toThrow();
    await offline.flush();
    // One first attempt and one after each of the two retry delays: 1 + 2 = 3.
    expect(counting.calls()).toBe(3);
    expect(sinks.events({ event: "lost" })).toEqual([]);
  });

  it("drops at once what the sink refuses", async () => {
    const counting = countingFetch();
    const wrongKey = new HttpEventPipelineClient({
      ...options,
      writeKey: "wrong",
      fetch: counting.fetch,
    });
    wrongKey.track("refused", {});
    await wrongKey.flush();
    // A refusal is final for the transport, so neither retry delay is used.
    expect(counting.calls()).toBe(1);
    expect(sinks.events({ event: "refused" })).toEqual([]);
  });
});

describe("identification clients", () => {
  it("tell the sink who the user is, per service", async () => {
    const attribution = new HttpAttributionClient({ ...options, deviceId: "dev-1" });
    // Each setter queues the full state known so far and replaces the record still waiting, so the
    // second one carries both the user id and the traits. The flush follows without a pause,
    // before the timer could send the first alone.
    attribution.setCustomerUserId("user-9");
    attribution.setAdditionalData({ user_id: "user-9", push_status: false });
    await attribution.flush();
    expect(await attribution.getAppsFlyerId()).toBe("dev-1");
    // The two calls go out as one record of the newest state.
    expect(sinks.identifications({ service: "attribution" })).toMatchObject([
      { deviceId: "dev-1", userId: "user-9", traits: { user_id: "user-9", push_status: false } },
    ]);

    const messaging = new HttpCustomerMessagingClient(options);
    messaging.identify("user-9", { email: "x@example.com" });
    await messaging.flush();
    // The array match also checks the length, so exactly one record may exist for this service.
    expect(sinks.identifications({ service: "customer_messaging" })).toMatchObject([
      { userId: "user-9", traits: { email: "x@example.com" } },
    ]);
  });
});

describe("delivery as the browser sees it", () => {
  /** A fetch that answers 200 with a body, noting how the client ended the response. */
  function answeringFetch() {
    const seen = { cancelled: 0, read: 0, keepalive: [] as boolean[] };
    const fetchFn: FetchFunction = async (_input, init) => {
      // An absent flag is noted as false, giving one entry per request.
      seen.keepalive.push(init?.keepalive === true);
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          seen.read++;
          controller.enqueue(new TextEncoder().encode('{"ok":true}'));
          // Closing after a single chunk means `pull` runs no more than once per response.
          controller.close();
        },
        cancel() {
          seen.cancelled++;
        },
      });
      return new Response(body, { status: 200 });
    };
    return { fetchFn, seen };
  }

  it.each([
    ["events", (f: FetchFunction) => new HttpEventPipelineClient({ ...options, fetch: f })],
    [
      "identifications",
      (f: FetchFunction) => new HttpCustomerMessagingClient({ ...options, fetch: f }),
    ],
  ])("reads the answer to %s to its end instead of cancelling it", async (_, make) => {
    const { fetchFn, seen } = answeringFetch();
    const client = make(fetchFn);
    // The two clients queue through different methods but share `flush`; one record each makes one
    // request.
    if (client instanceof HttpEventPipelineClient) client.track("view", { env: "prod" });
    else client.identify("u1", { email: "a@example.com" });
    await client.flush();
    // No cancel is seen because the transport takes the whole body with `arrayBuffer` before it
    // looks at the status.
    expect(seen).toMatchObject({ cancelled: 0, read: 1 });
  });

  it("sends what is queued as keepalive requests when asked to, as on leaving the page", async () => {
    const { fetchFn, seen } = answeringFetch();
    const client = new HttpEventPipelineClient({
      ...options,
      fetch: fetchFn,
      flushIntervalMs: 60_000,
    });
    client.track("view", { env: "prod" });
    // The flag holds for this flush only, and the transport applies it only to bodies under 60,000
    // characters, which this one is.
    await client.flush({ keepalive: true });
    client.track("view", { env: "prod" });
    await client.flush();
    // The first flush empties the queue, so the second event travels in its own request, without
    // the flag.
    expect(seen.keepalive).toEqual([true, false]);
  });
});
