/*
 * Wires the document store into the cloud's HTTP server and its socket upgrades, and returns an
 * object through which other services in the process use the same store. Writes from the commit
 * route, the socket and that object all go through one inner commit function, which stores them
 * and then hands the result to the commit stream. The stream gets a publish callback that feeds
 * the listener hub first and the per-collection hooks second. Client calls are judged by the
 * rules, while calls through the returned object are not.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import { DocumentStoreError } from "../../documents/documentErrors";
import { documentPath, parseDocumentPath } from "../../documents/paths";
import type { Timestamp } from "../../documents/values";
import { decodeQuerySpec, decodeWrites } from "../../documents/wireCodec";
import type { Write } from "../../documents/writes";
import { proxyTrust } from "../clientAddress";
import type { CloudAuth, CloudDocuments, DocumentChange, DocumentWrite } from "../context";
import type { CloudBackend } from "../db/backend";
import { CloudError } from "../errors";
import { type DocumentRules, plumwickRules } from "../rules/documentRules";
import type { CloudSettings } from "../settings";
import type { UpgradeRoutes } from "../upgrades";
import { checkCommitId } from "./commitIds";
import { refuseOverIndexed } from "./commitPrecheck";
import { type CommitStream, postgresCommitStream, sqliteCommitStream } from "./commitStreams";
import { DocumentSocketServer, SOCKET_PATH } from "./documentSocket";
import {
  type DocumentStorage,
  postgresDocumentStorage,
  sqliteDocumentStorage,
} from "./documentStorage";
import { DocumentTable, type StoredEntry } from "./documentTable";
import { ListenerHub, type PublishedCommit } from "./liveListeners";
import { PostgresDocumentTable } from "./postgresDocumentTable";

export interface DocumentsDeps {
  readonly settings: CloudSettings;
  /** Where the documents are kept. */
  readonly backend: CloudBackend;
  readonly logger: FastifyBaseLogger;
  readonly now: () => number;
  readonly auth: CloudAuth;
  readonly upgrades: UpgradeRoutes;
  /** Who may read and write what; Plumwick's rules unless a test needs others. */
  readonly rules?: DocumentRules;
}

/**
 * The body schema of the get route refuses a longer path before the handler parses it.
 */
const PATH_MAX = 3100;

/**
 * Builds a new error for each refusal, so each has its own stack. The text names neither the
 * document nor the rule.
 */
const denied = () =>
  new DocumentStoreError("permission-denied", "Missing or insufficient permissions.");

/**
 * In-process callers address a document by collection and id, while the store wants one path, so
 * both are joined here before the write is mapped by its op.
 */
function toWrite(write: DocumentWrite): Write {
  const path = documentPath(write.collection, write.id);
  switch (write.op) {
    case "set":
      // Without a merge option the key is left out, not set to undefined, so a test for its
      // presence also sees a plain set.
      return write.merge === undefined
        ? { kind: "set", path, data: write.data }
        : { kind: "set", path, data: write.data, merge: write.merge };
    case "update":
      return { kind: "update", path, fields: write.data };
    case "delete":
      return { kind: "delete", path };
  }
}

/**
 * Splices the entry's raw JSON into the answer without parsing or serialising it again, so `raw`
 * must be valid JSON text. A missing document "users/a" gives {"path":"users/a","data":null}.
 */
const docJson = (path: string, entry: StoredEntry | undefined) =>
  `{"path":${JSON.stringify(path)},"data":${entry ? entry.raw : "null"}}`;

/** The store, its commit stream and what the hub reads, on the backend the cloud runs on. */
async function openStore(
  deps: DocumentsDeps,
  publish: (commit: PublishedCommit) => void,
): Promise<{ storage: DocumentStorage; stream: CommitStream }> {
  const { limits } = deps.settings;
  const options = {
    now: deps.now,
    commitIdRetentionMs: limits.commitIdRetentionMs,
    budgets: {
      maxCommitsPerUser: limits.maxCommitsPerUserPerWindow,
      maxWrittenBytesPerUser: limits.maxWrittenBytesPerUserPerWindow,
      windowMs: limits.commitBudgetWindowMs,
    },
  };
  const { backend } = deps;
  if (backend.kind === "postgres") {
    const url = deps.settings.databaseUrl;
    // The pool alone is not enough here: the PostgreSQL commit stream is given the URL as well.
    if (url === undefined) throw new Error("A PostgreSQL backend needs the database URL");
    // Storage and stream must share this one table instance, so it is opened before either of
    // them.
    const table = await PostgresDocumentTable.open(backend.pool, deps.now);
    const storage = await postgresDocumentStorage(backend.pool, options, table);
    return { storage, stream: await postgresCommitStream(url, table, publish, deps.logger) };
  }
  const table = new DocumentTable(backend.db, deps.now);
  const storage = sqliteDocumentStorage(backend.db, options, table);
  return { storage, stream: sqliteCommitStream(backend.db, table, publish, deps.logger) };
}

