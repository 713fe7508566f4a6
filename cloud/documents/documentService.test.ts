/*
 * Runs a whole test cloud and talks to it as clients do: over HTTP, over raw WebSocket frames and
 * through the client's own document store, once for each backend. The tests of one backend share
 * one cloud, one database and one signed-in user, so documents written by one test stay there for
 * the next, and the tests keep apart by document, collection and commit ids. Requests go in from
 * outside, while outcomes are often read straight from the cloud's document service, past the
 * transport under test. Commits from elsewhere take a second connection to the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { WebSocketFactory } from "../../app/src/platform/local/cloudConnection";
import { LocalAuthClient } from "../../app/src/platform/local/localAuthClient";
import { LocalDocumentStore } from "../../app/src/platform/local/localDocumentStore";
import { memorySessionStore } from "../../app/src/platform/local/sessionStore";
import { SnapshotCollector } from "../../documents/documentStore.contract";
import type { Write } from "../../documents/writes";
import type { DocumentChange } from "../context";
import { openCloudDatabase } from "../db/database";
import { openPostgresPool } from "../db/postgres";
import { BACKENDS } from "../testing/testBackends";
import { startTestCloud, type TestCloud } from "../testing/testCloud";
import { DocumentTable } from "./documentTable";
import { PostgresDocumentTable } from "./postgresDocumentTable";

/**
 * Set anew by beforeAll for each backend. The helpers below read these three when they are called,
 * so call them from a hook or a test if the result depends on the user.
 */
let cloud: TestCloud;
let token: string;
let uid: string;

/**
 * The cast goes through unknown, so the compiler does not compare the two types; a mismatch would
 * show up only when a store opens its socket.
 */
const wsClass = WebSocket as unknown as WebSocketFactory;

/** Commits on the cloud's database through a connection of another process's own. */
async function commitElsewhere(commits: readonly Write[][]): Promise<void> {
  const { backend } = cloud.app.cloud;
  // Each backend has its own table class and its own way to connect. In both branches the cloud's
  // own table takes no part in the commit, so the cloud must learn of it from the database.
  if (backend.kind === "sqlite") {
    const otherDb = openCloudDatabase(cloud.dataDir);
    try {
      const other = new DocumentTable(otherDb, Date.now);
      // One transaction, so that the cloud sees them all at its next look.
      otherDb.transaction(() => {
        // The SQLite table commits synchronously, which lets a plain loop run inside one
        // transaction; an error in a later commit takes the earlier ones back too.
        for (const writes of commits) other.commit(writes);
      })();
    } finally {
      otherDb.close();
    }
    return;
  }
  const pool = openPostgresPool(cloud.databaseUrl!);
  try {
    const other = await PostgresDocumentTable.open(pool, Date.now);
    // Awaited one by one, so the commits land in the order of the list.
    for (const writes of commits) await other.commit(writes);
  } finally {
    await pool.end();
  }
}

