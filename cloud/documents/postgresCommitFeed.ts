import pg from "pg";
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
const RECONNECT_DELAY_MS = 500;

/**
 * Follows every node's commits from the one after `startSeq`: it LISTENs on a connection of
 * its own and, on each notification, reads every commit after the last one it handed on. A
 * notification is only a signal, so none can be skipped; after a lost connection it reconnects
 * and reads what it missed.
 */
export class PostgresCommitFeed {
  private client: pg.Client | undefined;
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private stopped = false;
  private reconnectTimer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly url: string,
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
    const feed = new PostgresCommitFeed(url, table, handlers, startSeq ?? (await table.lastSeq()));
    await feed.connect();
    return feed;
  }

  /** The number of the last commit handed on. */
  get seenSeq(): number {
    return this.lastSeq;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.reconnectTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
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

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.scheduleConnect();
    };
    client.on("notification", () => void this.catchUp());
    client.on("error", (error) => {
      this.handlers.onError?.(error);
      lost();
    });
    client.on("end", lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${DOCUMENTS_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.stopped) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    // Commits made before LISTEN took effect sent no signal to this connection.
    await this.catchUp();
  }

  private scheduleConnect(): void {
    if (this.stopped) return;
    this.reconnectTimer = setTimeout(() => {
      this.connect().catch((error: Error) => {
        this.handlers.onError?.(error);
        this.scheduleConnect();
      });
    }, RECONNECT_DELAY_MS);
  }
}
