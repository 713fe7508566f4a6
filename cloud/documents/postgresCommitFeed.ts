import { PostgresListener } from "../db/postgresListener";
import {
  DOCUMENTS_CHANNEL,
  type FeedCommit,
  type PostgresDocumentTable,
} from "./postgresDocumentTable";

export interface CommitFeedHandlers {
  /** Commits in number order, each handed on exactly once. */
  readonly onCommits: (commits: readonly FeedCommit[]) => void;
  /**
   * Commits were pruned before this reader read them (it fell too far behind); whatever it
   * derives from the feed must be rebuilt from the documents themselves.
   */
  readonly onGap?: (fromSeq: number, toSeq: number) => void;
  readonly onError?: (error: Error) => void;
}

const PAGE_COMMITS = 1000;

/**
 * Follows every node's commits from the one after `startSeq`: it LISTENs on a connection of
 * its own and, on each notification, reads every commit after the last one it handed on. A
 * notification is only a signal, so none can be skipped; after a lost connection it reconnects
 * and reads what it missed.
 */
export class PostgresCommitFeed {
  private listener: PostgresListener | undefined;
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private stopped = false;

  private constructor(
    private readonly table: PostgresDocumentTable,
    private readonly handlers: CommitFeedHandlers,
    private lastSeq: number,
  ) {}

  /** Starts following; `startSeq` defaults to the last commit now, so only later ones come. */
  static async start(
    url: string,
    table: PostgresDocumentTable,
    handlers: CommitFeedHandlers,
    startSeq?: number,
  ): Promise<PostgresCommitFeed> {
    const feed = new PostgresCommitFeed(table, handlers, startSeq ?? (await table.lastSeq()));
    feed.listener = await PostgresListener.start(url, DOCUMENTS_CHANNEL, {
      onNotification: () => void feed.catchUp(),
      onReconnect: () => void feed.catchUp(),
      onError: handlers.onError,
    });
    // Commits made before LISTEN took effect sent no signal to this connection.
    await feed.catchUp();
    return feed;
  }

  /** The number of the last commit handed on. */
  get seenSeq(): number {
    return this.lastSeq;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.listener?.close();
    await this.reading;
  }

  /** Reads the feed now, as a notification would. */
  catchUp(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.readAgain = false;
        try {
          await this.readAll();
        } catch (error) {
          this.handlers.onError?.(error as Error);
        }
      } while (this.readAgain && !this.stopped);
      this.reading = undefined;
    })();
    return this.reading;
  }

  private async readAll(): Promise<void> {
    for (;;) {
      const commits = await this.table.commitsAfter(this.lastSeq, PAGE_COMMITS);
      if (commits.length === 0 || this.stopped) return;
      const first = commits[0].seq;
      if (first > this.lastSeq + 1) this.handlers.onGap?.(this.lastSeq + 1, first - 1);
      this.lastSeq = commits.at(-1)!.seq;
      this.handlers.onCommits(commits);
      if (commits.length < PAGE_COMMITS) return;
    }
  }
}
