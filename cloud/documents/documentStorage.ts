import type { QuerySpec } from "../../documents/querySpec";
import type { Write } from "../../documents/writes";
import type { CloudDatabase } from "../db/database";
import type { PostgresPool } from "../db/postgres";
import { retriedOnConflict } from "../db/postgresRetry";
import { type CommitBudgetLimits, CommitBudgets } from "./commitBudgets";
import { CommitIdLog } from "./commitIds";
import {
  type CommitBounds,
  type CommitResult,
  DocumentTable,
  type StoredEntry,
  type WriteAuthorizer,
} from "./documentTable";
import type { Snapshot } from "./liveListeners";
import { PostgresCommitBudgets } from "./postgresCommitBudgets";
import { PostgresCommitIdLog } from "./postgresCommitIds";
import { type CommitHooks, PostgresDocumentTable } from "./postgresDocumentTable";

/** A commit as the documents service asks for it. */
export interface CommitRequest {
  readonly writes: readonly Write[];
  /** Sees every written document before and after, inside the commit; throws to refuse it. */
  readonly authorize?: WriteAuthorizer;
  readonly bounds?: CommitBounds;
  /** The user whose commit budget pays for it, inside the commit; only with `bounds`. */
  readonly chargeTo?: string;
  /**
   * A client's commit id: a repeated one gets the first answer and applies nothing. A lasting
   * refusal is kept as the answer only while the user's budget takes it as a commit.
   */
  readonly once?: { readonly uid: string; readonly commitId: string };
}

/** A commit's answer; a repeated one carries the first commit's time and no changes. */
export interface StoredCommit extends CommitResult {
  readonly repeated: boolean;
}

export interface DocumentStorageOptions {
  readonly now: () => number;
  readonly commitIdRetentionMs: number;
  readonly budgets: CommitBudgetLimits;
}

/**
 * Where the documents service keeps its documents: SQLite in this process's file, or
 * PostgreSQL shared by several nodes. Both give the same answers to the same calls; a commit
 * is all or nothing, with `authorize`, `bounds` and the budget checked inside it.
 */
export interface DocumentStorage {
  get(collection: string, id: string): Promise<StoredEntry | undefined>;
  list(collection: string): Promise<StoredEntry[]>;
  /** The query's result in query order; "resource-exhausted" past the result limit. */
  query(spec: QuerySpec): Promise<StoredEntry[]>;
  /** `get`, saying which commit the answer is as of. */
  getAt(collection: string, id: string): Promise<Snapshot<StoredEntry | undefined>>;
  /** `query`, saying which commit the answer is as of. */
  queryAt(spec: QuerySpec): Promise<Snapshot<StoredEntry[]>>;
  commit(request: CommitRequest): Promise<StoredCommit>;
}

/** The SQLite table, commit id log and budgets behind the storage interface. */
export function sqliteDocumentStorage(
  db: CloudDatabase,
  options: DocumentStorageOptions,
  table: DocumentTable = new DocumentTable(db, options.now),
): DocumentStorage {
  const ids = new CommitIdLog(db, options.now, options.commitIdRetentionMs);
  const budgets = new CommitBudgets(db, options.budgets, options.now);
  // Reads run at once, before any later commit: the last commit number read with them is
  // the one they are as of.
  return {
    get: async (collection, id) => table.get(collection, id),
    list: async (collection) => table.list(collection),
    query: async (spec) => table.query(spec),
    getAt: async (collection, id) => ({ value: table.get(collection, id), atSeq: table.lastSeq() }),
    queryAt: async (spec) => ({ value: table.query(spec), atSeq: table.lastSeq() }),
    async commit({ writes, authorize, bounds, chargeTo, once }) {
      const charge =
        chargeTo === undefined
          ? bounds?.charge
          : (bytes: number) => {
              bounds?.charge?.(bytes);
              budgets.charge(chargeTo, bytes);
            };
      const run = () => table.commit(writes, authorize, bounds && { ...bounds, charge });
      if (!once) return { ...run(), repeated: false };
      let result: CommitResult | undefined;
      const answer = ids.run(
        once.uid,
        once.commitId,
        () => {
          result = run();
          return result;
        },
        () => budgets.charge(once.uid, 0),
      );
      return answer.repeated || !result
        ? { seq: undefined, commitTime: answer.commitTime, changes: [], repeated: true }
        : { ...result, repeated: false };
    },
  };
}

/**
 * The PostgreSQL table, commit id log and budgets behind the storage interface; migrates
 * first. A commit that loses a race with another node's is run again, a few times at most.
 */
export async function postgresDocumentStorage(
  pool: PostgresPool,
  options: DocumentStorageOptions,
  given?: PostgresDocumentTable,
): Promise<DocumentStorage> {
  const table = given ?? (await PostgresDocumentTable.open(pool, options.now));
  const ids = new PostgresCommitIdLog(pool, options.now, options.commitIdRetentionMs);
  const budgets = await PostgresCommitBudgets.open(pool, options.budgets, options.now);
  return {
    get: (collection, id) => table.get(collection, id),
    list: (collection) => table.list(collection),
    query: (spec) => table.query(spec),
    getAt: (collection, id) => table.snapshot((db) => table.get(collection, id, db)),
    queryAt: (spec) => table.snapshot((db) => table.query(spec, db)),
    commit: ({ writes, authorize, bounds, chargeTo, once }) =>
      retriedOnConflict(async () => {
        const hooks: CommitHooks = {
          charge:
            chargeTo === undefined
              ? undefined
              : (client, bytes) => budgets.charge(client, chargeTo, bytes),
        };
        if (!once) {
          return { ...(await table.commit(writes, authorize, bounds, hooks)), repeated: false };
        }
        let result: CommitResult | undefined;
        const answer = await ids.run(
          once.uid,
          once.commitId,
          async (idHooks) => {
            result = await table.commit(writes, authorize, bounds, {
              ...hooks,
              first: idHooks.first,
              last: idHooks.last,
            });
            return result;
          },
          (client) => budgets.charge(client, once.uid, 0),
        );
        return answer.repeated || !result
          ? { seq: undefined, commitTime: answer.commitTime, changes: [], repeated: true }
          : { ...result, repeated: false };
      }),
  };
}
