/*
 * Runs the shared document store contract against a local store that talks to a running test
 * cloud, once for each entry of BACKENDS, and adds a case on the moment at which a write captures
 * its data. One cloud serves a whole backend, so its database is the state the cases share. The
 * contract's factory makes a new store on each call, and the matching cleanup closes that store
 * and empties the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { WebSocketFactory } from "../../app/src/platform/local/cloudConnection";
import { LocalDocumentStore } from "../../app/src/platform/local/localDocumentStore";
import { describeDocumentStoreContract } from "../../documents/documentStore.contract";
import type { DocumentRules } from "../rules/documentRules";
import { BACKENDS } from "../testing/testBackends";
import { startTestCloud, type TestCloud } from "../testing/testCloud";

// The contract uses collections of its own; the access rules are tested on their own elsewhere.
const openRules: DocumentRules = {
  canRead: () => true,
  canWrite: () => true,
  canQuery: () => true,
};

/** Empties the cloud's store, so each case starts from nothing. */
async function clearDocuments(cloud: TestCloud): Promise<void> {
  const { backend } = cloud.app.cloud;
  if (backend.kind === "postgres") await backend.pool.query("DELETE FROM documents");
  else backend.db.exec("DELETE FROM documents; DELETE FROM document_fields;");
}

describe.each(BACKENDS)("on %s", (backend) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, documentRules: openRules });
  });
  afterAll(() => cloud.dispose());

  describeDocumentStoreContract(
    `local (Plumwick Cloud over HTTP and WebSocket, ${backend})`,
    async () => {
      const store = new LocalDocumentStore({
        baseUrl: cloud.url,
        WebSocket: WebSocket as unknown as WebSocketFactory,
      });
      return {
        store,
        cleanup: async () => {
          store.close();
          await clearDocuments(cloud);
        },
      };
    },
  );
  describe("local store: what a write sends", () => {
    it("is the data as it was when the write was made, not as the caller changed it after", async () => {
      const store = new LocalDocumentStore({
        baseUrl: cloud.url,
        WebSocket: WebSocket as unknown as WebSocketFactory,
      });
      try {
        const notes = store.collection("mutatedNotes");
        const first = { n: 1, tags: ["a"], inner: { x: 1 } };
        // The promise is held, not awaited, so the three changes below happen while the write is
        // still pending. They touch a plain field, an array and a nested object: a shallow copy
        // would keep n at 1 but still let the tag "b" and x = 2 through.
        const setting = notes.doc("one").set(first);
        first.n = 2;
        first.tags.push("b");
        first.inner.x = 2;
        await setting;
        expect((await notes.doc("one").get()).data()).toEqual({
          n: 1,
          tags: ["a"],
          inner: { x: 1 },
        });

        const second = { n: 1 };
        const batch = store.batch();
        // A batch captures its data at `set`, not at `commit`. Had it kept a reference, the commit
        // below would send n = 2.
        batch.set(notes.doc("two"), second);
        second.n = 2;
        await batch.commit();
        expect((await notes.doc("two").get()).data()).toEqual({ n: 1 });

        const fields = { n: 3 };
        // `update` follows the same rule as `set`: 3 is stored, although the caller's object holds
        // 4 before the write is awaited.
        const updating = notes.doc("two").update(fields);
        fields.n = 4;
        await updating;
        expect((await notes.doc("two").get()).data()).toEqual({ n: 3 });
      } finally {
        store.close();
      }
    });
  });
});
