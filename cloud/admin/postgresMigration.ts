import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { decodeDocumentData } from "../../documents/wireCodec";
import type { Write } from "../../documents/writes";
import { migratePostgresAccounts } from "../accounts/postgresAccountsStore";
import { PostgresRemoteConfigStore } from "../config/postgresRemoteConfigStore";
import type { CloudDatabase } from "../db/database";
import { inTransaction, type PostgresClient, type PostgresPool } from "../db/postgres";
import { fromPostgresText, toPostgresText } from "../db/postgresText";
import { PostgresDocumentTable } from "../documents/postgresDocumentTable";
import { PostgresLinkStore } from "../links/postgresLinkStore";
import { PostgresPushStore } from "../push/postgresPushStore";
import { readVapidKeyFile } from "../push/vapidKeys";
import { PostgresSinkStore } from "../sinks/postgresSinkStore";
import { POSTGRES_SINK_ESCAPED_COLUMNS } from "../sinks/postgresSinksSchema";
import { PostgresFileStore } from "../storage/postgresFileStore";

/** A table copied row for row; the PostgreSQL one has the same name and columns. */
interface CopiedTable {
  readonly name: string;
  /** Text columns the PostgreSQL side keeps escaped (see postgresText.ts). */
  readonly escaped?: ReadonlySet<string>;
}

// Text columns PostgreSQL keeps escaped, by table; every other text is kept as it is.
const ESCAPED: Readonly<Record<string, ReadonlySet<string>>> = {
  analytics_events: POSTGRES_SINK_ESCAPED_COLUMNS,
  analytics_identities: POSTGRES_SINK_ESCAPED_COLUMNS,
  crash_reports: POSTGRES_SINK_ESCAPED_COLUMNS,
};

/**
 * What the cloud keeps in SQLite and is not carried: the change log and the field index are
 * rebuilt by PostgreSQL's own document table, and commit budgets are a minute's counters.
 */
const NOT_CARRIED = new Set([
  "schema_versions",
  "sqlite_sequence",
  "document_fields",
  "document_commits",
  "document_changes",
  "commit_budgets",
]);

// Tables the PostgreSQL side keeps of its own, emptied with the copied ones by --force.
const POSTGRES_ONLY = [
  "stored_file_bytes",
  "push_vapid_keys",
  "documents",
  "document_commits",
  "document_changes",
];

const DOCUMENT_BATCH = 500;
const PARAMS_PER_INSERT = 30_000;

/** One table's result: rows on each side and their digests, equal when nothing was lost. */
export interface TableReport {
  readonly table: string;
  readonly sqliteRows: number;
  readonly postgresRows: number;
  readonly sqliteDigest: string;
  readonly postgresDigest: string;
}

export class MigrationRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MigrationRefused";
  }
}

