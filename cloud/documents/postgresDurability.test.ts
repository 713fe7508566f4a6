/*
 * Kills a child process with SIGKILL while it writes batches, then opens the same database and
 * compares what is stored with what the child acknowledged on its standard output. Acknowledged
 * batches must be complete under the commit number they reported; other stored batches must at
 * least be complete, and the change feed must match them.
 */
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgresPool } from "../db/postgres";
import { type PrivatePostgres, startPrivatePostgres } from "../testing/privatePostgres";
import { PostgresDocumentTable } from "./postgresDocumentTable";

const BATCH_SIZE = 20;
const WRITER = new URL("../testing/postgresBatchWriter.ts", import.meta.url).pathname;

let postgres: PrivatePostgres;
beforeAll(async () => {
  // Synced to disk as in a deployment: an acknowledged commit is on disk.
  postgres = await startPrivatePostgres({ durable: true });
});
afterAll(() => postgres?.stop());

describe("a writer killed mid-batch", () => {
  it("loses no acknowledged batch and leaves no part of one", async () => {
    const url = await postgres.createDatabase("durability");
    const writer = spawn(process.execPath, ["--import", "tsx", WRITER, url, String(BATCH_SIZE)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const acked = new Map<number, number>();
    let pending = "";
    await new Promise<void>((resolve, reject) => {
      writer.once("error", reject);
      writer.once("exit", () => resolve());
      writer.stdout.on("data", (chunk: Buffer) => {
        pending += chunk.toString();
        const lines = pending.split("\n");
        // A chunk can end inside a line, so the last piece waits in `pending` for the next chunk;
        // it is empty when the chunk ended in a newline.
        pending = lines.pop()!;
        for (const line of lines) {
          const [, batch, seq] = line.split(" ");
          acked.set(Number(batch), Number(seq));
        }
        if (acked.size >= 40) writer.kill("SIGKILL");
      });
    });
    const pool = openPostgresPool(url);
    try {
      const table = await PostgresDocumentTable.open(pool, Date.now);
      const stored = await table.list("batches");
      const perBatch = new Map<number, number[]>();
      for (const entry of stored) {
        const batch = entry.data.batch as number;
        perBatch.set(batch, [...(perBatch.get(batch) ?? []), entry.version]);
      }
      for (const [batch, seq] of acked) {
        // An entry's version is its commit's number, so 20 equal versions show that the batch went
        // in as one commit.
        expect([batch, perBatch.get(batch)]).toEqual([batch, Array(BATCH_SIZE).fill(seq)]);
      }
      // The kill can land after a commit but before its line is read, so a batch missing from
      // `acked` may still be stored.
      for (const [batch, versions] of perBatch) {
        expect([batch, versions.length]).toEqual([batch, BATCH_SIZE]);
      }
      // The feed is whole too: one commit per stored batch, numbered without gaps.
      const commits = await table.commitsAfter(0, 10_000);
      expect(commits.map((c) => c.seq)).toEqual(commits.map((_, i) => i + 1));
      expect(commits.length).toBe(perBatch.size);
    } finally {
      await pool.end();
    }
  });
});
