import type { QuerySpec } from "../../documents/querySpec";
import type { Write } from "../../documents/writes";
import type { CloudDatabase } from "../db/database";
import type { PostgresPool } from "../db/postgres";
import { CommitIdLog } from "./commitIds";
import {
  type CommitBounds,
  type CommitResult,
  DocumentTable,
  type StoredEntry,
  type WriteAuthorizer,
} from "./documentTable";
import { PostgresCommitIdLog } from "./postgresCommitIds";
import { PostgresDocumentTable } from "./postgresDocumentTable";

/** A commit as the documents service asks for it. */
export interface CommitRequest {
  readonly writes: readonly Write[];
  /** Sees every written document before and after, inside the commit; throws to refuse it. */
  readonly authorize?: WriteAuthorizer;
  readonly bounds?: CommitBounds;
  /** A client's commit id: a repeated one gets the first answer and applies nothing. */
  readonly once?: { readonly uid: string | undefined; readonly commitId: string };
}

/** A commit's answer; a repeated one carries the first commit's time and no changes. */
export interface StoredCommit extends CommitResult {
  readonly repeated: boolean;
}

/**
 * Where the documents service keeps its documents: SQLite in this process's file, or
 * PostgreSQL shared by several nodes. Both give the same answers to the same calls; a commit
 * is all or nothing, with `authorize` and `bounds` checked inside it.
 */
export interface DocumentStorage {
  get(collection: string, id: string): Promise<StoredEntry | undefined>;
  list(collection: string): Promise<StoredEntry[]>;
  /** The query's result in query order; "resource-exhausted" past the result limit. */
  query(spec: QuerySpec): Promise<StoredEntry[]>;
  commit(request: CommitRequest): Promise<StoredCommit>;
}

/** The SQLite table and commit id log behind the storage interface. */
export function sqliteDocumentStorage(
  db: CloudDatabase,
  now: () => number,
  commitIdRetentionMs: number,
): DocumentStorage {
  const table = new DocumentTable(db, now);
  const ids = new CommitIdLog(db, now, commitIdRetentionMs);
  return {
    get: async (collection, id) => table.get(collection, id),
    list: async (collection) => table.list(collection),
    query: async (spec) => table.query(spec),
    async commit({ writes, authorize, bounds, once }) {
      if (!once) return { ...table.commit(writes, authorize, bounds), repeated: false };
      let result: CommitResult | undefined;
      const answer = ids.run(once.uid, once.commitId, () => {
        result = table.commit(writes, authorize, bounds);
        return result;
      });
      return answer.repeated || !result
        ? { seq: undefined, commitTime: answer.commitTime, changes: [], repeated: true }
        : { ...result, repeated: false };
    },
  };
}

/** The PostgreSQL table and commit id log behind the storage interface; migrates first. */
export async function postgresDocumentStorage(
  pool: PostgresPool,
  now: () => number,
  commitIdRetentionMs: number,
): Promise<DocumentStorage> {
  const table = await PostgresDocumentTable.open(pool, now);
  const ids = new PostgresCommitIdLog(pool, now, commitIdRetentionMs);
  return {
    get: (collection, id) => table.get(collection, id),
    list: (collection) => table.list(collection),
    query: (spec) => table.query(spec),
    async commit({ writes, authorize, bounds, once }) {
      if (!once) return { ...(await table.commit(writes, authorize, bounds)), repeated: false };
      let result: CommitResult | undefined;
      const answer = await ids.run(once.uid, once.commitId, async (hooks) => {
        result = await table.commit(writes, authorize, bounds, hooks);
        return result;
      });
      return answer.repeated || !result
        ? { seq: undefined, commitTime: answer.commitTime, changes: [], repeated: true }
        : { ...result, repeated: false };
    },
  };
}
