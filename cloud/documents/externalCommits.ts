import type { FastifyBaseLogger } from "fastify";
import type { CloudDatabase } from "../db/database";
import type { CommittedChange, DocumentTable } from "./documentTable";
import type { PublishedCommit } from "./liveListeners";

const POLL_INTERVAL_MS = 200;
const MAX_ROWS_PER_POLL = 10_000;

/**
 * Notices commits that other processes (the admin tool) make on the same database file and
 * hands their documents on, as they now are, so live listeners and hooks hear of them too.
 */
export class ExternalCommitWatcher {
  private lastSeq: number;
  private dataVersion: number;
  private readonly ownSeqs = new Set<number>();
  private readonly timer: NodeJS.Timeout;
  private readonly readVersion;
  private readonly readChanges;

  constructor(
    db: CloudDatabase,
    private readonly table: DocumentTable,
    private readonly publish: (commit: PublishedCommit) => void,
    private readonly logger: FastifyBaseLogger,
  ) {
    this.readVersion = db.prepare<[], { data_version: number }>("PRAGMA data_version");
    this.readChanges = db.prepare<
      [number, number],
      { seq: number; collection: string; id: string }
    >("SELECT seq, collection, id FROM document_changes WHERE seq > ? ORDER BY seq LIMIT ?");
    this.dataVersion = this.readVersion.get()!.data_version;
    this.lastSeq =
      db.prepare<[], { seq: number | null }>("SELECT max(seq) AS seq FROM document_commits").get()
        ?.seq ?? 0;
    this.timer = setInterval(() => this.poll(), POLL_INTERVAL_MS);
    this.timer.unref();
  }

  /** Records a commit of this process, which is already published. */
  ownCommit(seq: number): void {
    if (seq === this.lastSeq + 1) {
      this.lastSeq = seq;
      while (this.ownSeqs.delete(this.lastSeq + 1)) this.lastSeq++;
    } else if (seq > this.lastSeq) {
      this.ownSeqs.add(seq);
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Looks for other processes' commits now; the timer also calls this. */
  poll(): void {
    try {
      const version = this.readVersion.get()!.data_version;
      if (version === this.dataVersion) return;
      this.dataVersion = version;
      const touched = new Map<string, { collection: string; id: string }>();
      for (;;) {
        const rows = this.readChanges.all(this.lastSeq, MAX_ROWS_PER_POLL);
        for (const row of rows) {
          if (!this.ownSeqs.has(row.seq)) {
            touched.set(`${row.collection}/${row.id}`, { collection: row.collection, id: row.id });
          }
          this.lastSeq = Math.max(this.lastSeq, row.seq);
        }
        if (rows.length < MAX_ROWS_PER_POLL) break;
        // A full page may end inside a commit: read that commit's rows again with the next
        // page. A commit holds far fewer rows than a page, so the next read moves on.
        this.lastSeq = rows[rows.length - 1].seq - 1;
      }
      for (const seq of this.ownSeqs) if (seq <= this.lastSeq) this.ownSeqs.delete(seq);
      if (touched.size === 0) return;
      const changes: CommittedChange[] = [...touched].map(([path, { collection, id }]) => ({
        path,
        collection,
        id,
        before: "unknown",
        after: this.table.get(collection, id),
      }));
      this.publish({ atSeq: this.lastSeq, changes });
    } catch (error) {
      this.logger.error({ err: error }, "reading other processes' commits failed");
    }
  }
}