export interface MigrationOptions {
  /** The data folder's database, its schema up to date. */
  readonly sqlite: CloudDatabase;
  /** Where uploaded bytes are kept on SQLite. */
  readonly dataDir: string;
  readonly pool: PostgresPool;
  /** Empty the target's tables first instead of refusing a target that holds data. */
  readonly replace?: boolean;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/**
 * Moves a SQLite data folder into PostgreSQL: the tables row for row, the uploaded files' bytes
 * into the database, the documents through PostgreSQL's document table (which builds its own
 * index). A target that already holds data is refused unless `replace`. Gives each table's
 * row counts and digests, taken of the values as the cloud reads them on either side.
 */
export async function migrateToPostgres(options: MigrationOptions): Promise<TableReport[]> {
  const { sqlite, pool } = options;
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;

  await migratePostgresAccounts(pool);
  await PostgresRemoteConfigStore.open(pool);
  await PostgresLinkStore.open(pool);
  await PostgresPushStore.open(pool);
  await PostgresSinkStore.open(pool);
  await PostgresFileStore.open(pool, {
    maxFilesPerUser: 0,
    maxBytesPerUser: 0,
    minFreeDiskBytes: 0,
  });
  const documents = await PostgresDocumentTable.open(pool, now);
  const copied = await tablesToCopy(sqlite, pool);

  const targets = [...copied.map((t) => t.name), ...POSTGRES_ONLY];
  const occupied: string[] = [];
  for (const table of targets) {
    const rows = await countRows(pool, table);
    if (rows > 0) occupied.push(`${table} (${rows})`);
  }
  if (occupied.length > 0) {
    if (!options.replace) {
      throw new MigrationRefused(
        `The PostgreSQL database already holds data: ${occupied.join(", ")}. Nothing was written; pass --force to replace it.`,
      );
    }
    log(`Emptying ${occupied.join(", ")}.`);
    await pool.query(`TRUNCATE ${targets.join(", ")} RESTART IDENTITY CASCADE`);
  }

  await inTransaction(pool, async (client) => {
    for (const table of copied) {
      const rows = await copyTable(sqlite, client, table);
      log(`Copied ${rows} row${rows === 1 ? "" : "s"} of ${table.name}.`);
    }
    // Browsers' subscriptions are bound to the folder's pair: the nodes must sign with it.
    const vapid = readVapidKeyFile(options.dataDir);
    if (vapid) {
      await client.query("INSERT INTO push_vapid_keys (public_key, private_key) VALUES ($1, $2)", [
        vapid.publicKey,
        vapid.privateKey,
      ]);
      log("Copied the VAPID key pair.");
    }
    const files = await copyFileBytes(sqlite, client, options.dataDir);
    log(
      `Copied the bytes of ${files.copied} files${files.missing.length > 0 ? `; ${files.missing.length} had none in the folder (${files.missing.slice(0, 5).join(", ")})` : ""}.`,
    );
  });
  const documentCount = await copyDocuments(sqlite, documents);
  log(`Copied ${documentCount} documents.`);

  const reports: TableReport[] = [];
  for (const table of copied) {
    const columns = await sharedColumns(sqlite, pool, table.name);
    reports.push(
      reportOf(
        table.name,
        sqliteRows(sqlite, table.name, columns),
        await postgresRows(pool, table, columns),
      ),
    );
  }
  const postgresFiles = await pool.query<{ download_id: string; digest: string }>(
    "SELECT download_id, encode(sha256(bytes), 'hex') AS digest FROM stored_file_bytes",
  );
  reports.push(
    reportOf(
      "stored_file_bytes",
      sqliteFileDigests(sqlite, options.dataDir),
      postgresFiles.rows.map((row) => [row.download_id, row.digest]),
    ),
  );
  const vapid = readVapidKeyFile(options.dataDir);
  const postgresVapid = await pool.query<{ public_key: string; private_key: string }>(
    "SELECT public_key, private_key FROM push_vapid_keys",
  );
  reports.push(
    reportOf(
      "push_vapid_keys",
      vapid ? [[vapid.publicKey, vapid.privateKey]] : [],
      postgresVapid.rows.map((row) => [row.public_key, row.private_key]),
    ),
  );
  const postgresDocuments = await pool.query<{ collection: string; id: string; raw: string }>(
    "SELECT collection, id, coalesce(data_text, data::text) AS raw FROM documents",
  );
  reports.push(
    reportOf(
      "documents",
      sqliteHas(sqlite, "documents")
        ? sqlite
            .prepare<[], { collection: string; id: string; data: string }>(
              "SELECT collection, id, data FROM documents",
            )
            .all()
            .map((row) => [row.collection, row.id, canonicalJson(JSON.parse(row.data))])
        : [],
      postgresDocuments.rows.map((row) => [
        fromPostgresText(row.collection),
        fromPostgresText(row.id),
        canonicalJson(JSON.parse(row.raw)),
      ]),
    ),
  );
  return reports;
}

/** True when every table matched in rows and digest. */
export function migrationMatched(reports: readonly TableReport[]): boolean {
  return reports.every(
    (r) => r.sqliteRows === r.postgresRows && r.sqliteDigest === r.postgresDigest,
  );
}

/**
 * Every SQLite table but the documents and those not carried, each of which PostgreSQL must
 * have (a table with nowhere to go would be left behind: refused). Tables others refer to come
 * first.
 */
async function tablesToCopy(sqlite: CloudDatabase, pool: PostgresPool): Promise<CopiedTable[]> {
  const names = sqlite
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .all()
    .map((row) => row.name)
    .filter((name) => name !== "documents" && !NOT_CARRIED.has(name));
  const present = await pool.query<{ table_name: string }>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()",
  );
  const there = new Set(present.rows.map((row) => row.table_name));
  const missing = names.filter((name) => !there.has(name));
  if (missing.length > 0) {
    throw new MigrationRefused(
      `PostgreSQL has no tables for ${missing.join(", ")}; nothing was written.`,
    );
  }
  const refersTo = new Map(
    names.map((name) => [
      name,
      sqlite
        .prepare<[], { table: string }>(`SELECT "table" FROM pragma_foreign_key_list('${name}')`)
        .all()
        .map((row) => row.table),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string, path: Set<string>) => {
    if (ordered.includes(name) || path.has(name)) return;
    path.add(name);
    for (const other of refersTo.get(name) ?? []) if (other !== name) visit(other, path);
    ordered.push(name);
  };
  for (const name of names.sort()) visit(name, new Set());
  return ordered.map((name) => ({ name, escaped: ESCAPED[name] }));
}

function sqliteHas(sqlite: CloudDatabase, table: string): boolean {
  return (
    sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !==
    undefined
  );
}

async function countRows(pool: PostgresPool, table: string): Promise<number> {
  const result = await pool.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`);
  return Number(result.rows[0].n);
}

type ColumnKind = "text" | "int" | "json" | "blob";

interface Column {
  readonly name: string;
  readonly kind: ColumnKind;
}

/**
 * The table's columns as SQLite has them, each of which PostgreSQL must have too; a JSON text
 * column may be jsonb there.
 */
async function sharedColumns(
  sqlite: CloudDatabase,
  db: PostgresPool | PostgresClient,
  table: string,
): Promise<Column[]> {
  const result = await db.query<{ column_name: string; data_type: string }>(
    "SELECT column_name, data_type FROM information_schema.columns WHERE table_name = $1",
    [table],
  );
  const target = new Map(result.rows.map((row) => [row.column_name, row.data_type]));
  return sqlite
    .prepare<[], { name: string; type: string }>(
      `SELECT name, type FROM pragma_table_info('${table}')`,
    )
    .all()
    .map((column): Column => {
      const type = target.get(column.name);
      if (type === undefined) {
        throw new MigrationRefused(`${table}.${column.name} has no column in PostgreSQL`);
      }
      const kind: ColumnKind =
        type === "jsonb" || type === "json"
          ? "json"
          : column.type === "INTEGER"
            ? "int"
            : column.type === "BLOB"
              ? "blob"
              : "text";
      return { name: column.name, kind };
    });
}

async function copyTable(
  sqlite: CloudDatabase,
  client: PostgresClient,
  table: CopiedTable,
): Promise<number> {
  const columns = await sharedColumns(sqlite, client, table.name);
  const perInsert = Math.max(1, Math.floor(PARAMS_PER_INSERT / columns.length));
  const names = columns.map((c) => c.name).join(", ");
  let batch: unknown[][] = [];
  let rows = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const params: unknown[] = [];
    const tuples = batch.map(
      (row) =>
        `(${row
          .map((value) => {
            params.push(value);
            return `$${params.length}`;
          })
          .join(", ")})`,
    );
    await client.query(`INSERT INTO ${table.name} (${names}) VALUES ${tuples.join(", ")}`, params);
    rows += batch.length;
    batch = [];
  };
  const select = sqlite.prepare(`SELECT ${names} FROM ${table.name}`).raw(true);
  for (const row of select.iterate() as IterableIterator<unknown[]>) {
    batch.push(
      row.map((value, i) =>
        typeof value === "string" && table.escaped?.has(columns[i].name)
          ? toPostgresText(value)
          : typeof value === "bigint"
            ? value.toString()
            : value,
      ),
    );
    if (batch.length >= perInsert) await flush();
  }
  await flush();
  if (columns.some((c) => c.name === "id" && c.kind === "int")) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, 'id'), coalesce(max(id), 0) + 1, false) FROM ${table.name}`,
      [table.name],
    );
  }
  return rows;
}

