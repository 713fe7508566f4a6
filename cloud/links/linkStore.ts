import type { CloudDatabase, Migration } from "../db/database";
import { linkCode } from "./shareLinks";

export class LinkStoreFullError extends Error {
  constructor() {
    super("The link store is full");
    this.name = "LinkStoreFullError";
  }
}

/** The caller holds as many live links as one caller may. */
export class LinkQuotaError extends Error {
  constructor(readonly maxPerCreator: number) {
    super(`At most ${maxPerCreator} short links may be live per address`);
    this.name = "LinkQuotaError";
  }
}

export const LINKS_SERVICE = "links";

export const linksMigrations: readonly Migration[] = [
  {
    version: 1,
    up: (db) => {
      db.exec(`CREATE TABLE short_links (
        code TEXT PRIMARY KEY,
        long_link TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      ) STRICT`);
    },
  },
  {
    version: 2,
    up: (db) => {
      // Links made before these columns have neither: they keep resolving for good and belong
      // to no one's count.
      db.exec(`ALTER TABLE short_links ADD COLUMN creator TEXT;
        ALTER TABLE short_links ADD COLUMN expires_at INTEGER;
        CREATE INDEX short_links_by_creator ON short_links(creator, expires_at);
        CREATE INDEX short_links_by_expiry ON short_links(expires_at)`);
    },
  },
];

/** How many links may be live and for how long. */
export interface LinkLimits {
  /** Live links in all. */
  readonly maxLinks: number;
  /** Live links made by one creator (a client address). */
  readonly maxPerCreator: number;
  /** A link lapses this long after it was last asked for. */
  readonly lifetimeMs: number;
}

export const DEFAULT_LINK_LIMITS: LinkLimits = {
  maxLinks: 100_000,
  maxPerCreator: 500,
  lifetimeMs: 180 * 24 * 60 * 60 * 1000,
};

/**
 * Short codes for long links. A link has one code while it is live; asking for it again gives
 * the same code and pushes its lapse back by the lifetime, whoever asks. A new link counts
 * against its creator until it lapses; `shorten` throws `LinkQuotaError` past the creator's
 * bound and `LinkStoreFullError` past the global one. A lapsed link no longer resolves and its
 * room is taken back. Shortening is serialised across every process on the database.
 */
export interface LinkStore {
  /** The code of `link` (already checked and normalised), made on first use. */
  shorten(link: string, creator: string, now: number): Promise<string>;
  /** The long link of a live code, or undefined. */
  resolve(code: string, now: number): Promise<string | undefined>;
}

// Lapsed links taken back per new link: enough to keep up, never a long statement.
export const PRUNE_BATCH = 100;

export class SqliteLinkStore implements LinkStore {
  private readonly limits: LinkLimits;

  constructor(
    private readonly db: CloudDatabase,
    limits: Partial<LinkLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LINK_LIMITS, ...limits };
  }

  async shorten(link: string, creator: string, now: number): Promise<string> {
    const { maxLinks, maxPerCreator, lifetimeMs } = this.limits;
    const db = this.db;
    return db
      .transaction((): string => {
        const existing = db
          .prepare("SELECT code, expires_at FROM short_links WHERE long_link = ?")
          .get(link) as { code: string; expires_at: number | null } | undefined;
        if (existing && (existing.expires_at === null || existing.expires_at > now)) {
          if (existing.expires_at !== null) {
            db.prepare("UPDATE short_links SET expires_at = max(expires_at, ?) WHERE code = ?").run(
              now + lifetimeMs,
              existing.code,
            );
          }
          return existing.code;
        }
        db.prepare(
          `DELETE FROM short_links WHERE code IN
             (SELECT code FROM short_links WHERE expires_at <= ? LIMIT ?)`,
        ).run(now, PRUNE_BATCH);
        db.prepare("DELETE FROM short_links WHERE long_link = ? AND expires_at <= ?").run(
          link,
          now,
        );
        const mine = db
          .prepare("SELECT count(*) AS n FROM short_links WHERE creator = ? AND expires_at > ?")
          .get(creator, now) as { n: number };
        if (mine.n >= maxPerCreator) throw new LinkQuotaError(maxPerCreator);
        const all = db
          .prepare(
            "SELECT count(*) AS n FROM short_links WHERE expires_at IS NULL OR expires_at > ?",
          )
          .get(now) as { n: number };
        if (all.n >= maxLinks) throw new LinkStoreFullError();
        for (let attempt = 0; ; attempt++) {
          const code = linkCode(link, attempt);
          const taken = db.prepare("SELECT expires_at FROM short_links WHERE code = ?").get(code) as
            | { expires_at: number | null }
            | undefined;
          if (taken && (taken.expires_at === null || taken.expires_at > now)) continue;
          if (taken) db.prepare("DELETE FROM short_links WHERE code = ?").run(code);
          db.prepare(
            `INSERT INTO short_links (code, long_link, created_at, creator, expires_at)
             VALUES (?, ?, ?, ?, ?)`,
          ).run(code, link, now, creator, now + lifetimeMs);
          return code;
        }
      })
      .immediate();
  }

  async resolve(code: string, now: number): Promise<string | undefined> {
    const row = this.db
      .prepare(
        "SELECT long_link FROM short_links WHERE code = ? AND (expires_at IS NULL OR expires_at > ?)",
      )
      .get(code, now) as { long_link: string } | undefined;
    return row?.long_link;
  }
}
