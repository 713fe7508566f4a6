import { DocumentStoreError } from "../../documents/documentErrors";
import type { Timestamp } from "../../documents/values";
import { inTransaction, type PostgresClient, type PostgresPool } from "../db/postgres";
import { answerOf, type CommitAnswer, LASTING_REFUSALS } from "./commitIds";
import type { CommitResult } from "./documentTable";
import type { CommitHooks } from "./postgresDocumentTable";

/** Ends a commit whose id was already used; carries the first answer, as stored. */
class Repeated extends Error {
  constructor(readonly answer: string) {
    super("repeated commit id");
  }
}

const RECORDS_BETWEEN_PRUNES = 500;

/**
 * The commit ids each user's commits carried, with the first answer, kept for `retentionMs`,
 * in PostgreSQL: a commit whose acknowledgement was lost can be sent again, to any node, and is
 * applied at most once.
 */
export class PostgresCommitIdLog {
  private recordsSincePrune = 0;

  constructor(
    private readonly pool: PostgresPool,
    private readonly now: () => number,
    private readonly retentionMs: number,
  ) {}

  /**
   * Runs `commit` once per (user, id): a repeated id gets the first answer (its commit time, or
   * the same refusal) without applying the writes again. The id is looked up and recorded inside
   * the commit's transaction, after commits are serialised, so two retries racing on two nodes
   * still apply once. `countRefusal` runs, in a transaction of its own, before a refusal is
   * kept; when it throws (the user's budget is spent) the refusal is not kept, so that refused
   * commits cannot fill the log faster than applied ones.
   */
  async run(
    uid: string | undefined,
    commitId: string,
    commit: (hooks: CommitHooks) => Promise<CommitResult>,
    countRefusal?: (client: PostgresClient) => Promise<void>,
  ): Promise<{ commitTime: Timestamp; repeated: boolean }> {
    const owner = uid ?? "";
    try {
      const { commitTime } = await commit({
        first: async (client) => {
          const kept = await this.select(client, owner, commitId);
          if (kept) throw new Repeated(kept);
        },
        last: (client, result) =>
          this.record(client, owner, commitId, {
            commitTime: result.commitTime.microsecondsSinceEpoch,
          }),
      });
      return { commitTime, repeated: false };
    } catch (error) {
      if (error instanceof Repeated) return { ...answerOf(error.answer), repeated: true };
      if (error instanceof DocumentStoreError && LASTING_REFUSALS.includes(error.code)) {
        const answer = { code: error.code, message: error.message };
        await inTransaction(this.pool, async (client) => {
          try {
            await client.query("SAVEPOINT refusal");
            await countRefusal?.(client);
          } catch {
            await client.query("ROLLBACK TO SAVEPOINT refusal");
            return;
          }
          await this.record(client, owner, commitId, answer);
        });
      }
      throw error;
    }
  }

  private async select(
    client: PostgresClient,
    uid: string,
    commitId: string,
  ): Promise<string | undefined> {
    const result = await client.query<{ answer: string }>(
      "SELECT answer::text AS answer FROM document_commit_ids WHERE uid = $1 AND commit_id = $2",
      [uid, commitId],
    );
    return result.rows[0]?.answer;
  }

  // A refusal is recorded after its transaction rolled back; a retry that got there first
  // keeps its answer.
  private async record(
    db: PostgresClient | PostgresPool,
    uid: string,
    commitId: string,
    answer: CommitAnswer,
  ): Promise<void> {
    const now = Math.floor(this.now());
    await db.query(
      `INSERT INTO document_commit_ids (uid, commit_id, answer, created_at)
       VALUES ($1, $2, $3::jsonb, $4) ON CONFLICT DO NOTHING`,
      [uid, commitId, JSON.stringify(answer), now],
    );
    if (++this.recordsSincePrune >= RECORDS_BETWEEN_PRUNES) {
      this.recordsSincePrune = 0;
      await db.query("DELETE FROM document_commit_ids WHERE created_at < $1", [
        Math.floor(now - this.retentionMs),
      ]);
    }
  }
}
