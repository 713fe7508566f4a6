import type { FastifyBaseLogger } from "fastify";
import type { CloudBackend } from "../db/backend";
import { migrate } from "../db/database";
import { PostgresPushRelay } from "./postgresPushRelay";
import { PostgresPushStore } from "./postgresPushStore";
import type { DeliveredPush } from "./pushMessages";
import { LocalPushRelay, type PushRelay } from "./pushRelay";
import { PUSH_SERVICE, type PushStore, pushMigrations, SqlitePushStore } from "./pushStore";
import { loadOrCreatePostgresVapidKeys, loadOrCreateVapidKeys, type VapidKeys } from "./vapidKeys";

type Backend = CloudBackend;

/** The push store of whichever database the cloud runs on, its tables brought up to date. */
export async function openPushStore(backend: Backend): Promise<PushStore> {
  if (backend.kind === "postgres") return PostgresPushStore.open(backend.pool);
  migrate(backend.db, PUSH_SERVICE, pushMigrations);
  return new SqlitePushStore(backend.db);
}

/** How this node reaches sockets held elsewhere: on SQLite one process holds them all. */
export async function startPushRelay(
  backend: Backend,
  nodeId: string,
  onPush: (tokenHash: string, push: DeliveredPush) => void,
  logger: FastifyBaseLogger,
): Promise<PushRelay> {
  if (backend.kind === "postgres") {
    return PostgresPushRelay.start(backend.pool, nodeId, onPush, logger);
  }
  return new LocalPushRelay();
}

/** The VAPID pair: in the data folder on SQLite, in the database (shared by all nodes) else. */
export function loadPushKeys(backend: Backend, dataDir: string): Promise<VapidKeys> {
  return backend.kind === "postgres"
    ? loadOrCreatePostgresVapidKeys(backend.pool)
    : Promise.resolve(loadOrCreateVapidKeys(dataDir));
}
