// Recipe search through Plumwick Cloud over HTTP on 127.0.0.1, at 1k, 10k and 50k generated
// recipes, beside SQLite FTS5 answering the same queries over the same text in this process.
// The cloud runs as its own process, so its memory is measured alone: idle after start and at
// its peak while it answers the queries.
// Run: npx tsx bench/searchBench.ts [sizes, e.g. 1000,10000]

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { buildCloudApp } from "../cloud/app";
import type { DocumentWrite } from "../cloud/context";
import { withinOneEdit, words } from "../cloud/search/searchText";
import { loadCloudSettings } from "../cloud/settings";
import { generateRecipes } from "./benchRecipes";
import { percentile } from "./support/benchStats";

/**
 * An argument of "1000,10000" becomes [1000, 10000]. A size without an entry in GOALS is still
 * measured, with dashes in place of its goals.
 */
const SIZES = (process.argv[2] ?? "1000,10000,50000").split(",").map(Number);
/**
 * Untimed calls per query, made on both sides so that neither is charged for first-call costs.
 */
const WARM_UP = 30;
const SAMPLES = 300;
/**
 * Used twice: as the number of parallel search loops and as the agent's socket limit, so no loop
 * has to queue for a connection.
 */
const CONCURRENCY = 16;
const LOAD_REQUESTS = 3_000;
const MEMORY_SAMPLE_MS = 20;
const APP_ID = "bench-app";
const API_KEY = "bench-key";

interface BenchQuery {
  name: string;
  query: string;
  filter: string;
  page: number;
}

/**
 * The order counts: measure builds its rows in this order and later adds the FTS5 times by index.
 * "chiken" is one edit from "chicken" and tries typo matching; pages count from zero, so page 3
 * skips 60 hits.
 */
const QUERIES: BenchQuery[] = [
  { name: '"chicken"', query: "chicken", filter: "", page: 0 },
  { name: '"chi"', query: "chi", filter: "", page: 0 },
  { name: '"chiken"', query: "chiken", filter: "", page: 0 },
  { name: '"chicken" among dinners', query: "chicken", filter: "dinner", page: 0 },
  { name: '"chicken" page 3', query: "chicken", filter: "", page: 3 },
  { name: "empty query", query: "", filter: "", page: 0 },
];

// Goals per catalogue size: p50 and p99 in ms (undefined: no goal).
const GOALS: Record<number, { p50?: number; p99?: number }> = {
  10000: { p50: 5, p99: 15 },
  50000: { p50: 15 },
};
/**
 * Highest allowed ratio of peak to idle memory, not a size in megabytes.
 */
const MEMORY_GOAL = 2;

/**
 * Sorts a copy, so the samples in the report keep the order in which they were taken.
 */
function summary(samples: number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/**
 * Fills the folder through an app in this process and closes it before returning, so the spawned
 * cloud starts on finished data and its memory does not include the import.
 */
async function writeCatalogue(dataDir: string, size: number): Promise<void> {
  const settings = loadCloudSettings({}, { dataDir, port: 0, staticDir: join(dataDir, "none") });
  const app = await buildCloudApp({ settings, logger: false, services: [] });
  await app.ready();
  const recipes = generateRecipes(size);
  // Commits in batches of 500: 1,200 recipes would go in as 500, 500 and 200.
  for (let i = 0; i < recipes.length; i += 500) {
    const writes: DocumentWrite[] = recipes
      .slice(i, i + 500)
      .map((r) => ({ op: "set", collection: "recipes", id: r.id, data: r.data }));
    await app.cloud.documents.commit(writes);
  }
  await app.close();
}

/** Starts `cloud/main.ts` on the data folder; resolves with its address once it listens. */
function startCloud(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // The script path is relative, so the benchmark has to be run from the repository root. The
  // inherited environment is spread first, which lets the values after it win over variables
  // already set in the shell.
  const child = spawn(process.execPath, ["--import", "tsx", "cloud/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      PLUMWICK_DATA_DIR: dataDir,
      PLUMWICK_STATIC_DIR: join(dataDir, "none"),
      PLUMWICK_LOG_LEVEL: "warn",
      PLUMWICK_SEARCH_APP_ID: APP_ID,
      PLUMWICK_SEARCH_API_KEY: API_KEY,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      // Output is gathered because the line with the address may arrive split over several chunks.
      // The pipe is also read after the match, so the child cannot stall on a full one.
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    // An exit before the address appears becomes an error carrying the output so far. After the
    // promise has resolved this reject does nothing, so the planned stop in measure passes
    // quietly.
    child.on("exit", (code) => reject(new Error(`the cloud exited with ${code}: ${output}`)));
  });
}

/**
 * Reads the process's resident memory from Linux's /proc, which gives it in kB: 204800 becomes 200
 * MB. A status without a VmRSS line counts as 0, while a process that is gone makes the read
 * throw.
 */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

// Plain node:http on kept-alive connections: fetch's own overhead would hide the cloud's.
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function request(
  url: string,
  path: string,
  body?: string,
): Promise<{ status: number; text: string }> {
  // Settles when the whole body has arrived, so callers time the full answer and not just its
  // headers. HTTP error statuses resolve too; checking them is left to the caller.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      "x-algolia-application-id": APP_ID,
      "x-algolia-api-key": API_KEY,
    };
    if (body !== undefined) headers["content-type"] = "application/json";
    const call = httpRequest(
      `${url}${path}`,
      { method: body === undefined ? "GET" : "POST", agent, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        response.on("error", reject);
      },
    );
    call.on("error", reject);
    call.end(body);
  });
}

