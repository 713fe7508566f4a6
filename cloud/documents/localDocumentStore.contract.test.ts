import { afterAll, beforeAll } from "vitest";
import { WebSocket } from "ws";
import type { WebSocketFactory } from "../../app/src/platform/local/cloudConnection";
import { LocalDocumentStore } from "../../app/src/platform/local/localDocumentStore";
import { describeDocumentStoreContract } from "../../documents/documentStore.contract";
import type { DocumentRules } from "../rules/documentRules";
import { startTestCloud, type TestCloud } from "../testing/testCloud";

// The contract uses collections of its own; the access rules are tested on their own elsewhere.
const openRules: DocumentRules = {
  canRead: () => true,
  canWrite: () => true,
  canQuery: () => true,
};

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: openRules });
});
afterAll(() => cloud.dispose());

describeDocumentStoreContract("local (Plumwick Cloud over HTTP and WebSocket)", async () => {
  const store = new LocalDocumentStore({
    baseUrl: cloud.baseUrl,
    WebSocket: WebSocket as unknown as WebSocketFactory,
  });
  return {
    store,
    cleanup: async () => {
      store.close();
      // Each case starts from an empty store.
      cloud.app.cloud.db.exec("DELETE FROM documents; DELETE FROM document_fields;");
    },
  };
});