/**
 * The document store: HTTP routes for get, query and commit under "/documents", live listeners
 * over the "/ws" socket, and the trusted access other services use.
 */
export async function registerDocuments(
  app: FastifyInstance,
  deps: DocumentsDeps,
): Promise<CloudDocuments> {
  const rules = deps.rules ?? plumwickRules;
  const { limits } = deps.settings;
  // Hooks by collection. The inner Set keeps a function registered twice for one collection only
  // once, so a single unsubscribe removes it.
  const hooks = new Map<string, Set<(changes: readonly DocumentChange[]) => void>>();
  // Assigned only after the store is open: opening needs `publish`, and the hub needs the opened
  // storage. Until then `publish` skips the hub.
  let hub: ListenerHub | undefined;

  const publish = (commit: PublishedCommit) => {
    hub?.applyChanges(commit);
    // Groups the changes so that a hook is called once per commit with its collection's changes in
    // commit order. With changes a/1, b/1, a/2, a hook on "a" gets one call with a/1 and a/2.
    const byCollection = new Map<string, DocumentChange[]>();
    for (const change of commit.changes) {
      if (!hooks.has(change.collection)) continue;
      const list = byCollection.get(change.collection) ?? [];
      // A change without an `after` entry reaches the hook with `data` undefined, which is how a
      // hook tells that the document is gone.
      list.push({ collection: change.collection, id: change.id, data: change.after?.data });
      byCollection.set(change.collection, list);
    }
    for (const [collection, list] of byCollection) {
      for (const hook of hooks.get(collection) ?? []) {
        // Caught per hook, so one that throws stops neither the remaining hooks nor the caller of
        // `publish`.
        try {
          hook(list);
        } catch (error) {
          deps.logger.error({ err: error, collection }, "a document change hook failed");
        }
      }
    }
  };
  const { storage, stream } = await openStore(deps, publish);
  hub = new ListenerHub(
    {
      get: (collection, id) => storage.getAt(collection, id),
      query: (spec) => storage.queryAt(spec),
    },
    rules,
    limits,
  );

  /** Applies a commit, once per commit id when one is given, and tells the listeners. */
  const commit = async (
    writes: readonly Write[],
    uid: string | undefined,
    trusted: boolean,
    commitId?: string,
  ): Promise<{ commitTime: Timestamp }> => {
    // A trusted commit leaves out the rule check, the index bounds, the budget charge and the
    // commit id together. A new limit meant for clients belongs in the untrusted branch.
    const stored = await storage.commit({
      writes,
      ...(trusted
        ? {}
        : {
            // Refuses by throwing; returning normally lets the write pass. The rule is given the
            // document both before and after the write.
            authorize: (access) => {
              if (!rules.canWrite(uid, access.collection, access.id, access.before, access.after))
                throw denied();
            },
            bounds: {
              maxIndexedValuesPerDocument: limits.maxIndexedValuesPerDocument,
              maxIndexChangesPerCommit: limits.maxIndexChangesPerCommit,
            },
            chargeTo: uid,
            // Ids are kept per signed-in user, a kept refusal counting as a commit of their
            // budget. Signed-out callers have no budget to bound their ids by, and may write
            // nothing.
            once: commitId === undefined || uid === undefined ? undefined : { uid, commitId },
          }),
    });
    // Awaited before answering, so the caller learns the commit time only once the stream has
    // dealt with the commit. If storing throws, this line is not reached and nothing is announced.
    await stream.committed(stored);
    return { commitTime: stored.commitTime };
  };

  const sockets = new DocumentSocketServer({
    hub,
    // `trusted` is fixed to false, so socket commits meet the same rules, bounds and budgets as
    // those of the HTTP route.
    commit: (writes, uid, commitId) => commit(writes, uid, false, commitId),
    auth: deps.auth,
    limits: deps.settings.limits,
    proxyTrust: proxyTrust(deps.settings.trustProxy),
    logger: deps.logger,
    now: deps.now,
  });
  deps.upgrades.register(SOCKET_PATH, (request, socket, head) =>
    sockets.handleUpgrade(request, socket, head),
  );
  // Done in preClose because upgraded connections left open would keep the HTTP server from
  // finishing its close. The stream stops after the sockets have been told to close.
  app.addHook("preClose", async () => {
    sockets.close();
    await stream.stop();
  });

  /** The caller; a present but invalid token is refused so the client renews it. */
  const caller = async (request: FastifyRequest): Promise<string | undefined> => {
    // Without the header the caller counts as signed out, and the rules decide with an undefined
    // uid.
    if (request.headers.authorization === undefined) return undefined;
    const uid = await deps.auth.verifyRequest(request);
    if (uid === undefined) throw new CloudError("invalid-id-token");
    return uid;
  };

  // Documents may hold a field named "__proto__"; the codec stores it as an ordinary field, so
  // these routes parse JSON plainly instead of refusing such keys.
  void app.register(async (scope) => {
    // Parsers changed inside a registered scope apply to that scope alone, so the app's other
    // routes keep their own JSON parsing.
    scope.removeContentTypeParser("application/json");
    scope.addContentTypeParser(
      "application/json",
      { parseAs: "string" },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          // Turns the parser's SyntaxError into the cloud's own error for a bad request.
          done(new CloudError("malformed-request"), undefined);
        }
      },
    );

    scope.post<{ Body: { path: string } }>(
      "/documents/get",
      {
        schema: {
          body: {
            type: "object",
            required: ["path"],
            additionalProperties: false,
            properties: { path: { type: "string", maxLength: PATH_MAX } },
          },
        },
      },
      async (request, reply) => {
        const uid = await caller(request);
        const { collection, id } = parseDocumentPath(request.body.path);
        // Read before the permission check because the rule looks at the stored data. For a
        // missing document the rule gets undefined, and the caller sees "data":null only if the
        // rule allows that read.
        const entry = await storage.get(collection, id);
        if (!rules.canRead(uid, collection, id, entry?.data)) throw denied();
        return reply
          .type("application/json")
          .send(`{"doc":${docJson(`${collection}/${id}`, entry)}}`);
      },
    );

    scope.post<{ Body: { query: unknown } }>(
      "/documents/query",
      {
        schema: {
          body: {
            type: "object",
            required: ["query"],
            additionalProperties: false,
            properties: { query: { type: "object" } },
          },
        },
      },
      async (request, reply) => {
        const uid = await caller(request);
        const spec = decodeQuerySpec(request.body.query);
        // The decision rests on the query alone. The documents found are not checked one by one,
        // so `canQuery` must refuse a query that could match something the caller may not read.
        if (!rules.canQuery(uid, spec)) throw denied();
        const docs = (await storage.query(spec)).map((entry) => docJson(entry.path, entry));
        return reply.type("application/json").send(`{"docs":[${docs.join(",")}]}`);
      },
    );

    scope.post<{ Body: { writes: unknown; commitId?: unknown } }>(
      "/documents/commit",
      {
        schema: {
          body: {
            type: "object",
            required: ["writes"],
            additionalProperties: false,
            properties: { writes: { type: "array" }, commitId: {} },
          },
        },
      },
      async (request) => {
        const uid = await caller(request);
        // Works on the raw JSON ahead of decoding, so a commit over the index limit is refused
        // before its values are decoded.
        refuseOverIndexed(request.body.writes, limits.maxIndexedValuesPerDocument);
        const writes = decodeWrites(request.body.writes);
        // The schema accepts any type for `commitId`, which leaves its checking to this call.
        const commitId = checkCommitId(request.body.commitId);
        const result = await commit(writes, uid, false, commitId);
        return { commitTime: result.commitTime.microsecondsSinceEpoch };
      },
    );
  });

  return {
    get: async (collection, id) => (await storage.get(collection, id))?.data,
    // Ids are cut from the path: for collection "users" and path "users/abc", slicing at 5 + 1
    // skips the slash and leaves "abc".
    list: async (collection) =>
      (await storage.list(collection)).map((entry) => ({
        id: entry.path.slice(collection.length + 1),
        data: entry.data,
      })),
    // Passes no commit id, so a caller that repeats this call applies the writes again.
    commit: async (writes) => {
      await commit(writes.map(toWrite), undefined, true);
    },
    onChange: (collection, listener) => {
      let set = hooks.get(collection);
      if (!set) {
        set = new Set();
        hooks.set(collection, set);
      }
      set.add(listener);
      // The emptied set stays in the map, so a later listener on the collection reuses it. Calling
      // this again with the listener already gone does nothing.
      return () => {
        hooks.get(collection)?.delete(listener);
      };
    },
  };
}
