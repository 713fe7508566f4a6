/*
 * Checks documents across cloud processes that share one PostgreSQL database. The first test
 * drives the app's own auth and store clients against two nodes and waits for a write on one to
 * reach listeners on the other. The second starts a third node, kills it under a load of commits,
 * and reads the outcome back through a surviving node, comparing it with what the writers recorded
 * in `sent` and `acknowledged`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { WebSocketFactory } from "../../app/src/platform/local/cloudConnection";
import { LocalAuthClient } from "../../app/src/platform/local/localAuthClient";
import { LocalDocumentStore } from "../../app/src/platform/local/localDocumentStore";
import { memorySessionStore } from "../../app/src/platform/local/sessionStore";
import { SnapshotCollector } from "../../documents/documentStore.contract";
import type { CloudProcess } from "../testing/cloudProcess";
import { type ClusterNodes, clusterNodes, postJson } from "./clusterNodes";

const wsClass = WebSocket as unknown as WebSocketFactory;

let cluster: ClusterNodes;
let nodeA: CloudProcess;
let nodeB: CloudProcess;
let emails = 0;

beforeAll(async () => {
  cluster = await clusterNodes();
  // One after the other: the first brings the schema up to date.
  nodeA = await cluster.start();
  nodeB = await cluster.start();
}, 60_000);

afterAll(() => cluster?.dispose());

const newEmail = () => `cook${++emails}@example.com`;

/** The app's own clients, talking to one node. */
function appOn(node: CloudProcess) {
  // The store draws its tokens from this auth client, so signing in through `auth` is what lets
  // `store` act as that user.
  const auth = new LocalAuthClient({ baseUrl: node.url, sessionStore: memorySessionStore() });
  const store = new LocalDocumentStore({
    baseUrl: node.url,
    tokens: auth,
    WebSocket: wsClass,
    reconnectDelayMs: 50,
  });
  return { auth, store };
}

describe("documents over two nodes on one database", () => {
  it("a listener on one node hears a commit made on the other", async () => {
    const email = newEmail();
    const writer = appOn(nodeA);
    const reader = appOn(nodeB);
    try {
      const { user } = await writer.auth.createUserWithEmailAndPassword(email, "kitchen-secret");
      await reader.auth.signInWithEmailAndPassword(email, "kitchen-secret");
      const uid = user?.uid as string;
      // A query and a single document are listened to side by side, so both kinds of listener must
      // hear of the remote commit.
      const list = new SnapshotCollector(
        reader.store.collection("userShoppingList").where("userId", { isEqualTo: uid }).snapshots(),
      );
      const item = new SnapshotCollector(
        reader.store.collection("userShoppingList").doc("leek").snapshots(),
      );
      try {
        // Waiting for both empty first snapshots puts the listeners in place before the write.
        // Without this, the item could arrive in a first snapshot and the test would pass with no
        // change ever being passed between nodes.
        expect((await list.next()).size).toBe(0);
        expect((await item.next()).exists).toBe(false);
        await writer.store
          .collection("userShoppingList")
          .doc("leek")
          .set({ userId: uid, name: "Leek" });
        const [heard] = await list.until((snapshot) => snapshot.size === 1, 10_000);
        expect(heard.docs.map((doc) => doc.data().name)).toEqual(["Leek"]);
        const [changed] = await item.until((snapshot) => snapshot.exists, 10_000);
        expect(changed.data()?.name).toBe("Leek");
      } finally {
        // Listeners are cancelled before the outer `finally` closes the stores they run on.
        await list.cancel();
        await item.cancel();
      }
    } finally {
      writer.store.close();
      reader.store.close();
    }
  });
});

describe("a node killed while committing", () => {
  it("loses no acknowledged commit: the other node has each of them whole", async () => {
    // A node of its own to kill, so `nodeA` and `nodeB` stay up.
    const doomed = await cluster.start();
    const email = newEmail();
    const signedUp = await postJson(doomed, "/auth/signUp", { email, password: "kitchen-secret" });
    const uid = String(signedUp.body.uid);
    const token = String(signedUp.body.idToken);
    const BATCH = 10;
    const acknowledged = new Set<number>();
    const sent = new Set<number>();
    let next = 0;
    const started = Date.now();
    // Four writers commit one batch after another until the node dies under them.
    const writer = async () => {
      while (Date.now() - started < 15_000) {
        // No `await` stands between reading and raising `next`, so the four writers never share a
        // batch number.
        const n = next++;
        // Noted before the request goes out: the kill may fall after the commit is stored but
        // before its answer arrives, and such a batch may rightly turn up later.
        sent.add(n);
        const writes = Array.from({ length: BATCH }, (_, i) => ({
          kind: "set",
          path: `userShoppingList/${uid}-b${n}-${i}`,
          data: { userId: uid, batch: n, i },
        }));
        try {
          const answer = await postJson(doomed, "/documents/commit", { writes }, token);
          if (answer.status === 200) acknowledged.add(n);
        } catch {
          // A request that fails because the node is gone ends this writer.
          return;
        }
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    // Fifty acknowledged batches are 500 documents. The deadline keeps a slow or failing node from
    // holding the test here; the check after the kill then reports the shortfall.
    while (acknowledged.size < 50 && Date.now() - started < 15_000) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await doomed.kill();
    // The writers must have finished before `acknowledged` is compared, or a late answer could
    // still add to it.
    await Promise.all(writers);
    expect(acknowledged.size).toBeGreaterThanOrEqual(50);

    const signedIn = await postJson(nodeB, "/auth/signIn", { email, password: "kitchen-secret" });
    // The limit lies far above what the writers are expected to store, so that it does not cut
    // batches short and make them look torn.
    const query = {
      collection: "userShoppingList",
      filters: [{ field: "userId", op: "==", value: uid }],
      orderBy: [],
      limit: 100_000,
    };
    const found = await postJson(
      nodeB,
      "/documents/query",
      { query },
      String(signedIn.body.idToken),
    );
    expect(found.status).toBe(200);
    const perBatch = new Map<number, number>();
    for (const doc of found.body.docs as { path: string }[]) {
      // The batch number is read back from the path: `userShoppingList/<uid>-b12-3` counts towards
      // batch 12.
      const batch = Number(/-b(\d+)-/.exec(doc.path)?.[1]);
      perBatch.set(batch, (perBatch.get(batch) ?? 0) + 1);
    }
    // Comparing pairs makes a failure name the batch: `[12, 7]` against `[12, 10]` says which one
    // lost documents.
    for (const n of acknowledged) expect([n, perBatch.get(n)]).toEqual([n, BATCH]);
    // A commit cut off by the kill is there whole or not at all.
    for (const [n, count] of perBatch) {
      expect(sent.has(n)).toBe(true);
      expect([n, count]).toEqual([n, BATCH]);
    }
  }, 60_000);
});
