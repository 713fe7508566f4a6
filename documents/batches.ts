import { invalidArgument, MAX_BATCH_WRITES } from "./documentErrors";
import { sameDocument } from "./valueOrder";
import type { DocumentData, Timestamp } from "./values";
import { applyWrite, checkWrite, type Write } from "./writes";

/** How one document changed in a commit; undefined stands for a missing document. */
export interface DocumentChange {
  readonly path: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
}

/**
 * Applies `writes` in order, as one atomic commit at `commitTime`, over the documents that
 * `read` gives (which are never changed). Returns the documents whose content changed, in the
 * order they were first written; the caller stores them. Throws before anything is returned
 * when the batch is too large or any write is malformed or fails, so nothing is half-applied.
 */
export function applyWrites(
  writes: readonly Write[],
  read: (path: string) => DocumentData | undefined,
  commitTime: Timestamp,
): DocumentChange[] {
  if (!Array.isArray(writes)) throw invalidArgument("A batch must be a list of writes");
  if (writes.length > MAX_BATCH_WRITES) {
    throw invalidArgument(
      `A batch holds at most ${MAX_BATCH_WRITES} writes; this one has ${writes.length}`,
    );
  }
  writes.forEach((write, index) => {
    try {
      checkWrite(write);
    } catch (error) {
      throw invalidArgument(`Write ${index + 1} of ${writes.length}: ${(error as Error).message}`);
    }
  });
  const original = new Map<string, DocumentData | undefined>();
  const current = new Map<string, DocumentData | undefined>();
  for (const write of writes) {
    if (!current.has(write.path)) {
      const before = read(write.path);
      original.set(write.path, before);
      current.set(write.path, before);
    }
    current.set(write.path, applyWrite(current.get(write.path), write, commitTime));
  }
  const changes: DocumentChange[] = [];
  for (const [path, before] of original) {
    const after = current.get(path);
    if (!sameDocument(before, after)) changes.push({ path, before, after });
  }
  return changes;
}
