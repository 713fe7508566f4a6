/*
 * Runs two clouds on one PostgreSQL database and checks that work done on one shows on the other:
 * snapshots to listeners, change hooks, search results and the memory of commits already applied.
 * Most tests write through cloud a and observe through cloud b. News of a commit reaches the other
 * node with a delay, so the tests wait for a snapshot or poll instead of reading once. The tests
 * share the database, so each keeps to its own collection.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { WebSocketFactory } from "../../app/src/platform/local/cloudConnection";
import { LocalDocumentStore } from "../../app/src/platform/local/localDocumentStore";
import { SnapshotCollector } from "../../documents/documentStore.contract";
import type { DocumentChange } from "../context";
import type { DocumentRules } from "../rules/documentRules";
import { RECIPE_INDEX } from "../search/searchService";
import { startTestCloud, type TestCloud } from "../testing/testCloud";

/**
 * Lets everything through, since the stores made by storeOn never sign in; access rules are not
 * under test here.
 */
const openRules: DocumentRules = {
  canRead: () => true,
  canWrite: () => true,
  canQuery: () => true,
};
const SEARCH = { searchAppId: "two-nodes", searchApiKey: "two-nodes-key" };

// Two clouds on one PostgreSQL database, as two nodes behind a proxy would be.
let a: TestCloud;
let b: TestCloud;
const stores: LocalDocumentStore[] = [];
// The order is fixed: b joins the database that a's start has set up, so a must be up first to
// give its URL.
beforeAll(async () => {
  a = await startTestCloud({ backend: "postgres", documentRules: openRules, settings: SEARCH });
  b = await startTestCloud({
    databaseUrl: a.databaseUrl,
    documentRules: openRules,
    settings: SEARCH,
  });
});
// Client stores close before the clouds they are connected to.
afterAll(async () => {
  for (const store of stores) store.close();
  await Promise.all([a.dispose(), b.dispose()]);
});

/**
 * Opens a client store on the given node and records it, so that afterAll closes it even when a
 * test fails midway.
 */
function storeOn(cloud: TestCloud): LocalDocumentStore {
  const store = new LocalDocumentStore({
    baseUrl: cloud.url,
    WebSocket: WebSocket as unknown as WebSocketFactory,
  });
  stores.push(store);
  return store;
}

/**
 * Queries one node's own search endpoint and returns the ids of the hits, which shows what that
 * node's search knows.
 */
async function search(cloud: TestCloud, query: string): Promise<string[]> {
  const response = await fetch(`${cloud.url}/1/indexes/${RECIPE_INDEX}/query`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-algolia-application-id": SEARCH.searchAppId,
      "x-algolia-api-key": SEARCH.searchApiKey,
    },
    body: JSON.stringify({ query }),
  });
  const body = (await response.json()) as { hits: { objectID: string }[] };
  return body.hits.map((hit) => hit.objectID);
}

describe("two nodes on one database", () => {
  it("tell a listener on one node of every commit made on the other, in order", async () => {
    const onB = storeOn(b);
    const list = new SnapshotCollector(
      onB.collection("lines").where("list", { isEqualTo: "l1" }).orderBy("n").snapshots(),
    );
    const doc = new SnapshotCollector(onB.collection("lines").doc("x").snapshots());
    // Waiting for both first snapshots, an empty list and a missing document, makes sure the
    // listeners are in place on b before a writes anything.
    expect((await list.next()).size).toBe(0);
    expect((await doc.next()).exists).toBe(false);

    const onA = storeOn(a);
    // Each write is awaited, so the commits have a definite order, n from 1 to 5, against which
    // the snapshots can be checked.
    for (let n = 1; n <= 5; n++) {
      await onA.collection("lines").doc("x").set({ list: "l1", n });
    }
    await onA.collection("lines").doc("y").set({ list: "l1", n: 9 });
    // Waits until the list holds both documents and x has reached 5, then takes the last snapshot.
    // Sorted by n, x with 5 stands before y with 9.
    const [latest] = (await list.until((s) => s.size === 2 && s.docs[0].data()?.n === 5)).slice(-1);
    expect(latest.docs.map((d) => d.id)).toEqual(["x", "y"]);
    // However many snapshots came, they never went back to an earlier commit.
    const seen = (await doc.until((s) => s.data()?.n === 5)).map((s) => s.data()?.n);
    // Compares the values with a sorted copy. Skipped values are fine: 1, 3, 5 passes, while 1, 3,
    // 2, 5 fails.
    expect(seen).toEqual([...seen].sort((p, q) => Number(p) - Number(q)));
    await Promise.all([list.cancel(), doc.cancel()]);
  });

  it("hand the other node's commits to its service hooks, also trusted ones", async () => {
    const heard: DocumentChange[] = [];
    const stop = b.app.cloud.documents.onChange("mealPlans", (changes) => heard.push(...changes));
    try {
      // Goes straight to the cloud's document service, with no HTTP request or user token.
      await a.app.cloud.documents.commit([
        { op: "set", collection: "mealPlans", id: "p1", data: { name: "Spring" } },
      ]);
      await expect.poll(() => heard.map((c) => c.id)).toEqual(["p1"]);
      expect(heard[0].data).toEqual({ name: "Spring" });
      await a.app.cloud.documents.commit([{ op: "delete", collection: "mealPlans", id: "p1" }]);
      await expect.poll(() => heard.length).toBe(2);
      // A deletion reaches the hook as a change without data.
      expect(heard[1]).toEqual({ collection: "mealPlans", id: "p1", data: undefined });
    } finally {
      // Runs on failure too, so the hook does not outlive its test.
      stop();
    }
  });

  it("keep search current on the node that did not take the write", async () => {
    // An empty result first, so that the later hit can only come from the commit below.
    expect(await search(b, "rhubarb")).toEqual([]);
    await a.app.cloud.documents.commit([
      {
        op: "set",
        collection: "recipes",
        id: "rhubarb-crumble",
        data: { title: "Rhubarb Crumble", status: "PUBLISHED", category: ["Dessert"] },
      },
    ]);
    await expect.poll(() => search(b, "rhubarb")).toEqual(["rhubarb-crumble"]);
    // The title still says rhubarb; the recipe must leave the results because it is no longer
    // published.
    await a.app.cloud.documents.commit([
      { op: "update", collection: "recipes", id: "rhubarb-crumble", data: { status: "DRAFT" } },
    ]);
    await expect.poll(() => search(b, "rhubarb")).toEqual([]);
  });

  it("apply a retried commit once, whichever node the retry reaches", async () => {
    const signUp = await fetch(`${a.url}/auth/signUp`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "retry@example.com", password: "secret1" }),
    });
    const { idToken } = (await signUp.json()) as { idToken: string };
    // Both calls carry the same commitId but a different n, so the stored value tells whether the
    // second was applied: 1 if it was taken as a repeat, 2 if it was written again.
    const commitOn = (cloud: TestCloud, n: number) =>
      fetch(`${cloud.url}/documents/commit`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
        body: JSON.stringify({
          writes: [{ kind: "set", path: "counters/c", data: { n } }],
          commitId: "same-commit",
        }),
      });
    const first = await commitOn(a, 1);
    expect(first.status).toBe(200);
    const again = await commitOn(b, 2);
    // The repeat gets the first call's answer, body included, although another node took it.
    expect([again.status, await again.json()]).toEqual([200, await first.json()]);
    expect(await b.app.cloud.documents.get("counters", "c")).toEqual({ n: 1 });
  });
});
