/*
 * Writes pipeline messages, identifications and crash reports to three Postgres tables and reads
 * them back as records. A write builds its rows, then inserts and prunes in one transaction, so
 * readers never see a table between the two steps. A read goes through select, which undoes the
 * text escaping done by insert and restores numbers before the row mappers run. Instances come
 * from open, which runs the migrations first.
 */
import {
  inTransaction,
  migratePostgres,
  type PostgresClient,
  type PostgresPool,
} from "../db/postgres";
import { fromPostgresText, toPostgresText } from "../db/postgresText";
import { POSTGRES_SINK_ESCAPED_COLUMNS, postgresSinksMigrations } from "./postgresSinksSchema";
import type { CrashRecord, Identification, PipelineMessage } from "./sinkMessages";
import {
  type CrashRow,
  crashRow,
  DEFAULT_SINK_ROWS,
  type EventRow,
  type IdentityRow,
  identityRow,
  type ListOptions,
  listLimit,
  messageRows,
  type RecordedCrash,
  type RecordedEvent,
  type RecordedIdentification,
  SINK_COLUMNS,
  SINKS_SERVICE,
  type SinkRow,
  type SinkStore,
  type SinkTable,
  toCrash,
  toEvent,
  toIdentification,
} from "./sinkStore";

/**
 * Columns that select passes through Number, so "42" comes out as 42. Names are matched for all
 * tables alike, so a text column must not reuse one of these.
 */
const INTEGER_COLUMNS = new Set(["id", "fatal", "received_at"]);

export class PostgresSinkStore implements SinkStore {
  private constructor(
    private readonly pool: PostgresPool,
    private readonly maxRows: number,
  ) {}

  /** Brings the tables up to date and gives the store. */
  static async open(pool: PostgresPool, maxRows = DEFAULT_SINK_ROWS): Promise<PostgresSinkStore> {
    await migratePostgres(pool, SINKS_SERVICE, postgresSinksMigrations);
    return new PostgresSinkStore(pool, maxRows);
  }

  async addMessages(messages: readonly PipelineMessage[], now: number): Promise<void> {
    // The rows are built before the transaction starts, so an error here leaves the database
    // untouched.
    const { events, identities } = messageRows(messages, now);
    await inTransaction(this.pool, async (client) => {
      await this.insert(client, "analytics_events", events);
      await this.insert(client, "analytics_identities", identities);
      // Pruning follows the inserts because its cutoff is taken from the highest id, which must
      // already include the new rows.
      await this.prune(client, "analytics_events");
      await this.prune(client, "analytics_identities");
    });
  }

  async addIdentification(identification: Identification, now: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await this.insert(client, "analytics_identities", [identityRow(identification, now)]);
      await this.prune(client, "analytics_identities");
    });
  }

  async addCrash(crash: CrashRecord, now: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await this.insert(client, "crash_reports", [crashRow(crash, now)]);
      await this.prune(client, "crash_reports");
    });
  }

  async events(options: ListOptions & { event?: string } = {}): Promise<RecordedEvent[]> {
    const rows = await this.select<EventRow>(
      "analytics_events",
      options,
      options.event === undefined ? undefined : ["event", options.event],
    );
    return rows.map(toEvent);
  }

  async identifications(
    options: ListOptions & { service?: string } = {},
  ): Promise<RecordedIdentification[]> {
    const rows = await this.select<IdentityRow>(
      "analytics_identities",
      options,
      options.service === undefined ? undefined : ["service", options.service],
    );
    return rows.map(toIdentification);
  }

  async crashes(options: ListOptions = {}): Promise<RecordedCrash[]> {
    return (await this.select<CrashRow>("crash_reports", options)).map(toCrash);
  }

  private async insert(
    client: PostgresClient,
    table: SinkTable,
    rows: readonly SinkRow[],
  ): Promise<void> {
    // VALUES with no tuples is a syntax error, and a batch without identify messages can give an
    // empty list here.
    if (rows.length === 0) return;
    const columns = SINK_COLUMNS[table];
    const params: Array<string | number | null> = [];
    const tuples = rows.map((row) => {
      // Values pair with column names by position, so a row must follow the order of SINK_COLUMNS
      // for its table.
      const places = row.map((value, i) => {
        params.push(
          typeof value === "string" && POSTGRES_SINK_ESCAPED_COLUMNS.has(columns[i])
            ? toPostgresText(value)
            : value,
        );
        // The length after the push is the 1-based placeholder number: two rows of three values
        // give ($1, $2, $3), ($4, $5, $6).
        return `$${params.length}`;
      });
      return `(${places.join(", ")})`;
    });
    await client.query(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES ${tuples.join(", ")}`,
      params,
    );
  }

  private async prune(client: PostgresClient, table: SinkTable): Promise<void> {
    // With maxRows 5 and highest id 8, ids up to 3 go and 4 to 8 stay. The cutoff counts ids, not
    // rows, so gaps in the ids leave fewer rows. On an empty table max(id) is null, the comparison
    // is null and nothing is deleted.
    await client.query(`DELETE FROM ${table} WHERE id <= (SELECT max(id) FROM ${table}) - $1`, [
      this.maxRows,
    ]);
  }

  private async select<Row>(
    table: SinkTable,
    options: ListOptions,
    filter?: ["event" | "service", string],
  ): Promise<Row[]> {
    const clauses = ["id > $1"];
    const params: Array<string | number> = [options.afterId ?? 0];
    if (filter) {
      // The value is escaped as insert escapes stored text, so that the two compare equal;
      // Postgres text can't hold a NUL character.
      params.push(toPostgresText(filter[1]));
      clauses.push(`${filter[0]} = $${params.length}`);
    }
    params.push(listLimit(options));
    // The inner query takes the newest rows and the outer one puts them oldest first. With ids 4
    // to 8, afterId 3 and limit 2, the result is 7 and 8, not 4 and 5.
    const result = await this.pool.query<Record<string, unknown>>(
      `SELECT * FROM (SELECT * FROM ${table} WHERE ${clauses.join(" AND ")}
         ORDER BY id DESC LIMIT $${params.length}) newest ORDER BY id`,
      params,
    );
    return result.rows.map((row) => {
      const plain: Record<string, unknown> = {};
      // Null is tested first because Number(null) would turn a missing value into 0.
      for (const [column, value] of Object.entries(row)) {
        plain[column] =
          value === null
            ? null
            : INTEGER_COLUMNS.has(column)
              ? Number(value)
              : POSTGRES_SINK_ESCAPED_COLUMNS.has(column)
                ? fromPostgresText(value as string)
                : value;
      }
      return plain as Row;
    });
  }
}
