import { DocumentStoreError } from "../../documents/documentErrors";
import { type CloudDatabase, type Migration, migrate } from "../db/database";

export const BUDGETS_SERVICE = "commitBudgets";

const budgetMigrations: readonly Migration[] = [
  {
    version: 1,
    up: (db) => {
      db.exec(`CREATE TABLE commit_budgets (
        uid TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        commits INTEGER NOT NULL,
        bytes INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID`);
    },
  },
];

export interface CommitBudgetLimits {
  readonly maxCommitsPerUser: number;
  readonly maxWrittenBytesPerUser: number;
  /** The window both counts are kept over. */
  readonly windowMs: number;
}

/**
 * Commits and written bytes per user in a fixed window, in the database so that every process
 * on the file and a restart see the same counts. `charge` runs inside the commit's own
 * transaction: a refused commit is not counted, an applied one always is.
 */
export class CommitBudgets {
  private readonly select;
  private readonly upsert;
  private readonly prune;
  private charges = 0;

  constructor(
    db: CloudDatabase,
    private readonly limits: CommitBudgetLimits,
    private readonly now: () => number,
  ) {
    migrate(db, BUDGETS_SERVICE, budgetMigrations);
    this.select = db.prepare<[string], { window_start: number; commits: number; bytes: number }>(
      "SELECT window_start, commits, bytes FROM commit_budgets WHERE uid = ?",
    );
    this.upsert = db.prepare<[string, number, number, number]>(
      `INSERT INTO commit_budgets (uid, window_start, commits, bytes) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET window_start = excluded.window_start,
         commits = excluded.commits, bytes = excluded.bytes`,
    );
    this.prune = db.prepare<[number]>("DELETE FROM commit_budgets WHERE window_start < ?");
  }

  /** Counts one commit of `bytes` for `uid`; throws "resource-exhausted" past either limit. */
  charge(uid: string, bytes: number): void {
    const now = this.now();
    if (++this.charges % 1000 === 0) this.prune.run(now - this.limits.windowMs);
    const next = nextBudget(this.select.get(uid), bytes, now, this.limits);
    this.upsert.run(uid, next.window_start, next.commits, next.bytes);
  }
}

export interface BudgetRow {
  readonly window_start: number;
  readonly commits: number;
  readonly bytes: number;
}

/**
 * A user's budget after one more commit of `bytes`, a window that has run out starting afresh;
 * throws "resource-exhausted" when it would pass either limit.
 */
export function nextBudget(
  row: BudgetRow | undefined,
  bytes: number,
  now: number,
  limits: CommitBudgetLimits,
): BudgetRow {
  const { maxCommitsPerUser, maxWrittenBytesPerUser, windowMs } = limits;
  const fresh = !row || row.window_start <= now - windowMs;
  const start = fresh ? now : row.window_start;
  const commits = (fresh ? 0 : row.commits) + 1;
  const written = (fresh ? 0 : row.bytes) + bytes;
  const waitSeconds = Math.max(1, Math.ceil((start + windowMs - now) / 1000));
  if (commits > maxCommitsPerUser) {
    throw new DocumentStoreError(
      "resource-exhausted",
      `At most ${maxCommitsPerUser} commits per user are taken in ${windowMs / 1000} s; try again in ${waitSeconds} s`,
    );
  }
  if (written > maxWrittenBytesPerUser) {
    throw new DocumentStoreError(
      "resource-exhausted",
      `At most ${maxWrittenBytesPerUser} bytes per user are written in ${windowMs / 1000} s; try again in ${waitSeconds} s`,
    );
  }
  return { window_start: start, commits, bytes: written };
}
