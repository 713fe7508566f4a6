import type { CloudBackend } from "../db/backend";
import { migrate } from "../db/database";
import {
  LINKS_SERVICE,
  type LinkLimits,
  type LinkStore,
  linksMigrations,
  SqliteLinkStore,
} from "./linkStore";
import { PostgresLinkStore } from "./postgresLinkStore";

/** The link store of whichever database the cloud runs on, its tables brought up to date. */
export async function openLinkStore(
  backend: CloudBackend,
  limits: Partial<LinkLimits> = {},
): Promise<LinkStore> {
  if (backend.kind === "postgres") return PostgresLinkStore.open(backend.pool, limits);
  migrate(backend.db, LINKS_SERVICE, linksMigrations);
  return new SqliteLinkStore(backend.db, limits);
}
