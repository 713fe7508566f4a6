/*
 * Keeps short links in PostgreSQL under the same rules as the SQLite store, for several nodes
 * sharing one database. Opening runs the migrations first. Shortening takes a database-wide lock,
 * then reuses a live link or clears lapsed rows, checks both bounds and inserts under a free code,
 * all on one transaction's client. Resolving is a single read without the lock.
 */
import { inTransaction, migratePostgres, type PostgresPool } from "../db/postgres";
import {
  DEFAULT_LINK_LIMITS,
  LINKS_SERVICE,
  type LinkLimits,
  LinkQuotaError,
  type LinkStore,
  LinkStoreFullError,
  PRUNE_BATCH,
} from "./linkStore";
import { postgresLinksMigrations } from "./postgresLinksSchema";
import { linkCode } from "./shareLinks";

// Held to the end of its transaction: one shortening at a time over all nodes, so the counts
// it checks are the counts it leaves.
const SHORTEN_LOCK = "SELECT pg_advisory_xact_lock(hashtext('plumwick short_links'))";

/**
 * The constructor is private so that a store can only be had through `open`, after its tables
 * exist.
 */
export class PostgresLinkStore implements LinkStore {
  private constructor(
    private readonly pool: PostgresPool,
    private readonly limits: LinkLimits,
  ) {}

  /** Brings the tables up to date and gives the store. */
  static async open(
    pool: PostgresPool,
    limits: Partial<LinkLimits> = {},
  ): Promise<PostgresLinkStore> {
    await migratePostgres(pool, LINKS_SERVICE, postgresLinksMigrations);
    return new PostgresLinkStore(pool, { ...DEFAULT_LINK_LIMITS, ...limits });
  }

  shorten(link: string, creator: string, now: number): Promise<string> {
    const { maxLinks, maxPerCreator, lifetimeMs } = this.limits;
    return inTransaction(this.pool, async (client) => {
      // Must precede the first read: two nodes given the same new link could otherwise both find
      // no row, and the second insert would break the UNIQUE rule on `long_link`.
      await client.query(SHORTEN_LOCK);
      const existing = await client.query<{ code: string; expires_at: string | null }>(
        "SELECT code, expires_at FROM short_links WHERE long_link = $1",
        [link],
      );
      const found = existing.rows[0];
      // The bigint column arrives as a string, hence `Number`. A link whose expiry equals `now`
      // has already lapsed.
      if (found && (found.expires_at === null || Number(found.expires_at) > now)) {
        // `greatest` ignores nulls in PostgreSQL, so without this check a link that never lapses
        // would be given an expiry.
        if (found.expires_at !== null) {
          await client.query(
            "UPDATE short_links SET expires_at = greatest(expires_at, $1) WHERE code = $2",
            [now + lifetimeMs, found.code],
          );
        }
        return found.code;
      }
      await client.query(
        `DELETE FROM short_links WHERE code IN
           (SELECT code FROM short_links WHERE expires_at <= $1 LIMIT $2)`,
        [now, PRUNE_BATCH],
      );
      // The batch above takes any 100 lapsed rows and may miss this link's own, which would then
      // block the insert.
      await client.query("DELETE FROM short_links WHERE long_link = $1 AND expires_at <= $2", [
        link,
        now,
      ]);
      const mine = await client.query<{ n: string }>(
        "SELECT count(*) AS n FROM short_links WHERE creator = $1 AND expires_at > $2",
        [creator, now],
      );
      if (Number(mine.rows[0].n) >= maxPerCreator) throw new LinkQuotaError(maxPerCreator);
      const all = await client.query<{ n: string }>(
        "SELECT count(*) AS n FROM short_links WHERE expires_at IS NULL OR expires_at > $1",
        [now],
      );
      // Checked after the creator's quota, so a caller over both bounds gets `LinkQuotaError`.
      // Links without an expiry count here but not there.
      if (Number(all.rows[0].n) >= maxLinks) throw new LinkStoreFullError();
      for (let attempt = 0; ; attempt++) {
        const code = linkCode(link, attempt);
        const taken = await client.query<{ expires_at: string | null }>(
          "SELECT expires_at FROM short_links WHERE code = $1",
          [code],
        );
        const holder = taken.rows[0];
        // A live holder is another link, so the next attempt tries a longer code: 8 characters,
        // then 9.
        if (holder && (holder.expires_at === null || Number(holder.expires_at) > now)) continue;
        // A lapsed holder missed by the batch still occupies the primary key.
        if (holder) await client.query("DELETE FROM short_links WHERE code = $1", [code]);
        await client.query(
          `INSERT INTO short_links (code, long_link, created_at, creator, expires_at)
           VALUES ($1, $2, $3, $4, $5)`,
          [code, link, now, creator, now + lifetimeMs],
        );
        return code;
      }
    });
  }

  /**
   * Following a link does not extend its life; only shortening it again does.
   */
  async resolve(code: string, now: number): Promise<string | undefined> {
    const result = await this.pool.query<{ long_link: string }>(
      "SELECT long_link FROM short_links WHERE code = $1 AND (expires_at IS NULL OR expires_at > $2)",
      [code, now],
    );
    return result.rows[0]?.long_link;
  }
}
