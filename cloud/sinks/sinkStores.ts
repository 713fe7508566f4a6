import type { CloudBackend } from "../db/backend";
import { migrate } from "../db/database";
import { PostgresSinkStore } from "./postgresSinkStore";
import { SINKS_SERVICE, type SinkStore, SqliteSinkStore, sinksMigrations } from "./sinkStore";

/** The sink store of whichever database the cloud runs on, its tables brought up to date. */
export async function openSinkStore(backend: CloudBackend, maxRows?: number): Promise<SinkStore> {
  if (backend.kind === "postgres") return PostgresSinkStore.open(backend.pool, maxRows);
  migrate(backend.db, SINKS_SERVICE, sinksMigrations);
  return new SqliteSinkStore(backend.db, maxRows);
}
