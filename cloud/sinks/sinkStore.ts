/*
 * Keeps analytics events, identifications and crash records in three SQLite tables. Incoming
 * objects become positional rows, and each add inserts its rows and prunes the table in one
 * transaction. Reads go the other way: a filtered query gives raw rows, which are turned back into
 * objects with null columns left out. The synchronous table class does the work, and the async
 * store wraps it to fit the interface that callers use. The column lists and the row builders must
 * agree in order, because values are bound by position.
 */
import type { CloudDatabase, Migration } from "../db/database";
import type { CrashRecord, Identification, JsonObject, PipelineMessage } from "./sinkMessages";

/**
 * Serves both as the name of the cloud service and as the key under which its migrations are run.
 */
export const SINKS_SERVICE = "sinks";

/**
 * These must have run before the SQLite classes below are used, since their constructors create no
 * tables.
 */
export const sinksMigrations: readonly Migration[] = [
  {
    version: 1,
    up: (db) => {
      // The tables are STRICT, so SQLite refuses a value that does not fit its column's type. That
      // is why objects are stored as JSON text and the fatal flag as an integer.
      db.exec(`CREATE TABLE analytics_events (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL,
        event TEXT,
        user_id TEXT,
        anonymous_id TEXT,
        properties TEXT NOT NULL,
        context TEXT,
        message_id TEXT,
        sent_at TEXT,
        received_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE analytics_identities (
        id INTEGER PRIMARY KEY,
        service TEXT NOT NULL,
        user_id TEXT,
        device_id TEXT,
        traits TEXT NOT NULL,
        received_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE crash_reports (
        id INTEGER PRIMARY KEY,
        fatal INTEGER NOT NULL,
        message TEXT NOT NULL,
        stack TEXT,
        user_id TEXT,
        device_id TEXT,
        custom_keys TEXT NOT NULL,
        app_version TEXT,
        sent_at TEXT,
        received_at INTEGER NOT NULL
      ) STRICT;`);
    },
  },
];

export interface RecordedEvent {
  id: number;
  type: "track" | "identify";
  /** The event name of a track message. */
  event?: string;
  userId?: string;
  anonymousId?: string;
  /** Properties of a track, traits of an identify. */
  properties: JsonObject;
  receivedAt: number;
}

export interface RecordedIdentification extends Identification {
  id: number;
  receivedAt: number;
}

export interface RecordedCrash extends CrashRecord {
  id: number;
  receivedAt: number;
}

export interface ListOptions {
  /** The newest records, at most this many (1 to 1000, default 50), oldest of them first. */
  limit?: number;
  /** Only records with a larger id. */
  afterId?: number;
}

export type SinkTable = "analytics_events" | "analytics_identities" | "crash_reports";

/**
 * What the analytics and crash sinks received. Each table keeps its newest `maxRows` records;
 * older ones are dropped as new ones come, so the database cannot grow without bound. Each add
 * is one transaction. Listings give the newest `limit` records past `afterId`, oldest first.
 */
export interface SinkStore {
  addMessages(messages: readonly PipelineMessage[], now: number): Promise<void>;
  addIdentification(identification: Identification, now: number): Promise<void>;
  addCrash(crash: CrashRecord, now: number): Promise<void>;
  events(options?: ListOptions & { event?: string }): Promise<RecordedEvent[]>;
  identifications(options?: ListOptions & { service?: string }): Promise<RecordedIdentification[]>;
  crashes(options?: ListOptions): Promise<RecordedCrash[]>;
}

/**
 * Applies per table, and also when a caller passes undefined for `maxRows`.
 */
export const DEFAULT_SINK_ROWS = 100_000;

/** One row to insert, column by column, in each table's column order. */
export type SinkRow = Array<string | number | null>;

/**
 * Must stay in the order in which `messageRows` pushes its values. `id` is left out so that SQLite
 * assigns it.
 */
export const EVENT_COLUMNS = [
  "type",
  "event",
  "user_id",
  "anonymous_id",
  "properties",
  "context",
  "message_id",
  "sent_at",
  "received_at",
] as const;
/**
 * Same order as the array `identityRow` returns.
 */
export const IDENTITY_COLUMNS = [
  "service",
  "user_id",
  "device_id",
  "traits",
  "received_at",
] as const;
/**
 * Same order as the array `crashRow` returns. Several neighbours are nullable text, so a swap
 * there would be stored without an error.
 */
export const CRASH_COLUMNS = [
  "fatal",
  "message",
  "stack",
  "user_id",
  "device_id",
  "custom_keys",
  "app_version",
  "sent_at",
  "received_at",
] as const;

