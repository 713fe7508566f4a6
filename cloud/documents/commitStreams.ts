import type { FastifyBaseLogger } from "fastify";
import type { CloudDatabase } from "../db/database";
import type { StoredCommit } from "./documentStorage";
import type { CommittedChange, DocumentTable } from "./documentTable";
import { ExternalCommitWatcher } from "./externalCommits";
import type { PublishedCommit } from "./liveListeners";
import { PostgresCommitFeed } from "./postgresCommitFeed";
import type { PostgresDocumentTable } from "./postgresDocumentTable";

/**
 * Hands every commit on the store to `publish`, in commit order: this process's own and those
 * of every other process or node on the same database.
 */
export interface CommitStream {
  /**
   * Called with each of this process's commits once stored; resolves once it has been
   * published (at once on SQLite; on PostgreSQL when the feed has brought it).
   */
  committed(commit: StoredCommit): Promise<void>;
  stop(): Promise<void>;
}

/**
 * SQLite: this process's commits are published as they are made, with what they changed;
 * other processes' (the admin tool's) are noticed by polling the change log.
 */
export function sqliteCommitStream(
  db: CloudDatabase,
  table: DocumentTable,
  publish: (commit: PublishedCommit) => void,
  logger: FastifyBaseLogger,
): CommitStream {
  const watcher = new ExternalCommitWatcher(db, table, publish, logger);
  return {
    async committed(commit) {
      if (commit.seq === undefined) return;
      watcher.ownCommit(commit.seq);
      publish({ atSeq: commit.seq, changes: commit.changes });
    },
    async stop() {
      watcher.stop();
    },
  };
}

/** How long a commit waits for the feed to bring it before its answer goes anyway. */
const FEED_WAIT_MS = 2_000;
/** Pause before a batch's documents are read again. */
const RETRY_DELAY_MS = 500;

/**
 * PostgreSQL: every node's commits, this one's too, come from the commit feed in number
 * order, with the documents as they are once read (never older than the commit). Publishing
 * one source in one order keeps every listener's snapshots in commit order.
 */
export async function postgresCommitStream(
  url: string,
  table: PostgresDocumentTable,
  publish: (commit: PublishedCommit) => void,
  logger: FastifyBaseLogger,
): Promise<CommitStream> {
  let published = await table.lastSeq();
  const waiters = new Set<{ seq: number; done: () => void }>();
  let stopped = false;
  // A batch whose documents cannot be read now is read again until it can: skipping it would
  // leave listeners behind for good.
  const readUntilStopped = async <T>(read: () => Promise<T>): Promise<T | undefined> => {
    for (let attempt = 0; !stopped; attempt++) {
      try {
        return await read();
      } catch (error) {
        if (attempt === 0)
          logger.warn({ err: error }, "reading the commit feed's documents failed");
        await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
      }
    }
    return undefined;
  };
  let chain = Promise.resolve();
  const reached = (seq: number) => {
    published = Math.max(published, seq);
    for (const waiter of waiters) {
      if (waiter.seq <= published) {
        waiters.delete(waiter);
        waiter.done();
      }
    }
  };
  const feed = await PostgresCommitFeed.start(
    url,
    table,
    {
      onCommits(commits) {
        const lastSeq = commits.at(-1)!.seq;
        const touched = new Map<string, { collection: string; id: string }>();
        for (const commit of commits) {
          for (const change of commit.changes) {
            touched.set(`${change.collection}/${change.id}`, change);
          }
        }
        // In order, one read after another: each batch's documents are no older than the last.
        chain = chain.then(async () => {
          const read = await readUntilStopped(() =>
            table.snapshot((db) => table.getMany([...touched.values()], db)),
          );
          if (read) {
            const changes: CommittedChange[] = [...touched].map(([path, { collection, id }]) => ({
              path,
              collection,
              id,
              before: "unknown",
              after: read.value.get(path),
            }));
            publish({ atSeq: read.atSeq, changes });
          }
          reached(lastSeq);
        });
      },
      onGap(fromSeq, toSeq) {
        logger.warn({ fromSeq, toSeq }, "commits were pruned before this node read them");
      },
      onError(error) {
        logger.warn({ err: error }, "the commit feed failed; reconnecting");
      },
    },
    published,
  );
  return {
    committed(commit) {
      const seq = commit.seq;
      if (seq === undefined || seq <= published) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const waiter = { seq, done: resolve };
        waiters.add(waiter);
        // The notification may be slow or lost with its connection; read the feed now too.
        void feed.catchUp();
        setTimeout(() => {
          if (waiters.delete(waiter)) resolve();
        }, FEED_WAIT_MS).unref();
      });
    },
    async stop() {
      stopped = true;
      await feed.stop();
      await chain;
      for (const waiter of waiters) waiter.done();
      waiters.clear();
    },
  };
}
