// A writer for durability tests: commits batches of the given size to the PostgreSQL document
// table at the URL, as fast as it can, and prints "acked <batch> <seq>" once each has committed.
// Usage: postgresBatchWriter.ts <url> <batch size>
import { openPostgresPool } from "../db/postgres";
import { PostgresDocumentTable } from "../documents/postgresDocumentTable";

const [url, size] = process.argv.slice(2);
const batchSize = Number(size);
if (!url || !(batchSize > 0)) {
  console.error("Usage: postgresBatchWriter.ts <postgres url> <batch size>");
  process.exit(2);
}
const pool = openPostgresPool(url, { maxConnections: 4 });
const table = await PostgresDocumentTable.open(pool, Date.now);
// Several batches in flight at once, so the kill lands inside some of them.
let next = 0;
await Promise.all(
  Array.from({ length: 4 }, async () => {
    for (;;) {
      const batch = next++;
      const writes = Array.from({ length: batchSize }, (_, i) => ({
        kind: "set" as const,
        path: `batches/b${batch}-${i}`,
        data: { batch, i, text: "x".repeat(200) },
      }));
      const { seq } = await table.commit(writes);
      process.stdout.write(`acked ${batch} ${seq}\n`);
    }
  }),
);