/** The rows a batch of messages adds: events, and identifications for its identify messages. */
export function messageRows(
  messages: readonly PipelineMessage[],
  now: number,
): { events: SinkRow[]; identities: SinkRow[] } {
  const events: SinkRow[] = [];
  const identities: SinkRow[] = [];
  for (const m of messages) {
    // Every message gives one event row, in batch order, so ids later follow that order. Absent
    // optional fields become null.
    events.push([
      m.type,
      m.type === "track" ? m.event : null,
      m.userId ?? null,
      m.anonymousId ?? null,
      JSON.stringify(m.type === "track" ? m.properties : m.traits),
      m.context === undefined ? null : JSON.stringify(m.context),
      m.messageId ?? null,
      m.timestamp ?? null,
      now,
    ]);
    // An identify message is stored twice: as an event and as an identification. Its anonymous id
    // becomes the device id there, so { type: "identify", anonymousId: "a1" } gives an identity
    // row with a null user and device "a1".
    if (m.type === "identify") {
      identities.push(
        identityRow(
          {
            service: "event_pipeline",
            traits: m.traits,
            ...(m.userId ? { userId: m.userId } : {}),
            ...(m.anonymousId ? { deviceId: m.anonymousId } : {}),
          },
          now,
        ),
      );
    }
  }
  return { events, identities };
}

export function identityRow(identification: Identification, now: number): SinkRow {
  return [
    identification.service,
    identification.userId ?? null,
    identification.deviceId ?? null,
    JSON.stringify(identification.traits),
    now,
  ];
}

/**
 * The flag becomes 1 or 0, which `toCrash` reverses. The crash's own `timestamp` goes to
 * `sent_at`, while `now` fills `received_at`.
 */
export function crashRow(crash: CrashRecord, now: number): SinkRow {
  return [
    crash.fatal ? 1 : 0,
    crash.message,
    crash.stack ?? null,
    crash.userId ?? null,
    crash.deviceId ?? null,
    JSON.stringify(crash.customKeys),
    crash.appVersion ?? null,
    crash.timestamp ?? null,
    now,
  ];
}

/**
 * Drops any fraction, then clamps: no limit gives 50, 0 gives 1, 2.9 gives 2 and 5000 gives 1000.
 */
export function listLimit(options: ListOptions): number {
  return Math.min(Math.max(Math.trunc(options.limit ?? 50), 1), 1000);
}

/**
 * Null columns are omitted rather than set to undefined, so a spread or a key check sees just the
 * fields that were sent. The stored context, message id and sent time are not part of the result.
 */
export function toEvent(row: EventRow): RecordedEvent {
  return {
    id: row.id,
    type: row.type as "track" | "identify",
    ...(row.event === null ? {} : { event: row.event }),
    ...(row.user_id === null ? {} : { userId: row.user_id }),
    ...(row.anonymous_id === null ? {} : { anonymousId: row.anonymous_id }),
    properties: JSON.parse(row.properties) as JsonObject,
    receivedAt: row.received_at,
  };
}

export function toIdentification(row: IdentityRow): RecordedIdentification {
  return {
    id: row.id,
    service: row.service as Identification["service"],
    ...(row.user_id === null ? {} : { userId: row.user_id }),
    ...(row.device_id === null ? {} : { deviceId: row.device_id }),
    traits: JSON.parse(row.traits) as JsonObject,
    receivedAt: row.received_at,
  };
}

export function toCrash(row: CrashRow): RecordedCrash {
  return {
    id: row.id,
    fatal: row.fatal === 1,
    message: row.message,
    ...(row.stack === null ? {} : { stack: row.stack }),
    ...(row.user_id === null ? {} : { userId: row.user_id }),
    ...(row.device_id === null ? {} : { deviceId: row.device_id }),
    customKeys: JSON.parse(row.custom_keys) as JsonObject,
    ...(row.app_version === null ? {} : { appVersion: row.app_version }),
    ...(row.sent_at === null ? {} : { timestamp: row.sent_at }),
    receivedAt: row.received_at,
  };
}

/**
 * `insert` takes its column names from here. The Record type makes the compiler demand an entry
 * for any table added to `SinkTable`.
 */
export const SINK_COLUMNS: Record<SinkTable, readonly string[]> = {
  analytics_events: EVENT_COLUMNS,
  analytics_identities: IDENTITY_COLUMNS,
  crash_reports: CRASH_COLUMNS,
};

/** The SQLite tables of the sinks, read and written synchronously (tests read them directly). */
export class SqliteSinkTables {
  constructor(
    private readonly db: CloudDatabase,
    private readonly maxRows = DEFAULT_SINK_ROWS,
  ) {}

  addMessages(messages: readonly PipelineMessage[], now: number): void {
    // Rows are built before the transaction opens, so a failure to serialize a message leaves the
    // database untouched.
    const { events, identities } = messageRows(messages, now);
    // Events and the identifications derived from them commit together or not at all. Pruning
    // comes after the inserts because it measures from the highest id.
    this.db.transaction(() => {
      this.insert("analytics_events", events);
      this.insert("analytics_identities", identities);
      this.prune("analytics_events");
      this.prune("analytics_identities");
    })();
  }

