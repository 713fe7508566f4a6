import {
  type DocumentReference,
  type DocumentStore,
  MAX_BATCH_WRITES,
  type SetOptions,
  type WriteBatch,
  type WriteData,
} from "../../core/documentStore";

/**
 * Writes spread over as many batches as needed: each batch is committed (and awaited) as soon
 * as it holds `limit` writes, and a new one started. Work larger than one batch is therefore
 * not atomic as a whole; each batch is.
 */
export class BatchSplitter {
  private batch: WriteBatch;
  private count = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly limit = MAX_BATCH_WRITES,
  ) {
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_BATCH_WRITES) {
      throw new RangeError(`A batch holds 1 to ${MAX_BATCH_WRITES} writes, not ${limit}`);
    }
    this.batch = store.batch();
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void> {
    this.batch.set(ref, data, options);
    return this.added();
  }

  update(ref: DocumentReference, fields: WriteData): Promise<void> {
    this.batch.update(ref, fields);
    return this.added();
  }

  delete(ref: DocumentReference): Promise<void> {
    this.batch.delete(ref);
    return this.added();
  }

  /** Commits what is left; an empty rest changes nothing and costs no round trip. */
  async commitRest(): Promise<void> {
    if (this.count > 0) await this.commitBatch();
  }

  private async added(): Promise<void> {
    this.count++;
    if (this.count >= this.limit) await this.commitBatch();
  }

  private async commitBatch(): Promise<void> {
    const batch = this.batch;
    this.batch = this.store.batch();
    this.count = 0;
    await batch.commit();
  }
}
