import type { CloudBackend } from "../db/backend";
import { migrate } from "../db/database";
import {
  type FileStore,
  SqliteFileStore,
  STORAGE_SERVICE,
  type StorageQuota,
  storageMigrations,
} from "./fileStore";
import { PostgresFileStore } from "./postgresFileStore";

/**
 * The file store of whichever database the cloud runs on, its tables brought up to date. On
 * SQLite the bytes are kept in `<dataDir>/storage/`; on PostgreSQL in the database itself.
 */
export async function openFileStore(
  backend: CloudBackend,
  dataDir: string,
  quota: StorageQuota,
): Promise<FileStore> {
  if (backend.kind === "postgres") return PostgresFileStore.open(backend.pool, quota);
  migrate(backend.db, STORAGE_SERVICE, storageMigrations);
  return new SqliteFileStore(backend.db, dataDir, quota);
}