async function copyFileBytes(
  sqlite: CloudDatabase,
  client: PostgresClient,
  dataDir: string,
): Promise<{ copied: number; missing: string[] }> {
  if (!sqliteHas(sqlite, "stored_files")) return { copied: 0, missing: [] };
  let copied = 0;
  const missing: string[] = [];
  const ids = sqlite.prepare<[], { download_id: string }>("SELECT download_id FROM stored_files");
  for (const { download_id: id } of ids.iterate()) {
    const bytes = readStoredBytes(dataDir, id);
    if (!bytes) {
      missing.push(id);
      continue;
    }
    await client.query("INSERT INTO stored_file_bytes (download_id, bytes) VALUES ($1, $2)", [
      id,
      bytes,
    ]);
    copied++;
  }
  return { copied, missing };
}

function readStoredBytes(dataDir: string, downloadId: string): Buffer | undefined {
  try {
    return readFileSync(join(dataDir, "storage", downloadId.slice(0, 2), downloadId));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

function sqliteFileDigests(sqlite: CloudDatabase, dataDir: string): unknown[][] {
  if (!sqliteHas(sqlite, "stored_files")) return [];
  const rows: unknown[][] = [];
  for (const { download_id: id } of sqlite
    .prepare<[], { download_id: string }>("SELECT download_id FROM stored_files")
    .iterate()) {
    const bytes = readStoredBytes(dataDir, id);
    if (bytes) rows.push([id, createHash("sha256").update(bytes).digest("hex")]);
  }
  return rows;
}

async function copyDocuments(sqlite: CloudDatabase, table: PostgresDocumentTable): Promise<number> {
  if (!sqliteHas(sqlite, "documents")) return 0;
  let writes: Write[] = [];
  let count = 0;
  const flush = async () => {
    if (writes.length === 0) return;
    await table.commit(writes);
    count += writes.length;
    writes = [];
  };
  const rows = sqlite.prepare<[], { collection: string; id: string; data: string }>(
    "SELECT collection, id, data FROM documents ORDER BY collection, id",
  );
  for (const row of rows.iterate()) {
    writes.push({
      kind: "set",
      path: `${row.collection}/${row.id}`,
      data: decodeDocumentData(JSON.parse(row.data)),
    });
    if (writes.length >= DOCUMENT_BATCH) await flush();
  }
  await flush();
  return count;
}

function sqliteRows(sqlite: CloudDatabase, table: string, columns: readonly Column[]): unknown[][] {
  const select = sqlite.prepare(`SELECT ${columns.map((c) => c.name).join(", ")} FROM ${table}`);
  return (select.raw(true).all() as unknown[][]).map((row) =>
    row.map((value, i) => logical(value, columns[i].kind, false)),
  );
}

async function postgresRows(
  pool: PostgresPool,
  table: CopiedTable,
  columns: readonly Column[],
): Promise<unknown[][]> {
  const result = await pool.query({
    text: `SELECT ${columns.map((c) => c.name).join(", ")} FROM ${table.name}`,
    rowMode: "array",
  });
  return (result.rows as unknown[][]).map((row) =>
    row.map((value, i) =>
      logical(value, columns[i].kind, table.escaped?.has(columns[i].name) ?? false),
    ),
  );
}

/** A value as the cloud reads it, the same whichever side it came from. */
function logical(value: unknown, kind: ColumnKind, escaped: boolean): unknown {
  if (value === null || value === undefined) return null;
  if (kind === "int") return Number(value);
  if (kind === "blob") return Buffer.from(value as Uint8Array).toString("hex");
  if (typeof value === "string") {
    const text = escaped ? fromPostgresText(value) : value;
    // JSON columns are compared by what they hold, not how they were spelled.
    return kind === "json" ? canonicalJson(JSON.parse(text)) : text;
  }
  // jsonb arrives parsed.
  return canonicalJson(value);
}

/** The rows' count and a digest of them in any order. */
function reportOf(
  table: string,
  sqliteSide: readonly unknown[][],
  postgresSide: readonly unknown[][],
): TableReport {
  const digest = (rows: readonly unknown[][]) => {
    const hash = createHash("sha256");
    for (const line of rows.map((row) => JSON.stringify(row)).sort()) {
      hash.update(line).update("\n");
    }
    return hash.digest("hex");
  };
  return {
    table,
    sqliteRows: sqliteSide.length,
    postgresRows: postgresSide.length,
    sqliteDigest: digest(sqliteSide),
    postgresDigest: digest(postgresSide),
  };
}

/** JSON with every object's keys sorted, so equal values give equal text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}
