import type { PostgresClient, PostgresMigration, PostgresPool } from "../db/postgres";
import { migratePostgres } from "../db/postgres";
import { BUDGETS_SERVICE, type CommitBudgetLimits, nextBudget } from "./commitBudgets";

const migrations: readonly PostgresMigration[] = [
  {
    version: 1,
    sql: `CREATE TABLE commit_budgets (
      uid text PRIMARY KEY,
      window_start bigint NOT NULL,
      commits bigint NOT NULL,
      bytes bigint NOT NULL
    )`,
  },
];

const CHARGES_BETWEEN_PRUNES = 1000;

/**
 * Commits and written bytes per user in a fixed window, in PostgreSQL, so every node counts
 * against the same budget. `charge` runs on the commit's own connection, inside its
 * transaction: a refused commit is not counted, an applied one always is.
 */
export class PostgresCommitBudgets {
  private charges = 0;

  private constructor(
    private readonly limits: CommitBudgetLimits,
    private readonly now: () => number,
  ) {}

  static async open(
    pool: PostgresPool,
    limits: CommitBudgetLimits,
    now: () => number,
  ): Promise<PostgresCommitBudgets> {
    await migratePostgres(pool, BUDGETS_SERVICE, migrations);
    return new PostgresCommitBudgets(limits, now);
  }

  /** Counts one commit of `bytes` for `uid`; throws "resource-exhausted" past either limit. */
  async charge(client: PostgresClient, uid: string, bytes: number): Promise<void> {
    const now = Math.floor(this.now());
    if (++this.charges % CHARGES_BETWEEN_PRUNES === 0) {
      await client.query("DELETE FROM commit_budgets WHERE window_start < $1", [
        now - this.limits.windowMs,
      ]);
    }
    // The row is locked to the end of the transaction, so two nodes charging at once add up.
    await client.query(
      `INSERT INTO commit_budgets (uid, window_start, commits, bytes) VALUES ($1, $2, 0, 0)
       ON CONFLICT (uid) DO NOTHING`,
      [uid, now],
    );
    const { rows } = await client.query<{ window_start: string; commits: string; bytes: string }>(
      "SELECT window_start, commits, bytes FROM commit_budgets WHERE uid = $1 FOR UPDATE",
      [uid],
    );
    const row = rows[0];
    const next = nextBudget(
      {
        window_start: Number(row.window_start),
        commits: Number(row.commits),
        bytes: Number(row.bytes),
      },
      bytes,
      now,
      this.limits,
    );
    await client.query(
      "UPDATE commit_budgets SET window_start = $2, commits = $3, bytes = $4 WHERE uid = $1",
      [uid, next.window_start, next.commits, next.bytes],
    );
  }
}
