/*
 * Keeps uploaded files wholly in PostgreSQL, the record in one table and the bytes in another,
 * joined by a random download id. An upload builds its record first, then locks, checks the quota,
 * removes the old file at that path and inserts the new one in a single transaction. Reading goes
 * by download id only, so a replaced file can no longer be reached under its old id.
 */
import { createHash, randomBytes } from "node:crypto";
import { inTransaction, migratePostgres, type PostgresPool } from "../db/postgres";
import {
  checkQuota,
  type FileStore,
  type FileUpload,
  STORAGE_SERVICE,
  type StorageQuota,
  type StoredFile,
  type StoredFileRow,
  storedFileOf,
} from "./fileStore";
import { postgresStorageMigrations } from "./postgresStorageSchema";
import { isDownloadId } from "./storagePaths";

export class PostgresFileStore implements FileStore {
  private constructor(
    private readonly pool: PostgresPool,
    private readonly quota: StorageQuota,
  ) {}

  /** Brings the tables up to date and gives the store. */
  static async open(pool: PostgresPool, quota: StorageQuota): Promise<PostgresFileStore> {
    // The constructor is private, so a store can only be had once the migrations have run.
    await migratePostgres(pool, STORAGE_SERVICE, postgresStorageMigrations);
    return new PostgresFileStore(pool, quota);
  }

  put(input: FileUpload): Promise<StoredFile> {
    const record: StoredFile = {
      downloadId: randomBytes(16).toString("hex"),
      path: input.path,
      ownerUid: input.ownerUid,
      contentType: input.contentType,
      size: input.bytes.byteLength,
      sha256: createHash("sha256").update(input.bytes).digest("hex"),
      createdAt: input.now,
    };
    // The advisory lock belongs to the transaction and is released when that ends, by commit or
    // rollback. Two owners whose hashes coincide merely wait for each other.
    return inTransaction(this.pool, async (client) => {
      // One upload per owner at a time over all nodes: the quota is checked on what it leaves.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('plumwick storage ' || $1))", [
        input.ownerUid,
      ]);
      const previous = await client.query("SELECT 1 FROM stored_files WHERE path = $1", [
        input.path,
      ]);
      // The file about to be replaced is left out of the sums, so it isn't counted twice. An owner
      // with 200 bytes at each of two paths who uploads to the second again is held to have one
      // file and 200 bytes.
      const held = await client.query<{ count: string; bytes: string }>(
        `SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM stored_files
         WHERE owner_uid = $1 AND path <> $2`,
        [input.ownerUid, input.path],
      );
      // The counts arrive as strings, hence Number. The check stands before the first write, so a
      // refusal leaves the old file in place.
      checkQuota(
        this.quota,
        { count: Number(held.rows[0].count), bytes: Number(held.rows[0].bytes) },
        (previous.rowCount ?? 0) > 0,
        record.size,
      );
      // This must come before the insert because path is unique. The foreign key cascades, so the
      // old bytes go with their record.
      await client.query("DELETE FROM stored_files WHERE path = $1", [input.path]);
      await client.query(
        `INSERT INTO stored_files (download_id, path, owner_uid, content_type, size, sha256, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          record.downloadId,
          record.path,
          record.ownerUid,
          record.contentType,
          record.size,
          record.sha256,
          record.createdAt,
        ],
      );
      // The record has to exist first, since download_id here refers to it. Passing offset and
      // length matters when the input is a view into a larger buffer: without them the
      // neighbouring bytes would be stored too.
      await client.query("INSERT INTO stored_file_bytes (download_id, bytes) VALUES ($1, $2)", [
        record.downloadId,
        Buffer.from(input.bytes.buffer, input.bytes.byteOffset, input.bytes.byteLength),
      ]);
      return record;
    });
  }

  async read(downloadId: string): Promise<{ file: StoredFile; bytes: Buffer } | undefined> {
    // A malformed id is answered like an unknown one, without asking the database.
    if (!isDownloadId(downloadId)) return undefined;
    const result = await this.pool.query<StoredFileRow & { bytes: Buffer }>(
      `SELECT f.*, b.bytes FROM stored_files f JOIN stored_file_bytes b USING (download_id)
       WHERE f.download_id = $1`,
      [downloadId],
    );
    const row = result.rows[0];
    return row ? { file: storedFileOf(row), bytes: row.bytes } : undefined;
  }
}