describe.each(BACKENDS)("on %s", (backend) => {
  beforeAll(async () => {
    // The limits are set low so that tests can pass them cheaply. The body limit of 2,097,152
    // bytes still lets a document of 1,100,000 letters through to the document size check. The
    // socket limit is 65,536 bytes, and the 300 ms to authenticate end well within the 3 s the
    // helpers wait.
    cloud = await startTestCloud({
      backend,
      limits: {
        bodyLimitBytes: 2 * 1024 * 1024,
        maxSocketMessageBytes: 64 * 1024,
        maxListenersPerSocket: 3,
        socketAuthTimeoutMs: 300,
      },
    });
    // Signing up through the client's own auth code gives a real account. Its one token then
    // serves the plain requests and the raw sockets of this backend's tests.
    const auth = new LocalAuthClient({ baseUrl: cloud.url, sessionStore: memorySessionStore() });
    uid = (await auth.createUserWithEmailAndPassword("cook@example.com", "secret1")).user!.uid;
    token = (await auth.getIdToken())!;
  });
  afterAll(() => cloud.dispose());

  // The extra headers are spread last, so a row can replace the token or the content type; their
  // names must be in lower case to match the keys here. The answer stays text, so that a test can
  // search it as it was sent.
  async function send(path: string, body: string, headers: Record<string, string> = {}) {
    const response = await fetch(`${cloud.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...headers },
      body,
    });
    return { status: response.status, text: await response.text() };
  }

  // A write the signed-in user may make: the document carries that user's uid. It is a function so
  // that uid is read at the call.
  const line = (id: string) => ({
    kind: "set",
    path: `userShoppingList/${id}`,
    data: { userId: uid, name: id },
  });

  // Sends a commit that must succeed, as proof that the request before it left the server working.
  // It sets the same document each time, so repeats do not pile up.
  async function stillServes(): Promise<void> {
    const ok = await send("/documents/commit", JSON.stringify({ writes: [line("after")] }));
    expect(ok.status).toBe(200);
  }

  describe("bad requests", () => {
    // 1,100,000 one-byte letters are more than 1 MiB (1,048,576), so one copy makes a document too
    // large with 400. Two copies, 2,200,000 bytes, pass the body limit of 2,097,152 and get 413
    // instead.
    const big = "x".repeat(1_100_000);
    // A row holds the name, path, body, extra headers, status and error code. Rows are built while
    // the tests are collected, before beforeAll has run, so a row should expect an answer that
    // does not depend on who the user is.
    it.each<[string, string, string, Record<string, string>, number, string]>([
      ["malformed JSON", "/documents/commit", '{"writes": [', {}, 400, "malformed-request"],
      ["an empty body", "/documents/commit", "", {}, 400, "malformed-request"],
      ["no writes", "/documents/commit", "{}", {}, 400, "invalid-argument"],
      [
        "writes that are not a list",
        "/documents/commit",
        '{"writes": {}}',
        {},
        400,
        "invalid-argument",
      ],
      [
        "an unknown write kind",
        "/documents/commit",
        '{"writes": [{"kind": "drop", "path": "a/b"}]}',
        {},
        400,
        "invalid-argument",
      ],
      [
        "a nested path",
        "/documents/commit",
        JSON.stringify({ writes: [{ kind: "delete", path: "a/b/c" }] }),
        {},
        400,
        "invalid-argument",
      ],
      [
        "a forged value marker",
        "/documents/commit",
        JSON.stringify({ writes: [{ ...line("m"), data: { userId: uid, t: { $ts: "soon" } } }] }),
        {},
        400,
        "invalid-argument",
      ],
      [
        "501 writes",
        "/documents/commit",
        JSON.stringify({ writes: Array.from({ length: 501 }, (_, i) => line(`d${i}`)) }),
        {},
        400,
        "invalid-argument",
      ],
      [
        "a document over 1 MiB",
        "/documents/commit",
        JSON.stringify({ writes: [{ ...line("huge"), data: { userId: uid, big } }] }),
        {},
        400,
        "invalid-argument",
      ],
      [
        "a body over the limit",
        "/documents/commit",
        JSON.stringify({ writes: [{ ...line("huger"), data: { big: big.repeat(2) } }] }),
        {},
        413,
        "payload-too-large",
      ],
      [
        "a body that is not JSON",
        "/documents/get",
        "path=a/b",
        { "content-type": "application/x-www-form-urlencoded" },
        415,
        "unsupported-media-type",
      ],
      [
        "a forged token",
        "/documents/get",
        '{"path": "recipes/r1"}',
        { authorization: "Bearer pw1.e30.AAAA" },
        401,
        "invalid-id-token",
      ],
      [
        "a malformed query",
        "/documents/query",
        '{"query": {"collection": "recipes", "filters": [{"field": "a", "op": "!=", "value": 1}], "orderBy": []}}',
        {},
        400,
        "invalid-argument",
      ],
      ["an unknown route", "/documents/drop", "{}", {}, 404, "not-found"],
    ])(
      "%s gets %i %s, and the cloud keeps serving",
      async (_name, path, body, headers, status, code) => {
        const answer = await send(path, body, headers);
        expect(answer.status).toBe(status);
        expect(JSON.parse(answer.text)).toMatchObject({ error: { code } });
        // An error answer must not show server internals. The first pattern needs two blanks
        // before "at", as an indented stack frame has, so a message that merely contains the word
        // passes.
        expect(answer.text).not.toMatch(/\s at |\.ts:\d|node_modules/);
        await stillServes();
      },
    );

    // The first write is fine by itself and the second updates a document that these tests do not
    // create. Were the writes applied one at a time, the first would stay behind.
    it("writes nothing from a refused batch", async () => {
      await send(
        "/documents/commit",
        JSON.stringify({
          writes: [
            line("kept-out"),
            { kind: "update", path: "userShoppingList/none", fields: { a: 1 } },
          ],
        }),
      );
      expect(await cloud.app.cloud.documents.get("userShoppingList", "kept-out")).toBeUndefined();
    });
  });

  /** A raw socket client that records every frame and how the socket closed. */
  class RawSocket {
    /**
     * Frames are kept and never taken out, so one that came before the wait began is still found.
     * It also means that the same condition finds the same first frame again; a test that waits
     * twice needs two different conditions.
     */
    readonly frames: Record<string, unknown>[] = [];
    closed: { code: number; reason: string } | undefined;
    private readonly socket: WebSocket;
    /**
     * Rejects on an error before the socket opens, so a failed connection fails the test at once
     * instead of running into a timeout.
     */
    readonly opened: Promise<void>;

    constructor() {
      // Only the first "http" is replaced, which turns http into ws and would turn https into wss.
      this.socket = new WebSocket(`${cloud.url.replace("http", "ws")}/ws`);
      this.opened = new Promise((resolve, reject) => {
        this.socket.once("open", () => resolve());
        this.socket.once("error", reject);
      });
      this.socket.on("message", (data) => this.frames.push(JSON.parse(data.toString())));
      this.socket.on("close", (code, reason) => {
        this.closed = { code, reason: reason.toString() };
      });
    }

    /**
     * A Buffer goes out as a binary frame and a string as a text frame; the test of binary frames
     * relies on this.
     */
    send(data: string | Buffer): void {
      this.socket.send(data);
    }

    /**
     * Looks every 10 ms, up to 300 times, so about 3 s. On failure the error lists the frames that
     * did come, which usually tells what was answered instead.
     */
    async frame(
      accept: (frame: Record<string, unknown>) => boolean,
    ): Promise<Record<string, unknown>> {
      for (let waited = 0; waited < 3000; waited += 10) {
        const found = this.frames.find(accept);
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`no such frame; got ${JSON.stringify(this.frames)}`);
    }

    /**
     * Polls like frame does. The close is recorded by the handler set in the constructor, so a
     * socket that closed before this call is seen as well.
     */
    async closure(): Promise<{ code: number; reason: string }> {
      for (let waited = 0; waited < 3000; waited += 10) {
        if (this.closed) return this.closed;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error("socket stayed open");
    }

    close(): void {
      this.socket.close();
    }
  }

  // The order matters: ws throws when asked to send before the socket is open, and waiting for
  // "ready" makes sure that the next frame is handled as this user's.
  async function authedSocket(): Promise<RawSocket> {
    const socket = new RawSocket();
    await socket.opened;
    socket.send(JSON.stringify({ type: "auth", token }));
    await socket.frame((f) => f.type === "ready");
    return socket;
  }

  describe("the live socket", () => {
    // The last three rows expect the listener's id in the error, so that a client can tell which
    // listen failed. In the first four there is no listen to name, and just the code is checked.
    it.each<[string, string | Buffer, Record<string, unknown>]>([
      ["text that is not JSON", "{nope", { type: "error", code: "invalid-argument" }],
      ["a JSON list", "[1]", { type: "error", code: "invalid-argument" }],
      ["a binary frame", Buffer.from([1, 2, 3]), { type: "error", code: "invalid-argument" }],
      ["an unknown frame type", '{"type": "drop"}', { type: "error", code: "invalid-argument" }],
      [
        "a listen with both targets",
        '{"type": "listen", "id": 1, "doc": "recipes/r1", "query": {}}',
        { id: 1, code: "invalid-argument" },
      ],
      [
        "a malformed query",
        '{"type": "listen", "id": 2, "query": {"collection": "recipes"}}',
        { id: 2, code: "invalid-argument" },
      ],
      [
        "a nested document path",
        '{"type": "listen", "id": 3, "doc": "a/b/c"}',
        { id: 3, code: "invalid-argument" },
      ],
    ])("answers %s with an error frame and stays open", async (_name, data, expected) => {
      const socket = await authedSocket();
      socket.send(data);
      expect(await socket.frame((f) => f.type === "error")).toMatchObject(expected);
      // A valid listen after the error shows that the socket still works. Its answer has null data
      // because no recipe r1 is ever written; a missing document is an answer, not an error.
      socket.send(JSON.stringify({ type: "listen", id: 9, doc: "recipes/r1" }));
      expect(await socket.frame((f) => f.id === 9)).toMatchObject({
        type: "doc",
        doc: { path: "recipes/r1", data: null },
      });
      socket.close();
    });

    it("closes a socket that sends a frame over the size limit, and serves others", async () => {
      const socket = await authedSocket();
      // 70 * 1024 letters are 71,680 bytes, over the limit of 65,536. The close code 1009 is the
      // WebSocket protocol's own for a message too big.
      socket.send(JSON.stringify({ type: "auth", token: "x".repeat(70 * 1024) }));
      expect((await socket.closure()).code).toBe(1009);
      const other = await authedSocket();
      other.close();
    });

    // The codes differ by cause: 4001 for a token that was refused, 4003 for a socket that has not
    // authenticated, be it by asking for something else first or by letting the 300 ms pass.
    it.each<[string, (s: RawSocket) => void, number]>([
      [
        "a listen before authenticating",
        (s) => s.send('{"type": "listen", "id": 1, "doc": "recipes/r1"}'),
        4003,
      ],
      ["a bad token", (s) => s.send('{"type": "auth", "token": "pw1.e30.AAAA"}'), 4001],
      ["silence", () => {}, 4003],
    ])("closes a socket on %s", async (_name, act, code) => {
      const socket = new RawSocket();
      await socket.opened;
      act(socket);
      expect((await socket.closure()).code).toBe(code);
    });

    it("commits writes sent as frames under the socket's user and the access rules", async () => {
      const socket = await authedSocket();
      // The answer carries the same req number, which is how the three commits on this one socket
      // are told apart.
      socket.send(JSON.stringify({ type: "commit", req: 1, writes: [line("by-socket")] }));
      expect(await socket.frame((f) => f.req === 1)).toMatchObject({ type: "result" });
      expect(await cloud.app.cloud.documents.get("userShoppingList", "by-socket")).toEqual({
        userId: uid,
        name: "by-socket",
      });
      // Carries another user's id, so the access rules refuse it. It is sent together with a write
      // that would be allowed alone, to show that the refusal covers the whole commit.
      const theirs = {
        kind: "set",
        path: "userShoppingList/theirs",
        data: { userId: "someone-else" },
      };
      socket.send(
        JSON.stringify({ type: "commit", req: 2, writes: [line("with-theirs"), theirs] }),
      );
      expect(await socket.frame((f) => f.req === 2)).toMatchObject({
        type: "error",
        code: "permission-denied",
      });
      socket.send(JSON.stringify({ type: "commit", req: 3, writes: [{ kind: "set" }] }));
      expect(await socket.frame((f) => f.req === 3)).toMatchObject({
        type: "error",
        code: "invalid-argument",
      });
      // The allowed half of the refused commit must be missing too.
      expect(
        await cloud.app.cloud.documents.get("userShoppingList", "with-theirs"),
      ).toBeUndefined();
      socket.close();
    });

    it("bounds listeners per socket and refuses a listener id in use", async () => {
      const socket = await authedSocket();
      // Three listens fill the limit of 3 set in beforeAll, so the fourth must be refused.
      for (const id of [1, 2, 3])
        socket.send(JSON.stringify({ type: "listen", id, doc: `recipes/r${id}` }));
      await socket.frame((f) => f.id === 3 && f.type === "doc");
      socket.send(JSON.stringify({ type: "listen", id: 4, doc: "recipes/r4" }));
      expect(await socket.frame((f) => f.id === 4)).toMatchObject({
        type: "error",
        code: "resource-exhausted",
      });
      // Frees a place first: with two of three taken, the refusal of the second id 2 can only be
      // for the id in use, not for the limit.
      socket.send(JSON.stringify({ type: "unlisten", id: 3 }));
      socket.send(JSON.stringify({ type: "listen", id: 2, doc: "recipes/r2" }));
      // This error comes without an id, whereas the earlier one for listener 4 is still in frames
      // with its id; the condition on id keeps the two apart.
      expect(await socket.frame((f) => f.type === "error" && f.id === undefined)).toMatchObject({
        code: "invalid-argument",
      });
      // The refused listen took no place: 1 and 2 are still held, so 5 fits as the third.
      socket.send(JSON.stringify({ type: "listen", id: 5, doc: "recipes/r5" }));
      expect(await socket.frame((f) => f.id === 5)).toMatchObject({ type: "doc" });
      socket.close();
    });
  });

  describe("changes from elsewhere", () => {
    it("reach live listeners and service hooks when another connection commits to the file", async () => {
      const heard: DocumentChange[] = [];
      const stop = cloud.app.cloud.documents.onChange("mealPlans", (changes) =>
        heard.push(...changes),
      );
      const store = new LocalDocumentStore({ baseUrl: cloud.url, WebSocket: wsClass });
      const plans = new SnapshotCollector(
        store.collection("mealPlans").orderBy("title").snapshots(),
      );
      // The empty first snapshot must be in before the other connection commits; otherwise the
      // document could already be part of it and no live change would be shown.
      expect((await plans.next()).size).toBe(0);

      // As the admin tool (or another node) does: its own connection to the same database.
      await commitElsewhere([[{ kind: "set", path: "mealPlans/p9", data: { title: "Week 9" } }]]);
      const [snapshot] = await plans.until((s) => s.size === 1);
      expect(snapshot.docs[0].data()).toEqual({ title: "Week 9" });
      // Compares the whole list, so a change handed to the hook twice would fail here as well.
      expect(heard).toEqual([{ collection: "mealPlans", id: "p9", data: { title: "Week 9" } }]);

      await cloud.app.cloud.documents.commit([{ op: "delete", collection: "mealPlans", id: "p9" }]);
      expect((await plans.next()).size).toBe(0);
      // A deletion reaches the hook as a change whose data is undefined.
      expect(heard.at(-1)).toEqual({ collection: "mealPlans", id: "p9", data: undefined });
      stop();
      await plans.cancel();
      store.close();
    });
  });

  describe("many changes from elsewhere at once", () => {
    it("hands on every document, also when a commit's changes span two reads of the log", async () => {
      // A set, because the test asks that each document is heard of at least once, and repeats do
      // no harm.
      const heard = new Set<string>();
      const stop = cloud.app.cloud.documents.onChange("bulkNotes", (changes) => {
        for (const change of changes) heard.add(change.id);
      });
      // On SQLite 3,334 commits of three make 10,002 rows. The first 3,333 fill 9,999, so a read
      // of 10,000 ends after the first document of the last commit, and its other two come with
      // the next read. On PostgreSQL 1,200 commits take two reads, 1,000 and then 200.
      const expected: string[] = [];
      // Commits of three documents each, more than ten thousand documents in all, made before
      // the cloud looks again.
      // SQLite's poll reads 10,000 change rows at a time, the PostgreSQL feed 1,000 commits.
      const commits = Array.from({ length: backend === "sqlite" ? 3334 : 1200 }, (_, c) =>
        [0, 1, 2].map((k) => {
          const id = `n${c}_${k}`;
          expected.push(id);
          return { kind: "set" as const, path: `bulkNotes/${id}`, data: { c } };
        }),
      );
      await commitElsewhere(commits);
      // Ends as soon as all ids are in, or after 10 s; the check below then decides.
      const deadline = Date.now() + 10_000;
      while (heard.size < expected.length && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
      stop();
      // Comparing the missing ids with an empty list makes a failure name the documents that were
      // lost.
      expect(expected.filter((id) => !heard.has(id))).toEqual([]);
    }, 60_000);
  });

  describe("who the socket speaks for", () => {
    it("follows sign-in and sign-out, so listeners start under the right user", async () => {
      const auth = new LocalAuthClient({
        baseUrl: cloud.url,
        sessionStore: memorySessionStore(),
      });
      const store = new LocalDocumentStore({
        baseUrl: cloud.url,
        tokens: auth,
        WebSocket: wsClass,
      });
      // Recipes can be read without signing in, so this listener opens the store's socket while
      // nobody is signed in. It must live through the sign-in and sign-out that follow.
      const content = new SnapshotCollector(store.collection("recipes").snapshots());
      await content.next();

      const { user } = await auth.createUserWithEmailAndPassword("switch@example.com", "secret1");
      // Written and listened to at once after sign-in, on the socket opened while signed out.
      await store.collection("userCookedRecipes").add({ userId: user!.uid, recipeId: "r1" });
      const profile = new SnapshotCollector(store.collection("users").doc(user!.uid).snapshots());
      // An answer that the document does not exist, rather than a refusal, shows that the listen
      // was made as the new user.
      expect((await profile.next()).exists).toBe(false);
      await store.collection("users").doc(user!.uid).set({ email: "switch@example.com" });
      expect((await profile.next()).data()).toEqual({ email: "switch@example.com" });

      await auth.signOut();
      // After sign-out the user's own document may no longer be read, so its stream ends with an
      // error. The recipes listener must go on, which the commit below checks.
      await expect(profile.next()).rejects.toMatchObject({ code: "permission-denied" });
      await cloud.app.cloud.documents.commit([
        { op: "set", collection: "recipes", id: "r7", data: { title: "Still live" } },
      ]);
      const [latest] = await content.until((s) => s.size > 0);
      expect(latest.docs.map((d) => d.id)).toContain("r7");
      await content.cancel();
      store.close();
    });

    it("keeps listening past the lifetime of one session token", async () => {
      // A cloud of its own, because such a short token life would disturb the other tests. No
      // backend is named, so this runs on the helper's default in each round.
      const shortLived = await startTestCloud({ limits: { idTokenTtlMs: 1_500 } });
      try {
        const auth = new LocalAuthClient({
          baseUrl: shortLived.url,
          sessionStore: memorySessionStore(),
        });
        const { user } = await auth.createUserWithEmailAndPassword("brief@example.com", "secret1");
        const store = new LocalDocumentStore({
          baseUrl: shortLived.url,
          tokens: auth,
          WebSocket: wsClass,
        });
        const profile = new SnapshotCollector(store.collection("users").doc(user!.uid).snapshots());
        await profile.next();
        // 2.5 s is longer than the token's 1.5 s, so the token the listener started with has run
        // out. The write and the snapshot after it need the session to have been renewed.
        await new Promise((resolve) => setTimeout(resolve, 2_500));
        await store.collection("users").doc(user!.uid).set({ email: "brief@example.com" });
        expect((await profile.next()).data()).toEqual({ email: "brief@example.com" });
        await profile.cancel();
        store.close();
      } finally {
        await shortLived.dispose();
      }
    });
  });

  describe("commits named by an id", () => {
    // The default for bearer is evaluated at each call, so it is the token beforeAll has set.
    const commitOverHttp = (body: unknown, bearer = token) =>
      fetch(`${cloud.url}/documents/commit`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${bearer}` },
        body: JSON.stringify(body),
      }).then(async (response) => ({
        status: response.status,
        body: (await response.json()) as { commitTime?: number; error?: { code: string } },
      }));

    const named = (id: string, name: string) => ({
      kind: "set",
      path: `userShoppingList/${id}`,
      data: { userId: uid, name },
    });

    // Puts the frame into the shape of the HTTP answer, so that both can be compared directly.
    // Every error becomes status 400 here, whatever its code, so tests of refusals should look at
    // the code. Each call opens its own socket, which lets req stay 7.
    const commitOverSocket = async (
      body: Record<string, unknown>,
    ): Promise<{ status: number; body: { commitTime?: unknown; error?: { code: unknown } } }> => {
      const socket = await authedSocket();
      socket.send(JSON.stringify({ type: "commit", req: 7, ...body }));
      const frame = await socket.frame((f) => f.req === 7);
      socket.close();
      return frame.type === "result"
        ? { status: 200, body: { commitTime: frame.commitTime } }
        : { status: 400, body: { error: { code: frame.code } } };
    };

    it.each([
      ["HTTP then HTTP", commitOverHttp, commitOverHttp],
      ["HTTP then the socket", commitOverHttp, commitOverSocket],
      ["the socket then HTTP", commitOverSocket, commitOverHttp],
    ])(
      "apply once when sent again (%s), answered with the first commit time",
      async (_n, first, again) => {
        // A fresh id for each row and run, since a used one would be answered from the log. The
        // prefix and base 36 digits keep to the characters a commit id may have.
        const key = `retry-${Math.random().toString(36).slice(2)}`;
        const doc = `idem-${key}`;
        const firstAnswer = await first({ writes: [named(doc, "first")], commitId: key });
        expect(firstAnswer.status).toBe(200);
        // Someone changes the document before the lost-acknowledgement retry arrives.
        expect((await commitOverHttp({ writes: [named(doc, "later")] })).status).toBe(200);
        // Sends the first commit again, unchanged. If it were applied a second time, "first" would
        // overwrite "later"; the log must answer with the kept commit time and leave the document
        // alone.
        const retried = await again({ writes: [named(doc, "first")], commitId: key });
        expect(retried).toEqual(firstAnswer);
        expect(await cloud.app.cloud.documents.get("userShoppingList", doc)).toMatchObject({
          name: "later",
        });
      },
    );

    it("keeps ids apart per user and gives a refusal again for a repeated id", async () => {
      const other = new LocalAuthClient({
        baseUrl: cloud.url,
        sessionStore: memorySessionStore(),
      });
      const otherUid = (await other.createUserWithEmailAndPassword("idem@example.com", "secret1"))
        .user!.uid;
      const otherToken = (await other.getIdToken())!;
      const mine = await commitOverHttp({
        writes: [named("idem-mine", "mine")],
        commitId: "shared",
      });
      // The log looks ids up by user and id together. Were it by id alone, this commit would get
      // the first user's answer and its document would never be written, which is why the document
      // is checked as well as the status.
      const theirs = await commitOverHttp(
        {
          writes: [
            { kind: "set", path: "userShoppingList/idem-theirs", data: { userId: otherUid } },
          ],
          commitId: "shared",
        },
        otherToken,
      );
      expect([mine.status, theirs.status]).toEqual([200, 200]);
      expect(await cloud.app.cloud.documents.get("userShoppingList", "idem-theirs")).toBeDefined();

      const foreign = {
        kind: "set",
        path: "userShoppingList/idem-foreign",
        data: { userId: otherUid },
      };
      const refused = await commitOverHttp({ writes: [foreign], commitId: "refused-once" });
      expect(refused.body.error?.code).toBe("permission-denied");
      // These writes would be allowed under a new id. The id alone decides: "permission-denied" is
      // among the refusals that are kept, so it is given again without looking at the new writes,
      // and over the other transport too.
      const again = await commitOverSocket({
        writes: [named("idem-ok", "ok")],
        commitId: "refused-once",
      });
      expect(again.body.error?.code).toBe("permission-denied");
      expect(await cloud.app.cloud.documents.get("userShoppingList", "idem-ok")).toBeUndefined();
    });

    // The pattern takes 1 to 64 characters, so the empty id and the one of 65 lie just outside
    // either end.
    it.each([
      ["an empty id", ""],
      ["a slash", "a/b"],
      ["a number", 42],
      ["65 characters", "x".repeat(65)],
    ])("refuses %s as a commit id and writes nothing", async (_name, commitId) => {
      for (const send of [commitOverHttp, commitOverSocket]) {
        const answer = await send({ writes: [named("idem-bad", "bad")], commitId });
        expect(answer.status).toBe(400);
        // Either code will do; what the test holds fast is that the id is refused on both
        // transports.
        expect(["invalid-argument", "malformed-request"]).toContain(answer.body.error?.code);
      }
      // One read after the loop is enough, as both transports tried to write the same document.
      expect(await cloud.app.cloud.documents.get("userShoppingList", "idem-bad")).toBeUndefined();
    });
  });
});
