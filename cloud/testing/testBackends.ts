import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import type { BackendKind } from "../db/backend";
import { type PrivatePostgres, startPrivatePostgres } from "./privatePostgres";

export type { BackendKind };

/** Both backends, for `describe.each(BACKENDS)` over tests that must hold on each. */
export const BACKENDS: readonly BackendKind[] = ["sqlite", "postgres"];

let ownServer: Promise<PrivatePostgres> | undefined;

/**
 * A URL of the PostgreSQL server tests share: the run's (started by the global setup), or,
 * when run without it, one started for this test process and stopped when it exits.
 */
async function serverUrl(): Promise<string> {
  const provided = inject("plumwickPostgresUrl");
  if (provided) return provided;
  ownServer ??= startPrivatePostgres().then((server) => {
    process.once("beforeExit", () => void server.stop());
    return server;
  });
  return (await ownServer).url;
}

/** A new, empty database on the shared server, named so tests never meet; gives its URL. */
export async function freshPostgresDatabase(): Promise<string> {
  const url = new URL(await serverUrl());
  const name = `t_${process.pid}_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({
    host: url.hostname,
    port: Number(url.port),
    user: decodeURIComponent(url.username),
    database: "postgres",
  });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  url.pathname = `/${name}`;
  return url.toString();
}
