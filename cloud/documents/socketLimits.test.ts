/*
 * Runs test clouds with low limits and checks, over real WebSockets, what happens at each limit: a
 * refused listen, a refused upgrade, a closed socket or a slower answer. Client keeps the frames a
 * socket receives, and its next method searches them, so a test can send first and look for the
 * answer later. Sockets made by Client and tryConnect go into the shared `open` list, which is
 * emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { CloudLimits } from "../settings";
import { postFrom } from "../testing/fromAddress";
import { startTestCloud, type TestCloud } from "../testing/testCloud";

// Each loopback address is one client as the cloud sees it.
const open: WebSocket[] = [];
// Taking the sockets out of the list also means that `open[0]` in a later test is a socket of that
// test.
afterEach(() => {
  for (const socket of open.splice(0)) socket.terminate();
});

/** A socket from `address` that keeps every frame it gets. */
class Client {
  readonly frames: Record<string, unknown>[] = [];
  readonly closed: Promise<number>;
  private waiters: (() => void)[] = [];

  constructor(readonly socket: WebSocket) {
    open.push(socket);
    // Set up in the constructor, so the close code is kept even if the socket closes before a test
    // awaits it.
    this.closed = new Promise((resolve) => socket.once("close", (code) => resolve(code)));
    socket.on("message", (data) => {
      this.frames.push(JSON.parse(String(data)));
      // Emptying the list first wakes each waiter once per frame. One whose 50 ms timer already
      // fired may still be in it; resolving its promise again does nothing.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async connect(cloud: TestCloud, address: string, token: string | null = null) {
    const socket = new WebSocket(`${cloud.url.replace("http", "ws")}/ws`, {
      localAddress: address,
    });
    // ws throws on a send while the socket is still connecting, so the auth frame has to wait for
    // the open event.
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    const client = new Client(socket);
    client.send({ type: "auth", token });
    await client.next((f) => f.type === "ready");
    return client;
  }

  send(frame: unknown): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** The first frame (from now on, or already held) that passes `test`. */
  async next(test: (frame: Record<string, unknown>) => boolean, ms = 5_000) {
    const deadline = Date.now() + ms;
    for (;;) {
      // The search starts at the oldest frame and removes nothing, so a test that matches an
      // earlier frame returns that one again.
      const found = this.frames.find(test);
      if (found) return found;
      if (Date.now() > deadline) throw new Error("no such frame in time");
      // Wakes on the next frame or after 50 ms, whichever comes first, so the deadline is also
      // checked when no frame arrives.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /** Listens and gives the first answer: the result, or the error that refused it. */
  async listen(id: number, query: Record<string, unknown>) {
    this.send({ type: "listen", id, query });
    // Matches on the id alone among all kept frames, so a client needs a new id for each listen;
    // with a reused one this would return the earlier answer.
    return this.next((f) => f.id === id && (f.type === "query" || f.type === "error"));
  }
}

/** Why an upgrade from `address` was refused, or "open". */
function tryConnect(cloud: TestCloud, address: string): Promise<number | "open"> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${cloud.url.replace("http", "ws")}/ws`, {
      localAddress: address,
    });
    open.push(socket);
    socket.once("open", () => resolve("open"));
    // A refused upgrade is answered with a plain HTTP status, such as 429, instead of a switch to
    // WebSocket.
    socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    // Node throws on an error event nobody handles, and ws emits one when a socket that never
    // opened is terminated, as afterEach does with refused ones.
    socket.once("error", () => {});
  });
}

const recipes = (extra: Record<string, unknown> = {}) => ({
  collection: "recipes",
  filters: [],
  orderBy: [],
  ...extra,
});

async function withCloud(limits: Partial<CloudLimits>, run: (cloud: TestCloud) => Promise<void>) {
  const cloud = await startTestCloud({ limits });
  try {
    await run(cloud);
  } finally {
    await cloud.dispose();
  }
}

describe("live query results", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // Room for one held recipes result of ~20 KB (~80 KB with its decoded documents), not for
    // a second one.
    cloud = await startTestCloud({
      limits: { maxLiveResultBytes: 90_000, maxLiveResultBytesPerAddress: 90_000 },
    });
    await cloud.app.cloud.documents.commit(
      Array.from({ length: 20 }, (_, i) => ({
        op: "set" as const,
        collection: "recipes",
        id: `r${i}`,
        data: { title: `Recipe ${i}`, text: "x".repeat(900) },
      })),
    );
  });
  afterAll(() => cloud.dispose());

  it("are shared by every listener on the same query, and a query past the budget is refused", async () => {
    const first = await Client.connect(cloud, "127.0.0.2");
    const second = await Client.connect(cloud, "127.0.0.3");
    // The awaits run in order. The budget has room for one such result, so three full answers, two
    // of them on one socket, show that a single result serves all three.
    const answers = [
      await first.listen(1, recipes()),
      await second.listen(1, recipes()),
      await second.listen(2, recipes()),
    ];
    expect(answers.map((a) => [a.type, (a.docs as unknown[]).length])).toEqual([
      ["query", 20],
      ["query", 20],
      ["query", 20],
    ]);
    // Another limit makes this a different query, which needs a result of its own and finds no
    // room left.
    const other = await first.listen(2, recipes({ limit: 19 }));
    expect(other).toMatchObject({ type: "error", id: 2, code: "resource-exhausted" });
    expect(String(other.message)).toMatch(/live results/);

    // One change reaches every listener of the shared result.
    const before = first.frames.length + second.frames.length;
    await cloud.app.cloud.documents.commit([
      { op: "set", collection: "recipes", id: "r0", data: { title: "Changed" } },
    ]);
    const changed = (f: Record<string, unknown>) =>
      f.type === "query" &&
      (f.docs as { data: { title: string } }[]).some((d) => d.data.title === "Changed");
    await first.next(changed);
    await second.next((f) => f.id === 2 && changed(f));
    await second.next((f) => f.id === 1 && changed(f));
    // One new frame on the first socket and two on the second, one for each of its listeners.
    expect(first.frames.length + second.frames.length).toBe(before + 3);

    // Once every listener of the shared result has ended, its room is free again.
    first.send({ type: "unlisten", id: 1 });
    second.send({ type: "unlisten", id: 1 });
    second.send({ type: "unlisten", id: 2 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The same query that was refused above, under a new id because the refusal is still kept
    // under id 2.
    expect(await first.listen(3, recipes({ limit: 19 }))).toMatchObject({ type: "query" });
  });
});

describe("listener counts", () => {
  it("are bounded per socket, per user and per address", async () => {
    await withCloud(
      { maxListenersPerSocket: 3, maxListenersPerUser: 4, maxListenersPerAddress: 5 },
      async (cloud) => {
        const email = "counted@example.com";
        const grant = await postFrom(cloud.url, "127.0.0.2", "/auth/signUp", {
          email,
          password: "secret1",
        });
        const token = grant.body.idToken as string;
        // Listens one at a time, so it is certain which request meets a cap. The messages are
        // compared rather than the codes, because they tell which of the three caps refused.
        const codes = async (client: Client, ids: number[]) => {
          const answers = [];
          for (const id of ids) answers.push(await client.listen(id, recipes({ limit: id })));
          return answers.map((a) => (a.type === "error" ? a.message : "ok"));
        };
        const socket = await Client.connect(cloud, "127.0.0.2", token);
        expect(await codes(socket, [1, 2, 3, 4])).toEqual([
          "ok",
          "ok",
          "ok",
          "A connection holds at most 3 listeners",
        ]);
        // The user already holds 3 listeners on the other socket, so the first here is the fourth
        // and the second is one too many.
        const laptop = await Client.connect(cloud, "127.0.0.3", token);
        expect(await codes(laptop, [1, 2])).toEqual([
          "ok",
          "One user may hold at most 4 listeners",
        ]);
        const anonymous = await Client.connect(cloud, "127.0.0.3");
        expect(await codes(anonymous, [1, 2, 3])).toEqual(["ok", "ok", "ok"]);
        // This address holds 1 listener from the laptop and 3 from the anonymous socket, so one
        // more reaches 5 and the next is refused.
        const another = await Client.connect(cloud, "127.0.0.3");
        expect(await codes(another, [1, 2])).toEqual([
          "ok",
          "One address may hold at most 5 listeners",
        ]);
        const elsewhere = await Client.connect(cloud, "127.0.0.4");
        expect(await codes(elsewhere, [1])).toEqual(["ok"]);
        // Ending listeners gives their places back.
        socket.send({ type: "unlisten", id: 1 });
        anonymous.send({ type: "unlisten", id: 1 });
        await new Promise((resolve) => setTimeout(resolve, 100));
        // Needs both places back: the user drops from 4 to 3 and this address from 5 to 4. With
        // only one of the two ended, the other cap would still refuse.
        expect(await codes(laptop, [3])).toEqual(["ok"]);
      },
    );
  });
});

describe("sockets", () => {
  it("from one address are capped below the overall cap, so other clients still connect", async () => {
    await withCloud({ maxSocketsPerAddress: 5, maxSockets: 100 }, async (cloud) => {
      const tries = await Promise.all(
        Array.from({ length: 8 }, () => tryConnect(cloud, "127.0.0.2")),
      );
      // Only the numbers are checked, since the eight attempts race and any of them may be
      // refused.
      expect(tries.filter((t) => t === "open")).toHaveLength(5);
      expect(tries.filter((t) => t === 429)).toHaveLength(3);
      expect(await tryConnect(cloud, "127.0.0.3")).toBe("open");
      const [first] = open;
      const gone = new Promise((resolve) => first.once("close", resolve));
      first.close();
      await gone;
      // The cloud may free the place a little after the client sees its socket closed, so the
      // attempt is repeated until it gets in.
      await expect.poll(() => tryConnect(cloud, "127.0.0.2")).toBe("open");
    });
  });

  it("that are signed out and listen to nothing are closed after a while, others stay", async () => {
    await withCloud({ anonymousIdleMs: 200 }, async (cloud) => {
      const grant = await postFrom(cloud.url, "127.0.0.2", "/auth/signUp", {
        email: "idle@example.com",
        password: "secret1",
      });
      const idle = await Client.connect(cloud, "127.0.0.2");
      const listening = await Client.connect(cloud, "127.0.0.2");
      await listening.listen(1, recipes());
      const signedIn = await Client.connect(cloud, "127.0.0.2", grant.body.idToken as string);
      const stopping = await Client.connect(cloud, "127.0.0.2");
      await stopping.listen(1, recipes());
      stopping.send({ type: "unlisten", id: 1 });
      const ends: Record<string, number | "open"> = {};
      for (const [name, client] of Object.entries({ idle, listening, signedIn, stopping })) {
        void client.closed.then((code) => {
          ends[name] = code;
        });
        // Runs before the callback above even for a client that has already closed, since promise
        // callbacks wait for the current code to finish; a close code is therefore not
        // overwritten.
        ends[name] = "open";
      }
      await new Promise((resolve) => setTimeout(resolve, 800));
      // The two that stay open each miss one condition: one listens, the other is signed in. The
      // stopping client shows that a socket which gives up its last listener counts as idle again.
      expect(ends).toEqual({ idle: 4008, listening: "open", signedIn: "open", stopping: 4008 });
    });
  });

  it("are answered at the pace they read when they ask for more than the buffer holds", async () => {
    await withCloud({ maxSocketBufferBytes: 64 * 1024 }, async (cloud) => {
      await cloud.app.cloud.documents.commit(
        Array.from({ length: 100 }, (_, i) => ({
          op: "set" as const,
          collection: "recipes",
          id: `r${i}`,
          data: { text: "z".repeat(1_000) },
        })),
      );
      const reader = await Client.connect(cloud, "127.0.0.2");
      reader.socket.pause();
      // Each answer carries about 100 KB, more than the 64 KiB buffer by itself, and all 150 come
      // to about 15 MB while the client reads nothing.
      for (let id = 1; id <= 150; id++) reader.send({ type: "listen", id, query: recipes() });
      await new Promise((resolve) => setTimeout(resolve, 300));
      reader.socket.resume();
      await reader.next((f) => f.id === 150 && f.type === "query", 20_000);
      // Counted as soon as answer 150 is in, so this also relies on the earlier answers arriving
      // before it.
      expect(reader.frames.filter((f) => f.type === "query")).toHaveLength(150);
      expect(reader.socket.readyState).toBe(WebSocket.OPEN);
    });
  });

  it("that read too slowly are closed once a small buffer is full", async () => {
    await withCloud({ maxSocketBufferBytes: 64 * 1024 }, async (cloud) => {
      const slow = await Client.connect(cloud, "127.0.0.2");
      await slow.listen(1, recipes());
      slow.socket.pause();
      const page = "x".repeat(200_000);
      // Unlike the listens above, these are changes pushed to a client that is not asking. Up to
      // 80 pages of 200,000 characters, about 16 MB, pile up behind the paused socket.
      for (let i = 0; i < 80; i++) {
        await cloud.app.cloud.documents.commit([
          { op: "set", collection: "recipes", id: "big", data: { page, i } },
        ]);
        // Gives the event loop a turn between commits, so that pending socket work can run.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // A paused socket does not process the close frame either, so it must read again before the
      // code can arrive.
      slow.socket.resume();
      expect(await slow.closed).toBe(4013);
      expect(slow.frames.length).toBeLessThan(80);
    });
  });
});

describe("frames", () => {
  it("of a client with a long backlog take turns with other clients' frames", async () => {
    await withCloud(
      { maxListenersPerSocket: 500, maxListenersPerAddress: 1_000 },
      async (cloud) => {
        await cloud.app.cloud.documents.commit(
          Array.from({ length: 400 }, (_, i) => ({
            op: "set" as const,
            collection: "recipes",
            id: `r${i}`,
            data: { title: `Recipe ${i}`, tags: ["a", "b", "c"], text: "y".repeat(200) },
          })),
        );
        const flooder = await Client.connect(cloud, "127.0.0.2");
        const other = await Client.connect(cloud, "127.0.0.3");
        const burst = 400;
        // Each id has its own limit, so these are 400 different queries and cannot share one
        // result.
        for (let id = 1; id <= burst; id++)
          flooder.send({ type: "listen", id, query: recipes({ limit: id }) });
        const answer = await other.listen(1, recipes({ limit: 1 }));
        expect(answer.type).toBe("query");
        const answeredBefore = flooder.frames.filter((f) => f.type === "query").length;
        // If frames were handled strictly in order of arrival, nearly all 400 answers would come
        // before the other client's; fewer than 200 shows that it got its turn early.
        expect(answeredBefore).toBeLessThan(burst / 2);
        await flooder.next((f) => f.id === burst, 30_000);
      },
    );
  });
});
