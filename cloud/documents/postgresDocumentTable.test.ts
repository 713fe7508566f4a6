/*
 * Tests the PostgreSQL document table, the commit feed that follows it and the commit id log, all
 * against one private server started for the file. Each test works in a database of its own, so
 * commit numbers start at 1 and no rows carry over. Pools are collected in a shared list and ended
 * before the server stops. The harder cases race writers or kill a connection, then compare what
 * each observer saw with the complete run of commit numbers.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QuerySpec } from "../../documents/querySpec";
import { arrayUnion } from "../../documents/values";
import type { Write } from "../../documents/writes";
import { openPostgresPool, type PostgresPool } from "../db/postgres";
import { type PrivatePostgres, startPrivatePostgres } from "../testing/privatePostgres";
import { PostgresCommitFeed } from "./postgresCommitFeed";
import { PostgresCommitIdLog } from "./postgresCommitIds";
import { DOCUMENTS_CHANNEL, type FeedCommit, PostgresDocumentTable } from "./postgresDocumentTable";

let postgres: PrivatePostgres;
let databases = 0;
const pools: PostgresPool[] = [];

beforeAll(async () => {
  postgres = await startPrivatePostgres();
});
afterAll(async () => {
  // The pools go first: stopping the server under open connections would make them fail. The
  // optional call below covers a server that never started, where `postgres` is still unset.
  await Promise.all(pools.map((pool) => pool.end()));
  await postgres?.stop();
});

async function freshTable(maxConnections = 4) {
  const url = await postgres.createDatabase(`feed_${++databases}`);
  const pool = openPostgresPool(url, { maxConnections });
  pools.push(pool);
  return { url, pool, table: await PostgresDocumentTable.open(pool, Date.now) };
}

const set = (path: string, data: Record<string, unknown>): Write =>
  ({ kind: "set", path, data }) as Write;

async function until(condition: () => boolean, what: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns at once and one
  // that turns true late in a slow poll still passes.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("the index", () => {
  it.each<[string, QuerySpec]>([
    [
      "an equality filter",
      { collection: "lists", filters: [{ field: "userId", op: "==", value: "u7" }], orderBy: [] },
    ],
    [
      "an array-contains filter",
      {
        collection: "lists",
        filters: [{ field: "recipes", op: "array-contains", value: "r7" }],
        orderBy: [],
      },
    ],
  ])("serves %s without reading the collection", async (_name, spec) => {
    // One connection, so the setting below holds for the statement explained.
    const { pool, table } = await freshTable(1);
    await table.commit(
      Array.from({ length: 500 }, (_, n) =>
        set(`lists/d${n}`, { userId: `u${n % 100}`, recipes: [`r${n % 125}`, "common"] }),
      ),
    );
    // Refreshes the planner's statistics, which may not yet reflect the 500 rows just inserted.
    await pool.query("ANALYZE documents");
    // At this size reading the whole table is cheaper, and the planner rightly does so; with
    // scans priced out, a plan on the index shows that the index answers the lookup.
    await pool.query("SET enable_seqscan = off");
    const plan = (await table.explainQuery(spec)).join("\n");
    expect(plan).toMatch(/Bitmap Index Scan on documents_by_index_key/);
    expect(plan).not.toMatch(/Seq Scan/);
    // The counts follow from the remainders above: u7 belongs to documents 7, 107, 207, 307 and
    // 407, so five, and r7 to 7, 132, 257 and 382, so four.
    expect((await table.query(spec)).length).toBe(spec.filters[0].op === "==" ? 5 : 4);
  });
});

describe("the stored form", () => {
  // The last column is what `data->>'zebra'` should give. PostgreSQL's jsonb cannot hold a NUL
  // character, so that case expects nothing there while the text still answers in full. The keys
  // are out of order on purpose: jsonb would return "apple" before "zebra", and the order check
  // would notice.
  it.each([
    ["plain fields", { zebra: "z", apple: 1, nested: { b: true, a: [2, 1] } }, "z"],
    ["a NUL character", { zebra: "a\u0000b", apple: 1 }, undefined],
  ])(
    "of a document with %s answers as written, with jsonb beside it when it can",
    async (_name, data, zebra) => {
      const { pool, table } = await freshTable();
      await table.commit([set("notes/n1", data)]);
      const read = await table.get("notes", "n1");
      expect(read?.data).toEqual(data);
      // The text comes back in the order it was written, as the client compares it.
      expect(Object.keys(JSON.parse(read?.raw ?? "{}"))).toEqual(Object.keys(data));
      const row = await pool.query<{ zebra: string | null }>(
        "SELECT data->>'zebra' AS zebra FROM documents WHERE id = 'n1'",
      );
      expect(row.rows[0]?.zebra ?? undefined).toBe(zebra);
    },
  );
});

describe("the change feed", () => {
  it("numbers commits without gaps; refused and empty commits take no number", async () => {
    const { table } = await freshTable();
    const first = await table.commit([set("items/a", { n: 1 })]);
    // The callback throws inside the commit, which must leave no hole: the next numbered commit
    // gets 2. A PostgreSQL sequence would not do here, as a rolled-back transaction does not give
    // its value back.
    await expect(
      table.commit([set("items/b", { n: 1 })], () => {
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    // Writing the data the document already holds changes nothing, so the commit succeeds without
    // a number.
    expect((await table.commit([set("items/a", { n: 1 })])).seq).toBeUndefined();
    const second = await table.commit([
      set("items/b", { n: 2 }),
      { kind: "delete", path: "items/a" },
    ]);
    expect([first.seq, second.seq, await table.lastSeq()]).toEqual([1, 2, 2]);
    // A change names only the document, so the delete of `a` looks like a write. The second commit
    // lists `a` before `b` although its writes came in the other order.
    expect(await table.commitsAfter(0)).toEqual([
      { seq: 1, changes: [{ collection: "items", id: "a" }] },
      {
        seq: 2,
        changes: [
          { collection: "items", id: "a" },
          { collection: "items", id: "b" },
        ],
      },
    ]);
  });

  it("never lets a reader skip a commit while several connections write at once", async () => {
    const { url, pool, table } = await freshTable(8);
    const writers = 8;
    const commitsEach = 30;
    const total = writers * commitsEach;
    // Maps each commit number to the item that only this commit wrote, to check later that the
    // feed put the right changes under the right number.
    const written = new Map<number, string>();
    const fed: FeedCommit[] = [];
    const feed = await PostgresCommitFeed.start(url, table, {
      onCommits: (commits) => fed.push(...commits),
    });
    const notified: number[] = [];
    // LISTEN belongs to one connection, so this observer has a client of its own. It must be
    // listening before the writers start, because PostgreSQL does not replay earlier
    // notifications.
    const listener = new pg.Client({ connectionString: url });
    await listener.connect();
    listener.on("notification", (n) => notified.push(Number(n.payload)));
    await listener.query(`LISTEN ${DOCUMENTS_CHANNEL}`);
    // A reader polling as fast as it can sees every commit the moment it is visible.
    const polled: number[] = [];
    let writing = true;
    const poller = (async () => {
      let last = 0;
      const read = async () => {
        // `last` moves on with every commit read. If commit 6 became visible before 5, the poller
        // would pass 5 for good and `polled` would lack it, which is the fault this reader is
        // there to expose.
        for (const commit of await table.commitsAfter(last, 50)) {
          polled.push(commit.seq);
          last = commit.seq;
        }
      };
      while (writing) await read();
      // Everything is visible now: what the last read gives completes the count.
      while (last < total) {
        const before = last;
        await read();
        // A read that brings nothing new ends the loop, so a skipped commit fails the comparison
        // below and does not hang the test.
        if (last === before) break;
      }
    })();
    await Promise.all(
      Array.from({ length: writers }, async (_, w) => {
        for (let i = 0; i < commitsEach; i++) {
          // Writers share a hot document, so their transactions overlap and wait on each other.
          const result = await table.commit([
            set(`items/w${w}-${i}`, { w, i }),
            set("items/hot", { last: `${w}-${i}` }),
          ]);
          // Every one of these commits creates a new item, so none is empty and each has a number.
          written.set(result.seq!, `w${w}-${i}`);
        }
      }),
    );
    writing = false;
    await poller;
    await until(() => notified.length === total, "every notification");
    // Even if a read is under way, `catchUp` makes it go round again and resolves after that, so
    // `fed` is complete here. It has to come before `stop`, after which a page just read is
    // dropped.
    await feed.catchUp();
    await feed.stop();
    await listener.end();
    const inOrder = Array.from({ length: total }, (_, i) => i + 1);
    expect([...written.keys()].sort((a, b) => a - b)).toEqual(inOrder);
    expect(polled).toEqual(inOrder);
    expect(notified).toEqual(inOrder);
    expect(fed.map((c) => c.seq)).toEqual(inOrder);
    // Each commit must carry exactly its own item and the shared document. Both sides are sorted
    // because the order within a commit is not the point here.
    for (const commit of fed) {
      expect(commit.changes.map((c) => c.id).sort()).toEqual(
        [written.get(commit.seq), "hot"].sort(),
      );
    }
    // 8 writers with 30 commits each leave 240 items, and the hot document makes 241.
    expect((await pool.query("SELECT count(*)::int AS n FROM documents")).rows[0].n).toBe(
      total + 1,
    );
  });

  it("reads what it missed after losing its connection, and says when commits were pruned", async () => {
    const { url, pool, table } = await freshTable();
    const fed: number[] = [];
    const gaps: [number, number][] = [];
    const feed = await PostgresCommitFeed.start(url, table, {
      onCommits: (commits) => fed.push(...commits.map((c) => c.seq)),
      onGap: (from, to) => gaps.push([from, to]),
    });
    await table.commit([set("items/a", { n: 1 })]);
    await until(() => fed.length === 1, "the first commit");
    // Ends the feed's connection from the server's side. It is found by its last statement, a
    // LISTEN, and the connection running this query is excluded.
    await pool.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
    );
    for (let n = 2; n <= 4; n++) await table.commit([set("items/a", { n })]);
    await until(() => fed.length === 4, "the commits made while it was away");
    expect(fed).toEqual([1, 2, 3, 4]);
    await feed.stop();
    // A reader that fell behind the log's pruning hears which commits it missed.
    const late = await PostgresCommitFeed.start(url, table, {
      onCommits: (commits) => fed.push(...commits.map((c) => c.seq)),
      onGap: (from, to) => gaps.push([from, to]),
    });
    // Started without a number, this feed begins after the last commit, 4, so it hands nothing on
    // and reports no gap.
    await late.stop();
    await pool.query("DELETE FROM document_changes WHERE seq <= 3");
    // Starts after commit 1 when only 4 is left in the log. The first commit read is 4 where 2 was
    // due, so `onGap` gets 2 and 3, and 4 is then handed on, which puts the second 4 in `fed`.
    const behind = await PostgresCommitFeed.start(
      url,
      table,
      {
        onCommits: (commits) => fed.push(...commits.map((c) => c.seq)),
        onGap: (from, to) => gaps.push([from, to]),
      },
      1,
    );
    await behind.stop();
    expect(gaps).toEqual([[2, 3]]);
    expect(fed).toEqual([1, 2, 3, 4, 4]);
  });
});

describe("the change log", () => {
  it("is pruned past its retention, and a reader that slept through it hears of the gap", async () => {
    const url = await postgres.createDatabase(`feed_${++databases}`);
    const pool = openPostgresPool(url);
    pools.push(pool);
    // The table reads this variable through its clock function, so the test can age the log
    // without waiting.
    let now = 1_000_000;
    const table = await PostgresDocumentTable.open(pool, () => now, {
      feedRetentionMs: 60_000,
      commitsBetweenPrunes: 5,
    });
    for (let n = 1; n <= 5; n++) await table.commit([set("items/a", { n })]);
    expect((await table.commitsAfter(0)).map((c) => c.seq)).toEqual([1, 2, 3, 4, 5]);
    // Moves the clock to 1,120,000, which puts the retention limit at 1,060,000. The first five
    // commits, made at 1,000,000, are then too old, and five more commits bring on the next
    // pruning.
    now += 2 * 60_000;
    for (let n = 6; n <= 10; n++) await table.commit([set("items/a", { n })]);
    expect((await table.commitsAfter(0)).map((c) => c.seq)).toEqual([6, 7, 8, 9, 10]);
    const seen: number[] = [];
    const gaps: [number, number][] = [];
    const feed = await PostgresCommitFeed.start(
      url,
      table,
      {
        onCommits: (commits) => seen.push(...commits.map((c) => c.seq)),
        onGap: (from, to) => gaps.push([from, to]),
      },
      0,
    );
    // `start` resolves only after a first read of the feed, so the gap and the remaining commits
    // are already in the arrays.
    await feed.stop();
    expect([gaps, seen]).toEqual([[[1, 5]], [6, 7, 8, 9, 10]]);
    // Pruning removes log entries only: the document keeps its latest data.
    expect((await table.get("items", "a"))?.data).toEqual({ n: 10 });
  });
});

describe("commit ids", () => {
  it("apply a retry sent to two nodes at once only once", async () => {
    const { url, pool, table } = await freshTable();
    const otherPool = openPostgresPool(url, { maxConnections: 4 });
    pools.push(otherPool);
    // Each node has its own pool, table and id log, so nothing in memory links them and only the
    // database can decide which attempt comes first.
    const nodes = [
      { name: "a", table, ids: new PostgresCommitIdLog(pool, Date.now, 60_000) },
      {
        name: "b",
        table: await PostgresDocumentTable.open(otherPool, Date.now),
        ids: new PostgresCommitIdLog(otherPool, Date.now, 60_000),
      },
    ];
    // Each round uses a new commit id and a new document, giving the race twenty independent
    // chances to go either way.
    for (let i = 0; i < 20; i++) {
      const answers = await Promise.all(
        nodes.map((node) =>
          node.ids.run("u1", `c${i}`, (hooks) =>
            node.table.commit(
              [
                {
                  kind: "set",
                  path: `items/i${i}`,
                  data: { by: arrayUnion([node.name]) },
                  merge: true,
                },
              ],
              undefined,
              undefined,
              hooks,
            ),
          ),
        ),
      );
      // Either node may win, so the flags are sorted: exactly one attempt applied the writes and
      // the other was answered from the log.
      expect(answers.map((a) => a.repeated).sort()).toEqual([false, true]);
      // The repeated attempt returns the commit time stored by the first, so the caller cannot
      // tell from it which one was applied.
      expect(answers[0].commitTime).toEqual(answers[1].commitTime);
      // Each node adds its own name, so applying both attempts would leave "a" and "b" in the
      // array. One entry proves a single application.
      expect((await table.get("items", `i${i}`))?.data.by).toHaveLength(1);
    }
  });
});
