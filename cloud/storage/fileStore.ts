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

export interface StoredFileRow {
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

/** What `put` is given: the bytes for a path, already checked to be an image of `contentType`. */
export interface FileUpload {
  path: string;
  ownerUid: string;
  contentType: ImageContentType;
  bytes: Uint8Array;
  now: number;
}

/**
 * Uploaded files, each under a new download id. `put` replaces what was at the path and
 * throws `StorageQuotaError` when the owner would hold more files or bytes than allowed,
 * counted on the stored rows inside the write's transaction (uploads racing on any node
 * cannot both slip past), or `StorageFullError` when there is no room; a refused upload
 * changes nothing. A record is never visible without its bytes.
 */
export interface FileStore {
  put(upload: FileUpload): Promise<StoredFile>;
  /** The record and bytes of a download id, or undefined when there is none. */
  read(downloadId: string): Promise<{ file: StoredFile; bytes: Buffer } | undefined>;
}

export function storedFileOf(row: StoredFileRow): StoredFile {
  return {
    downloadId: row.download_id,
    path: row.path,
    ownerUid: row.owner_uid,
    contentType: row.content_type as ImageContentType,
    size: Number(row.size),
    sha256: row.sha256,
    createdAt: Number(row.created_at),
  };
}

/** Refuses what would take the owner past the quota; `held` is what they keep at other paths. */
export function checkQuota(
  quota: StorageQuota,
  held: { count: number; bytes: number },
  replacing: boolean,
  size: number,
): void {
  const { maxFilesPerUser, maxBytesPerUser } = quota;
  if (!replacing && held.count >= maxFilesPerUser) {
    throw new StorageQuotaError(`At most ${maxFilesPerUser} files may be stored per user`);
  }
  if (held.bytes + size > maxBytesPerUser) {
    const mb = maxBytesPerUser / (1024 * 1024);
    const amount = Number.isInteger(mb) ? `${mb} MB` : `${maxBytesPerUser} bytes`;
    throw new StorageQuotaError(
      `At most ${amount} may be stored per user; replace or remove a file first`,
    );
  }
}

/**
 * Uploaded files: bytes in `<data dir>/storage/` under generated names, their paths and
 * types in the database. A file is written and synced before its row commits, so a row
 * always has its bytes.
 */
export class SqliteFileStore implements FileStore {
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
  async put(input: FileUpload): Promise<StoredFile> {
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
          checkQuota(this.quota, held, previous !== undefined, record.size);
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
  async read(downloadId: string): Promise<{ file: StoredFile; bytes: Buffer } | undefined> {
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
    return { bytes, file: storedFileOf(row) };
  }

  /** Refuses an upload that would leave the disk with less than the free space to keep. */
  private checkDisk(bytes: number): void {
    const disk = statfsSync(this.root);
    if (disk.bavail * disk.bsize - bytes < this.quota.minFreeDiskBytes) {
      throw new StorageFullError();
    }
  }

  /** Where the bytes of a download id are kept. */
  fileOf(downloadId: string): string {
    return join(this.root, downloadId.slice(0, 2), downloadId);
  }
}