/**
 * Parses the answer before returning, so the timed span includes decoding the hits, as the
 * baseline's run does with its own rows.
 */
async function searchOnce(url: string, q: BenchQuery): Promise<number> {
  const { status, text } = await request(
    url,
    "/1/indexes/prod_RecipeIndex/query",
    JSON.stringify({
      query: q.query,
      filters: q.filter === "" ? "" : `category:${q.filter}`,
      page: q.page,
      hitsPerPage: 20,
    }),
  );
  if (status !== 200) throw new Error(`search failed: ${text}`);
  return (JSON.parse(text) as { nbHits: number }).nbHits;
}

async function healthOnce(url: string): Promise<number> {
  const { status } = await request(url, "/health");
  if (status !== 200) throw new Error(`health check failed: ${status}`);
  return 0;
}

/** The same catalogue in an FTS5 table with the Porter tokenizer, typos through its vocabulary. */
function ftsBaseline(size: number) {
  // Lives in this process's memory, apart from the cloud process whose memory is being sampled.
  const db = new Database(":memory:");
  // recipe_terms is a view of the full-text index with one row per term, which serves the typo
  // search. recipe_hits keeps each hit as ready JSON, plus a lower-case title whose index gives
  // the empty query its order.
  db.exec(`CREATE VIRTUAL TABLE recipe_text USING fts5(title, description, ingredients, category,
      tokenize = 'porter unicode61 remove_diacritics 2');
    CREATE VIRTUAL TABLE recipe_terms USING fts5vocab(recipe_text, 'row');
    CREATE TABLE recipe_hits (rowid INTEGER PRIMARY KEY, sort_title TEXT NOT NULL, hit TEXT NOT NULL);
    CREATE INDEX recipe_hits_by_title ON recipe_hits (sort_title);`);
  const insertText = db.prepare(
    "INSERT INTO recipe_text (rowid, title, description, ingredients, category) VALUES (?, ?, ?, ?, ?)",
  );
  const insertHit = db.prepare("INSERT INTO recipe_hits (rowid, sort_title, hit) VALUES (?, ?, ?)");
  // Drafts and other unpublished recipes are left out, so they cannot show up in the baseline's
  // hits.
  const published = generateRecipes(size).filter((r) => r.data.status === "PUBLISHED");
  // A single transaction spares a commit per row. Both inserts use i + 1 as the rowid, and the
  // page query joins the tables on it.
  db.transaction(() => {
    published.forEach((r, i) => {
      const d = r.data as Record<string, string | string[]>;
      const list = (v: string | string[]) => (Array.isArray(v) ? v.join(" ") : v);
      insertText.run(i + 1, d.title, d.mainDescription, list(d.allingredients), list(d.category));
      insertHit.run(i + 1, String(d.title).toLowerCase(), JSON.stringify({ objectID: r.id, ...d }));
    });
  })();
  const terms = db.prepare<[], { term: string }>("SELECT term FROM recipe_terms");
  // bm25 gives better matches lower values, so plain ascending order puts the best first. The
  // weights follow the column order: title 10, description 3, ingredients 2, category 1.
  const page = db.prepare<[string, number, number], { hit: string }>(
    `SELECT h.hit FROM recipe_text JOIN recipe_hits h ON h.rowid = recipe_text.rowid
     WHERE recipe_text MATCH ? ORDER BY bm25(recipe_text, 10, 3, 2, 1) LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[string], { n: number }>(
    "SELECT count(*) AS n FROM recipe_text WHERE recipe_text MATCH ?",
  );
  const all = db.prepare<[number, number], { hit: string }>(
    "SELECT hit FROM recipe_hits ORDER BY sort_title LIMIT ? OFFSET ?",
  );
  const total = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM recipe_hits");
  // Turns a query into an FTS5 MATCH expression: alternatives for one word are joined with OR,
  // words and filter with AND. "chi" becomes ("chi"*); "chicken" among dinners becomes
  // ("chicken"*) AND category:"dinner", with any terms one edit away added inside the brackets.
  const expression = (q: BenchQuery): string => {
    const parts = words(q.query).map((word, i, list) => {
      const last = i === list.length - 1;
      // Only the last word matches as a prefix, as a word still being typed would; earlier words
      // must match whole.
      const forms = [`"${word}"${last ? "*" : ""}`];
      if (word.length >= 5) {
        // Words under five letters skip this scan. For longer ones the whole vocabulary is read on
        // every call, so the cost of finding typos is part of the baseline's time.
        for (const { term } of terms.all()) {
          if (term !== word && withinOneEdit(word, term)) forms.push(`"${term}"`);
        }
      }
      return `(${forms.join(" OR ")})`;
    });
    if (q.filter !== "") parts.push(`category:"${q.filter}"`);
    return parts.join(" AND ");
  };
  return {
    run(q: BenchQuery): number {
      // Without words or a filter there is nothing to MATCH, and FTS5 rejects an empty expression,
      // so this case pages through the titles in order.
      if (q.query === "" && q.filter === "") {
        all.all(20, q.page * 20).map((row) => JSON.parse(row.hit));
        return total.get()!.n;
      }
      const match = expression(q);
      // The parsed rows are thrown away; parsing is there to match the work searchOnce does. The
      // total needs its own query because the page stops at 20 rows.
      page.all(match, 20, q.page * 20).map((row) => JSON.parse(row.hit));
      return count.get(match)!.n;
    },
    close: () => db.close(),
  };
}

interface SizeReport {
  size: number;
  startMs: number;
  idleMb: number;
  peakMb: number;
  rows: Array<{ name: string; hits: number; cloud: number[]; fts: number[] }>;
}

/**
 * Takes the cloud's start time, its latencies one request at a time, its memory under parallel
 * load and finally the baseline. The cloud is measured first, so building the baseline does not
 * compete with it.
 */
async function measure(size: number): Promise<SizeReport> {
  const dir = mkdtempSync(join(tmpdir(), "plumwick-search-bench-"));
  let child: ChildProcess | undefined;
  try {
    await writeCatalogue(dir, size);
    const started = performance.now();
    const cloud = await startCloud(dir);
    child = cloud.child;
    const startMs = performance.now() - started;
    // Warm-up comes before the idle reading, so idle memory already includes what the first
    // searches made the cloud allocate.
    for (const q of QUERIES) for (let i = 0; i < WARM_UP; i++) await searchOnce(cloud.url, q);
    await new Promise((r) => setTimeout(r, 500));
    const idleMb = residentMb(child.pid!);
    let peakMb = idleMb;
    // Fires between awaited requests. The peak begins at the idle value, so the ratio reported
    // later cannot fall below 1.
    const sampler = setInterval(() => {
      peakMb = Math.max(peakMb, residentMb(child!.pid!));
    }, MEMORY_SAMPLE_MS);

    const rows: SizeReport["rows"] = [];
    const floor: number[] = [];
    // Health checks take the same client and connection path without a search, showing how much of
    // each search time is plain HTTP.
    for (let i = 0; i < SAMPLES; i++) {
      const t = performance.now();
      await healthOnce(cloud.url);
      floor.push(performance.now() - t);
    }
    // Has to be the first row, since the baseline loop writes to rows[k + 1]. Its empty fts list
    // also tells main to leave the FTS5 columns blank.
    rows.push({ name: "(GET /health, the floor)", hits: 0, cloud: floor, fts: [] });
    for (const q of QUERIES) {
      const samples: number[] = [];
      let hits = 0;
      for (let i = 0; i < SAMPLES; i++) {
        const t = performance.now();
        hits = await searchOnce(cloud.url, q);
        samples.push(performance.now() - t);
      }
      rows.push({ name: q.name, hits, cloud: samples, fts: [] });
    }
    // Many searches in flight at once, for the memory peak.
    let sent = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        // The loops share one counter, raised before each await, so exactly 3,000 requests go out:
        // 500 for each of the six queries.
        while (sent < LOAD_REQUESTS) await searchOnce(cloud.url, QUERIES[sent++ % QUERIES.length]);
      }),
    );
    // Stopped before the baseline, whose synchronous calls would hold up the timer. One last
    // reading covers the stretch since the last tick.
    clearInterval(sampler);
    peakMb = Math.max(peakMb, residentMb(child.pid!));

    const fts = ftsBaseline(size);
    QUERIES.forEach((q, k) => {
      for (let i = 0; i < WARM_UP; i++) fts.run(q);
      for (let i = 0; i < SAMPLES; i++) {
        const t = performance.now();
        fts.run(q);
        rows[k + 1].fts.push(performance.now() - t);
      }
    });
    fts.close();
    return { size, startMs, idleMb, peakMb, rows };
  } finally {
    // An exitCode of null means that the child has not exited by itself. The listener is attached
    // before the signal so the exit cannot be missed, and the folder is removed only once the
    // process has let go of it.
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log("Plumwick Cloud recipe search benchmark");
  console.log(
    `cloud: POST /1/indexes/prod_RecipeIndex/query over HTTP on 127.0.0.1, ${SAMPLES} sequential samples per query`,
  );
  console.log("baseline: SQLite FTS5 (porter tokenizer, typos through fts5vocab) in this process");
  const widths = [26, 8, 10, 10, 10, 10, 16];
  // The first column is padded on the right and the figures on the left, so numbers line up. Each
  // call passes seven cells, one per width.
  const format = (cells: string[]) =>
    cells.map((c, j) => (j === 0 ? c.padEnd(widths[j]) : c.padStart(widths[j]))).join(" ");
  for (const size of SIZES) {
    const report = await measure(size);
    const goal = GOALS[size] ?? {};
    console.log(
      `\n${size.toLocaleString("en")} recipes — cloud started with its index in ${(report.startMs / 1000).toFixed(1)} s`,
    );
    console.log(
      format([
        "query (ms)",
        "hits",
        "cloud p50",
        "cloud p99",
        "fts5 p50",
        "fts5 p99",
        "goal p50/p99",
      ]),
    );
    for (const row of report.rows) {
      const cloud = summary(row.cloud);
      // The health row has no baseline and no goal to be marked against.
      if (row.fts.length === 0) {
        console.log(format([row.name, "", cloud.p50.toFixed(2), cloud.p99.toFixed(2), "", "", ""]));
        continue;
      }
      const fts = summary(row.fts);
      // A value equal to its limit still passes: with a p50 goal of 5, 5.00 gives " ok" and 5.01 "
      // MISSED". Without a limit the mark is empty.
      const mark = (value: number, limit?: number) =>
        limit === undefined ? "" : value <= limit ? " ok" : " MISSED";
      console.log(
        format([
          row.name,
          String(row.hits),
          cloud.p50.toFixed(2),
          cloud.p99.toFixed(2),
          fts.p50.toFixed(2),
          fts.p99.toFixed(2),
          `${goal.p50 ?? "-"}/${goal.p99 ?? "-"}${mark(cloud.p50, goal.p50)}${mark(cloud.p99, goal.p99)}`,
        ]),
      );
    }
    // Printed so a reader can tell whether other work on the machine may have slowed the figures.
    const load = loadavg()[0];
    console.log(
      `machine load average (1 min) at the end: ${load.toFixed(1)} on ${cpus().length} cores`,
    );
    // For example, 150 MB idle and 270 MB at the peak give 1.80, within the goal of 2.
    const ratio = report.peakMb / report.idleMb;
    console.log(
      `memory: idle ${report.idleMb.toFixed(0)} MB, peak under load ${report.peakMb.toFixed(0)} MB (${CONCURRENCY} in flight), ratio ${ratio.toFixed(2)} (goal ≤ ${MEMORY_GOAL}${ratio <= MEMORY_GOAL ? " ok" : " MISSED"})`,
    );
  }
}

// Exits outright in both cases, so a handle still open cannot keep the finished benchmark running.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
