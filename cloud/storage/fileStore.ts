import { createHash, randomBytes } from "node:crypto";
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statfsSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import type { CloudDatabase, Migration } from "../db/database";
import type { ImageContentType } from "./imageTypes";
import { isDownloadId } from "./storagePaths";

export const STORAGE_SERVICE = "storage";

export const storageMigrations: readonly Migration[] = [
  {
    version: 1,
    up: (db) => {
      // The bytes live in files named by `download_id`; the storage path is only a key here.
      db.exec(`CREATE TABLE stored_files (
        download_id TEXT PRIMARY KEY,
        path TEXT NOT NULL UNIQUE,
        owner_uid TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX stored_files_by_owner ON stored_files(owner_uid)`);
    },
  },
];

export interface StoredFile {
  downloadId: string;
  path: string;
  ownerUid: string;
  contentType: ImageContentType;
  size: number;
  sha256: string;
  createdAt: number;
}

interface StoredFileRow {
  download_id: string;
  path: string;
  owner_uid: string;
  content_type: string;
  size: number;
  sha256: string;
  created_at: number;
}

export class StorageQuotaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StorageQuotaError";
  }
}

export class StorageFullError extends Error {
  constructor() {
    super("The cloud is short of disk space; uploads are paused");
    this.name = "StorageFullError";
  }
}

/** What one user may keep, and the free disk space uploads must leave. */
export interface StorageQuota {
  readonly maxFilesPerUser: number;
  readonly maxBytesPerUser: number;
  readonly minFreeDiskBytes: number;
}

/**
 * Uploaded files: bytes in `<data dir>/storage/` under generated names, their paths and
 * types in the database. A file is written and synced before its row commits, so a row
 * always has its bytes.
 */
export class FileStore {
  private readonly root: string;

  constructor(
    private readonly db: CloudDatabase,
    dataDir: string,
    private readonly quota: StorageQuota,
  ) {
    this.root = join(dataDir, "storage");
    mkdirSync(this.root, { recursive: true, mode: 0o700 });
  }

  /** Stores the bytes at `path`, replacing what was there; gives the new record. */
  put(input: {
    path: string;
    ownerUid: string;
    contentType: ImageContentType;
    bytes: Uint8Array;
    now: number;
  }): StoredFile {
    this.checkDisk(input.bytes.byteLength);
    const downloadId = randomBytes(16).toString("hex");
    const file = this.fileOf(downloadId);
    const temporary = `${file}.tmp`;
    mkdirSync(join(this.root, downloadId.slice(0, 2)), { recursive: true, mode: 0o700 });
    const fd = openSync(temporary, "wx", 0o600);
    try {
      writeSync(fd, input.bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
    const record: StoredFile = {
      downloadId,
      path: input.path,
      ownerUid: input.ownerUid,
      contentType: input.contentType,
      size: input.bytes.byteLength,
      sha256: createHash("sha256").update(input.bytes).digest("hex"),
      createdAt: input.now,
    };
    let replaced: string | undefined;
    try {
      this.db
        .transaction(() => {
          const previous = this.db
            .prepare<[string], { download_id: string }>(
              "SELECT download_id FROM stored_files WHERE path = ?",
            )
            .get(input.path);
          const held = this.db
            .prepare<[string, string], { count: number; bytes: number }>(
              `SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM stored_files
               WHERE owner_uid = ? AND path <> ?`,
            )
            .get(input.ownerUid, input.path) ?? { count: 0, bytes: 0 };
          const { maxFilesPerUser, maxBytesPerUser } = this.quota;
          if (!previous && held.count >= maxFilesPerUser) {
            throw new StorageQuotaError(`At most ${maxFilesPerUser} files may be stored per user`);
          }
          if (held.bytes + record.size > maxBytesPerUser) {
            const mb = maxBytesPerUser / (1024 * 1024);
            const amount = Number.isInteger(mb) ? `${mb} MB` : `${maxBytesPerUser} bytes`;
            throw new StorageQuotaError(
              `At most ${amount} may be stored per user; replace or remove a file first`,
            );
          }
          replaced = previous?.download_id;
          if (previous) this.db.prepare("DELETE FROM stored_files WHERE path = ?").run(input.path);
          this.db
            .prepare(
              `INSERT INTO stored_files (download_id, path, owner_uid, content_type, size, sha256, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              downloadId,
              record.path,
              record.ownerUid,
              record.contentType,
              record.size,
              record.sha256,
              record.createdAt,
            );
        })
        .immediate();
    } catch (error) {
      rmSync(file, { force: true });
      throw error;
    }
    if (replaced) rmSync(this.fileOf(replaced), { force: true });
    return record;
  }

  /** The record and bytes of a download id, or undefined when there is none. */
  read(downloadId: string): { file: StoredFile; bytes: Buffer } | undefined {
    if (!isDownloadId(downloadId)) return undefined;
    const row = this.db
      .prepare<[string], StoredFileRow>("SELECT * FROM stored_files WHERE download_id = ?")
      .get(downloadId);
    if (!row) return undefined;
    let bytes: Buffer;
    try {
      bytes = readFileSync(this.fileOf(downloadId));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
    return {
      bytes,
      file: {
        downloadId: row.download_id,
        path: row.path,
        ownerUid: row.owner_uid,
        contentType: row.content_type as ImageContentType,
        size: row.size,
        sha256: row.sha256,
        createdAt: row.created_at,
      },
    };
  }

  /** Refuses an upload that would leave the disk with less than the free space to keep. */
  private checkDisk(bytes: number): void {
    const disk = statfsSync(this.root);
    if (disk.bavail * disk.bsize - bytes < this.quota.minFreeDiskBytes) {
      throw new StorageFullError();
    }
  }

  private fileOf(downloadId: string): string {
    return join(this.root, downloadId.slice(0, 2), downloadId);
  }
}