  addIdentification(identification: Identification, now: number): void {
    this.db.transaction(() => {
      this.insert("analytics_identities", [identityRow(identification, now)]);
      this.prune("analytics_identities");
    })();
  }

  addCrash(crash: CrashRecord, now: number): void {
    this.db.transaction(() => {
      this.insert("crash_reports", [crashRow(crash, now)]);
      this.prune("crash_reports");
    })();
  }

  events(options: ListOptions & { event?: string } = {}): RecordedEvent[] {
    return this.select<EventRow>(
      "analytics_events",
      options,
      options.event === undefined ? undefined : ["event", options.event],
    ).map(toEvent);
  }

  identifications(options: ListOptions & { service?: string } = {}): RecordedIdentification[] {
    return this.select<IdentityRow>(
      "analytics_identities",
      options,
      options.service === undefined ? undefined : ["service", options.service],
    ).map(toIdentification);
  }

  crashes(options: ListOptions = {}): RecordedCrash[] {
    return this.select<CrashRow>("crash_reports", options).map(toCrash);
  }

  /**
   * The table and column names are put into the SQL text because placeholders can stand only for
   * values. The row values themselves are bound, one placeholder per column.
   */
  private insert(table: SinkTable, rows: readonly SinkRow[]): void {
    // A batch made only of track messages has no identity rows, so nothing needs preparing for
    // that table.
    if (rows.length === 0) return;
    const columns = SINK_COLUMNS[table];
    const statement = this.db.prepare(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    );
    for (const row of rows) statement.run(...row);
  }

  /**
   * Works on ids, not on a row count: with `maxRows` 5 and a highest id of 10, ids up to 5 go and
   * 6 to 10 stay. On an empty table max(id) is null, the comparison is never true and nothing is
   * deleted.
   */
  private prune(table: SinkTable): void {
    this.db
      .prepare(`DELETE FROM ${table} WHERE id <= (SELECT max(id) FROM ${table}) - ?`)
      .run(this.maxRows);
  }

  /**
   * Needs the inner query to sort descending so that LIMIT picks the newest rows; the outer one
   * restores ascending order. With ids 1 to 10, `afterId` 4 and `limit` 3, it gives 8, 9 and 10,
   * not 5, 6 and 7.
   */
  private select<Row>(
    table: SinkTable,
    options: ListOptions,
    filter?: ["event" | "service", string],
  ): Row[] {
    const clauses = ["id > ?"];
    // Ids assigned by SQLite start at 1, so 0 lets every row through. The parameters must keep the
    // order of the clauses, with the limit last.
    const params: Array<string | number> = [options.afterId ?? 0];
    if (filter) {
      clauses.push(`${filter[0]} = ?`);
      params.push(filter[1]);
    }
    return this.db
      .prepare(
        `SELECT * FROM (SELECT * FROM ${table} WHERE ${clauses.join(" AND ")} ORDER BY id DESC LIMIT ?) ORDER BY id`,
      )
      .all(...params, listLimit(options)) as Row[];
  }
}

/**
 * Each method finishes its database work before its promise is returned. Being async, the methods
 * turn an error thrown by the tables into a rejection, as callers of `SinkStore` expect.
 */
export class SqliteSinkStore implements SinkStore {
  readonly tables: SqliteSinkTables;

  constructor(db: CloudDatabase, maxRows = DEFAULT_SINK_ROWS) {
    this.tables = new SqliteSinkTables(db, maxRows);
  }

  async addMessages(messages: readonly PipelineMessage[], now: number): Promise<void> {
    this.tables.addMessages(messages, now);
  }

  async addIdentification(identification: Identification, now: number): Promise<void> {
    this.tables.addIdentification(identification, now);
  }

  async addCrash(crash: CrashRecord, now: number): Promise<void> {
    this.tables.addCrash(crash, now);
  }

  async events(options: ListOptions & { event?: string } = {}): Promise<RecordedEvent[]> {
    return this.tables.events(options);
  }

  async identifications(
    options: ListOptions & { service?: string } = {},
  ): Promise<RecordedIdentification[]> {
    return this.tables.identifications(options);
  }

  async crashes(options: ListOptions = {}): Promise<RecordedCrash[]> {
    return this.tables.crashes(options);
  }
}

/**
 * The query selects all columns, so the rows also carry `context`, `message_id` and `sent_at`,
 * which this type does not expose.
 */
export interface EventRow {
  id: number;
  type: string;
  event: string | null;
  user_id: string | null;
  anonymous_id: string | null;
  properties: string;
  received_at: number;
}

export interface IdentityRow {
  id: number;
  service: string;
  user_id: string | null;
  device_id: string | null;
  traits: string;
  received_at: number;
}

/**
 * `fatal` holds 1 or 0, and `custom_keys` holds JSON text.
 */
export interface CrashRow {
  id: number;
  fatal: number;
  message: string;
  stack: string | null;
  user_id: string | null;
  device_id: string | null;
  custom_keys: string;
  app_version: string | null;
  sent_at: string | null;
  received_at: number;
}
