import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CloudProcess, freePort, startCloudProcess } from "../testing/cloudProcess";
import { freshPostgresDatabase } from "../testing/testBackends";

/**
 * Cloud nodes for a test, each a process with a data folder of its own, on one fresh
 * PostgreSQL database: all they share is the database, as on separate machines.
 */
export interface ClusterNodes {
  readonly databaseUrl: string;
  /** Starts one more node on the database. */
  start(): Promise<CloudProcess>;
  /** Kills every node and removes their folders. */
  dispose(): Promise<void>;
}

export async function clusterNodes(
  env: Readonly<Record<string, string>> = {},
): Promise<ClusterNodes> {
  const databaseUrl = await freshPostgresDatabase();
  const folders: string[] = [];
  const started: CloudProcess[] = [];
  return {
    databaseUrl,
    async start() {
      const dataDir = mkdtempSync(join(tmpdir(), "plumwick-node-"));
      folders.push(dataDir);
      const node = await startCloudProcess(dataDir, await freePort(), {
        ...env,
        PLUMWICK_DATABASE_URL: databaseUrl,
      });
      started.push(node);
      return node;
    },
    async dispose() {
      for (const node of started) await node.kill();
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface JsonReply {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** POSTs JSON to a node, as the signed-in caller when a token is given. */
export async function postJson(
  node: CloudProcess,
  path: string,
  body: unknown,
  token?: string,
): Promise<JsonReply> {
  const response = await fetch(`${node.url}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
