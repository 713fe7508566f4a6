import { type DocumentErrorCode, DocumentStoreError } from "../../documents/documentErrors";
import { Timestamp } from "../../documents/values";
import type { CloudDatabase } from "../db/database";

/** A commit id: what a client may name its commit by. */
const COMMIT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Refusals that come from the writes themselves and would be given again on a retry. A spent
 * commit budget ("resource-exhausted") is not one: it says to try again later.
 */
export const LASTING_REFUSALS: readonly DocumentErrorCode[] = [
  "permission-denied",
  "invalid-argument",
  "not-found",
];

export type CommitAnswer = { commitTime: number } | { code: DocumentErrorCode; message: string };

/** Checks a commit id from the wire; throws "invalid-argument". */
export function checkCommitId(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !COMMIT_ID.test(value)) {
    throw new DocumentStoreError(
      "invalid-argument",
      "A commit id is 1 to 64 letters, digits, '-' or '_'",
    );
  }
  return value;
}

/**
 * The commit ids each user's commits carried, with the first answer, kept for `retentionMs`:
 * a commit whose acknowledgement was lost can be sent again and is applied at most once.
 */
export class CommitIdLog {
  private readonly select;
  private readonly insert;
  private readonly prune;
  private recordsSincePrune = 0;

  constructor(
    private readonly db: CloudDatabase,
    private readonly now: () => number,
    private readonly retentionMs: number,
  ) {
    this.select = db.prepare<[string, string], { answer: string }>(
      "SELECT answer FROM document_commit_ids WHERE uid = ? AND commit_id = ?",
    );
    this.insert = db.prepare(
      "INSERT OR IGNORE INTO document_commit_ids (uid, commit_id, answer, created_at) VALUES (?, ?, ?, ?)",
    );
    this.prune = db.prepare("DELETE FROM document_commit_ids WHERE created_at < ?");
  }

  /**
   * Runs `commit` once per (user, id): a repeated id gets the first answer (its commit time,
   * or the same refusal) without running it again. The id is recorded in the commit's own
   * transaction, so it is kept exactly when the writes are. `countRefusal` is called before a
   * refusal is kept; when it throws (the user's budget is spent) the refusal is not kept, so
   * that refused commits cannot fill the log faster than applied ones.
   */
  run(
    uid: string | undefined,
    commitId: string,
    commit: () => { commitTime: Timestamp },
    countRefusal?: () => void,
  ): { commitTime: Timestamp; repeated: boolean } {
    const owner = uid ?? "";
    try {
      return this.db
        .transaction(() => {
          const kept = this.select.get(owner, commitId);
          if (kept) return { ...answerOf(kept.answer), repeated: true };
          const { commitTime } = commit();
          this.record(owner, commitId, { commitTime: commitTime.microsecondsSinceEpoch });
          return { commitTime, repeated: false };
        })
        .immediate();
    } catch (error) {
      if (
        error instanceof DocumentStoreError &&
        LASTING_REFUSALS.includes(error.code) &&
        !this.select.get(owner, commitId) &&
        admits(countRefusal)
      ) {
        this.record(owner, commitId, { code: error.code, message: error.message });
      }
      throw error;
    }
  }

  private record(uid: string, commitId: string, answer: CommitAnswer): void {
    const now = this.now();
    this.insert.run(uid, commitId, JSON.stringify(answer), Math.floor(now));
    if (++this.recordsSincePrune >= 500) {
      this.recordsSincePrune = 0;
      this.prune.run(Math.floor(now - this.retentionMs));
    }
  }
}

function admits(count: (() => void) | undefined): boolean {
  try {
    count?.();
    return true;
  } catch {
    return false;
  }
}

/** The commit time of a kept success; throws a kept refusal again. */
export function answerOf(text: string): { commitTime: Timestamp } {
  const answer = JSON.parse(text) as CommitAnswer;
  if ("commitTime" in answer) {
    return { commitTime: Timestamp.fromMicrosecondsSinceEpoch(answer.commitTime) };
  }
  throw new DocumentStoreError(answer.code, answer.message);
}
