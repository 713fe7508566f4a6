// A phone that moves from one network to another keeps its old connections open on its side
// while nothing travels on them any more: no close, no error. The store must notice by itself.

import "fake-indexeddb/auto";
import { createServer, type Server, Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { IndexedDbOfflineStorage } from "../../app/src/platform/browser/indexedDbOfflineStorage";
import type { WebSocketFactory } from "../../app/src/platform/local/cloudConnection";
import { LocalAuthClient } from "../../app/src/platform/local/localAuthClient";
import { LocalDocumentStore } from "../../app/src/platform/local/localDocumentStore";
import { memorySessionStore } from "../../app/src/platform/local/sessionStore";
import { SnapshotCollector } from "../../documents/documentStore.contract";
import type { WriteData } from "../../documents/values";
import type { DocumentRules } from "../rules/documentRules";
import { startTestCloud, type TestCloud } from "../testing/testCloud";

const rules: DocumentRules = {
  canRead: () => true,
  canWrite: () => true,
  canQuery: () => true,
};

/** A TCP relay in front of the cloud whose open connections can be made to go silent. */
async function startRelay(targetPort: number) {
  // One entry per relayed connection. The flag sits on the pair, so connections can go silent
  // while later ones, which start with `silent: false`, still work.
  const open = new Set<{ silent: boolean; client: Socket; upstream: Socket }>();
  const server: Server = createServer((client) => {
    const upstream = new Socket();
    // The connect is not awaited: a Node socket queues what is written to it before it is
    // connected, so the client's first bytes are not lost.
    upstream.connect(targetPort, "127.0.0.1");
    const pair = { silent: false, client, upstream };
    open.add(pair);
    client.on("data", (chunk) => {
      // A silent pair still reads its sockets and drops the chunks. The sender's TCP stack
      // therefore gets its acknowledgements and reports no error, which pausing or closing the
      // socket would not imitate.
      if (!pair.silent) upstream.write(chunk);
    });
    upstream.on("data", (chunk) => {
      if (!pair.silent) client.write(chunk);
    });
    const end = () => {
      open.delete(pair);
      // When the cloud's side ends on a silent pair, the client's socket is left open, since
      // closing it would give the store the very signal this relay withholds.
      if (!pair.silent) client.destroy();
      upstream.destroy();
    };
    upstream.on("close", end);
    upstream.on("error", end);
    client.on("close", () => {
      open.delete(pair);
      upstream.destroy();
    });
    // Node throws an "error" event that has no listener, which would bring down the test run. The
    // "close" event that follows does the tidying.
    client.on("error", () => {});
  });
  // Port 0 lets the system choose a free port, which is read back from the server's address once
  // it listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    /** Every open connection stops carrying anything, both ways; new ones work. */
    silenceOpen(): void {
      for (const pair of open) pair.silent = true;
    },
    async close(): Promise<void> {
      // `server.close` calls back only when every connection has ended, so the sockets are
      // destroyed first. Silenced ones would otherwise keep it waiting.
      for (const pair of open) {
        pair.client.destroy();
        pair.upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe("Local document store over a connection that dies silently", () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Cleanups run in reverse order of creation: listener, store, relay, then cloud. `splice(0)`
    // also empties the list, so the next test does not run them again.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function setUp() {
    const cloud: TestCloud = await startTestCloud({ documentRules: rules });
    cleanups.push(() => cloud.dispose());
    const relay = await startRelay(cloud.port);
    cleanups.push(() => relay.close());
    // Sign-in goes straight to the cloud while the store below goes through the relay, so
    // silencing the relay touches only the store's own traffic.
    const auth = new LocalAuthClient({
      baseUrl: cloud.url,
      sessionStore: memorySessionStore(),
    });
    await auth.createUserWithEmailAndPassword(`dead-link-${Date.now()}@example.com`, "secret1");
    const store = new LocalDocumentStore({
      baseUrl: relay.baseUrl,
      tokens: auth,
      WebSocket: WebSocket as unknown as WebSocketFactory,
      storage: new IndexedDbOfflineStorage(`dead-link-${Date.now()}-${Math.random()}`),
      reconnectDelayMs: 50,
      socketCommitTimeoutMs: 500,
    });
    cleanups.push(() => store.close());
    // Both helpers work on the cloud's documents directly, past the relay and the store, so they
    // show and change what the cloud holds whatever the state of the connection.
    const cloudLine = () => cloud.app.cloud.documents.get("lines", "a");
    const cloudWrite = (data: WriteData) =>
      cloud.app.cloud.documents.commit([{ op: "set", collection: "lines", id: "a", data }]);
    return { store, relay, cloudLine, cloudWrite };
  }

  it("sends a commit caught on the dead socket again, and listens afresh", async () => {
    const { store, relay, cloudLine, cloudWrite } = await setUp();
    await cloudWrite({ name: "flour", checked: false });
    const line = new SnapshotCollector(store.collection("lines").doc("a").snapshots());
    cleanups.push(() => line.cancel());
    // Waiting for a snapshot that is not from the cache proves that the listener's connection is
    // up before it is silenced.
    await line.until((s) => s.data()?.name === "flour" && !s.metadata.fromCache);

    relay.silenceOpen();
    // Left pending on purpose. The wait on the next line accepts a snapshot from the cache, so
    // only awaiting `tick` and then reading the cloud's copy shows that the commit arrived.
    const tick = store.collection("lines").doc("a").update({ checked: true });
    await line.until((s) => s.data()?.checked === true);
    await tick;
    expect(await cloudLine()).toEqual({ name: "flour", checked: true });

    // Another device's change reaches the listener over a fresh socket.
    await cloudWrite({ name: "rye flour", checked: true });
    const [fresh] = (await line.until((s) => s.data()?.name === "rye flour")).slice(-1);
    expect(fresh.data()).toEqual({ name: "rye flour", checked: true });
  }, 15_000);
});
