/*
 * Runs the offline contract for each backend against a local store that keeps its data in
 * IndexedDB. The harness can stop and restart the cloud, write behind the store's back and lose
 * the answer to a commit. Its functions share the variables of one factory call: a restart
 * replaces `cloud`, so they read it at the time of the call, and stores opened for the same device
 * name share one storage. `cloudUp` reuses the port, so it has to follow `cloudDown`.
 */
import "fake-indexeddb/auto";
import { WebSocket } from "ws";
import type { TokenSource } from "../../app/src/core/tokenSource";
import { IndexedDbOfflineStorage } from "../../app/src/platform/browser/indexedDbOfflineStorage";
import type { WebSocketFactory } from "../../app/src/platform/local/cloudConnection";
import type { FetchFunction } from "../../app/src/platform/local/cloudHttp";
import { LocalAuthClient } from "../../app/src/platform/local/localAuthClient";
import { LocalDocumentStore } from "../../app/src/platform/local/localDocumentStore";
import { memorySessionStore } from "../../app/src/platform/local/sessionStore";
import {
  describeOfflineDocumentStoreContract,
  type OfflineHarness,
} from "../../documents/offlineDocumentStore.contract";
import { parseDocumentPath } from "../../documents/paths";
import type { DocumentRules } from "../rules/documentRules";
import { BACKENDS } from "../testing/testBackends";
import { startTestCloud, type TestCloud } from "../testing/testCloud";

const rules: DocumentRules = {
  canRead: () => true,
  // Gives the contract a write that the cloud refuses: one leaving `forbidden: true` in the
  // document. A delete has no `after`, so the optional chain yields undefined and it is allowed.
  canWrite: (_uid, _collection, _id, _before, after) => after?.forbidden !== true,
  canQuery: () => true,
};

/**
 * Numbers the factory calls across both loops, since the fake IndexedDB is shared by the whole
 * process and a repeated database name would bring back an earlier case's data.
 */
let run = 0;

for (const backend of BACKENDS)
  describeOfflineDocumentStoreContract(
    `local (Plumwick Cloud, IndexedDB, ${backend})`,
    async () => {
      let cloud: TestCloud = await startTestCloud({ backend, documentRules: rules });
      const { databaseUrl } = cloud;
      // Taken from the first cloud and handed to each restarted one, so that it comes back with
      // the same data and at the address that open stores already use.
      const { dataDir, port, url: baseUrl } = cloud;
      // Tells `cleanup` whether `cloud` is running: `cloudDown` clears it, and `cloudUp` sets it
      // once the new cloud has started.
      let up = true;
      const devices = new Map<string, IndexedDbOfflineStorage>();
      const prefix = `offline-contract-${++run}`;
      let loseAnswer: (() => Promise<void>) | undefined;

      // The cloud's answer to a commit can be lost on the way back, after the cloud applied it.
      const lossyFetch: FetchFunction = async (input, init) => {
        const response = await fetch(input, init);
        const meanwhile = loseAnswer;
        if (meanwhile && input.endsWith("/documents/commit")) {
          // Cleared before the callback runs, so one request at most loses its answer and a commit
          // sent by the callback itself gets through normally.
          loseAnswer = undefined;
          await meanwhile();
          // A TypeError is what `fetch` rejects with when the network fails, so the store sees an
          // ordinary dropped connection.
          throw new TypeError("The connection dropped before the answer arrived");
        }
        return response;
      };

      const storage = (device: string) => {
        let kept = devices.get(device);
        if (!kept) {
          kept = new IndexedDbOfflineStorage(`${prefix}-${device}`);
          devices.set(device, kept);
        }
        return kept;
      };

      const harness: OfflineHarness = {
        open: (device, tokens?: TokenSource) =>
          new LocalDocumentStore({
            baseUrl,
            tokens,
            WebSocket: WebSocket as unknown as WebSocketFactory,
            fetch: lossyFetch,
            storage: storage(device),
            reconnectDelayMs: 50,
          }),
        storage,
        account: async (email) => {
          const auth = new LocalAuthClient({ baseUrl, sessionStore: memorySessionStore() });
          const { user } = await auth.createUserWithEmailAndPassword(email, "secret1");
          return { uid: user!.uid, tokens: auth, signOut: () => auth.signOut() };
        },
        cloudDown: async () => {
          up = false;
          await cloud.stop();
        },
        cloudUp: async () => {
          cloud = await startTestCloud({
            backend,
            databaseUrl,
            dataDir,
            port,
            documentRules: rules,
          });
          up = true;
        },
        cloudDocument: (path) => {
          const { collection, id } = parseDocumentPath(path);
          return cloud.app.cloud.documents.get(collection, id);
        },
        cloudWrite: async (path, data) => {
          const { collection, id } = parseDocumentPath(path);
          // Undefined data stands for a delete. The commit goes directly to the cloud's documents,
          // as a change from elsewhere would, and not through a store of the harness.
          await cloud.app.cloud.documents.commit([
            data === undefined
              ? { op: "delete", collection, id }
              : { op: "set", collection, id, data },
          ]);
        },
        loseNextCommitAnswer: (meanwhile) => {
          loseAnswer = meanwhile;
        },
        cleanup: async () => {
          if (up) await cloud.dispose();
        },
      };
      return harness;
    },
  );
