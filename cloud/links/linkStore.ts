import type { CloudDatabase, Migration } from "../db/database";
import { linkCode } from "./shareLinks";

export class LinkStoreFullError extends Error {
  constructor() {
    super("The link store is full");
    this.name = "LinkStoreFullError";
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
];

/** Short codes for long links; a link keeps its code for good. */
export class LinkStore {
  constructor(
    private readonly db: CloudDatabase,
    private readonly maxLinks = 100_000,
  ) {}

  /** The code of `link` (already checked and normalised), made on first use. */
  shorten(link: string): string {
    return this.db
      .transaction((): string => {
        const existing = this.db
          .prepare("SELECT code FROM short_links WHERE long_link = ?")
          .get(link) as { code: string } | undefined;
        if (existing) return existing.code;
        const { count } = this.db.prepare("SELECT count(*) AS count FROM short_links").get() as {
          count: number;
        };
        if (count >= this.maxLinks) throw new LinkStoreFullError();
        for (let attempt = 0; ; attempt++) {
          const code = linkCode(link, attempt);
          const taken = this.db.prepare("SELECT 1 FROM short_links WHERE code = ?").get(code);
          if (taken) continue;
          this.db
            .prepare("INSERT INTO short_links (code, long_link, created_at) VALUES (?, ?, ?)")
            .run(code, link, Date.now());
          return code;
        }
      })
      .immediate();
  }

  /** The long link of a code, or undefined for a code never given out. */
  resolve(code: string): string | undefined {
    const row = this.db.prepare("SELECT long_link FROM short_links WHERE code = ?").get(code) as
      | { long_link: string }
      | undefined;
    return row?.long_link;
  }
}
