import { inTransaction, type PostgresClient, type PostgresPool } from "./postgres";

// serialization_failure and deadlock_detected: the transaction did nothing and may run again.
const RETRIED_CODES = new Set(["40001", "40P01"]);
const MAX_RUNS = 4;

/** Whether the error is one a rerun of the whole transaction may not meet again. */
export function isRetriedConflict(error: unknown): boolean {
  return RETRIED_CODES.has((error as { code?: string } | null)?.code ?? "");
}

/**
 * `inTransaction`, run again (a few times, after a short random pause) when PostgreSQL ended it
 * for a serialization failure or a deadlock. `work` must be safe to run more than once.
 */
export function inRetriedTransaction<T>(
  pool: PostgresPool,
  work: (client: PostgresClient) => Promise<T>,
): Promise<T> {
  return retriedOnConflict(() => inTransaction(pool, work));
}

/** `run` (which opens its own transaction) run again the same way on such a conflict. */
export async function retriedOnConflict<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= MAX_RUNS || !isRetriedConflict(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}
