import type { CloudBackend } from "../db/backend";
import { migrate } from "../db/database";
import { PostgresRemoteConfigStore } from "./postgresRemoteConfigStore";
import {
  CONFIG_SERVICE,
  configMigrations,
  type RemoteConfigStore,
  SqliteRemoteConfigStore,
} from "./remoteConfigStore";

/** The config store of whichever database the cloud runs on, its tables brought up to date. */
export async function openRemoteConfigStore(backend: CloudBackend): Promise<RemoteConfigStore> {
  if (backend.kind === "postgres") return PostgresRemoteConfigStore.open(backend.pool);
  migrate(backend.db, CONFIG_SERVICE, configMigrations);
  return new SqliteRemoteConfigStore(backend.db);
}
