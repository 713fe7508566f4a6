import type { CloudDatabase } from "../db/database";

/** A key whose failures, past `free` of them, make the next attempt wait. */
export interface BackoffRule {
  readonly key: string;
  readonly free: number;
}

/**
 * Failure and rate counters of the accounts service, shared by every process that uses the
 * same database and kept across restarts. Each call is atomic.
 */
export interface AuthCounters {
  /**
   * When no rule of `checked` must still wait, counts one failure on every key of `counted`
   * (in advance: take it back with `forgive` when the attempt succeeds) and gives 0; otherwise
   * counts nothing and gives the longest wait left, in milliseconds.
   */
  attempt(
    counted: readonly string[],
    checked: readonly BackoffRule[],
    now: number,
  ): Promise<number>;
  /** Takes back one failure counted in advance. */
  forgive(keys: readonly string[]): Promise<void>;
  /** Forgets the failures of `key`. */
  clear(key: string): Promise<void>;
  /** Counts an event in a window of `windowMs` opened by the first one; false past `max`. */
  hit(key: string, max: number, windowMs: number, now: number): Promise<boolean>;
  /** Notes that the account signed in from `address` with the right password. */
  rememberAddress(email: string, address: string, now: number): Promise<void>;
  /** Whether the account signed in from `address` since `since`. */
  isKnownAddress(email: string, address: string, since: number): Promise<boolean>;
}

export interface BackoffPolicy {
  /** Failures go once a key has had none for this long. */
  readonly quietMs: number;
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** How long a successful sign-in from an address vouches for it. */
  readonly knownAddressMs: number;
}

interface CounterRow {
  count: number;
  first_at: number;
  last_at: number;
}

const PRUNE_EVERY = 500;

/** `AuthCounters` in the accounts tables of the cloud's SQLite file. */
export class SqliteAuthCounters implements AuthCounters {
  private readonly select;
  private readonly upsertFailure;
  private readonly decrement;
  private readonly remove;
  private readonly setWindow;
  private readonly prune;
  private readonly pruneAddresses;
  private readonly upsertAddress;
  private readonly selectAddress;
  private calls = 0;

  constructor(
    private readonly db: CloudDatabase,
    private readonly policy: BackoffPolicy,
  ) {
    this.select = db.prepare<[string], CounterRow>(
      "SELECT count, first_at, last_at FROM auth_counters WHERE key = ?",
    );
    // A counter quiet for longer than the policy allows starts again at one.
    this.upsertFailure = db.prepare<[{ key: string; now: number; quietSince: number }]>(
      `INSERT INTO auth_counters (key, count, first_at, last_at) VALUES (@key, 1, @now, @now)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN last_at <= @quietSince THEN 1 ELSE count + 1 END,
         first_at = CASE WHEN last_at <= @quietSince THEN @now ELSE first_at END,
         last_at = @now`,
    );
    this.decrement = db.prepare<[string]>(
      "UPDATE auth_counters SET count = max(count - 1, 0) WHERE key = ?",
    );
    this.remove = db.prepare<[string]>("DELETE FROM auth_counters WHERE key = ?");
    this.setWindow = db.prepare<[string, number, number, number]>(
      `INSERT INTO auth_counters (key, count, first_at, last_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET count = excluded.count, first_at = excluded.first_at,
         last_at = excluded.last_at`,
    );
    this.prune = db.prepare<[number]>("DELETE FROM auth_counters WHERE last_at < ?");
    this.pruneAddresses = db.prepare<[number]>(
      "DELETE FROM auth_known_addresses WHERE last_success_at < ?",
    );
    this.upsertAddress = db.prepare<[string, string, number]>(
      `INSERT INTO auth_known_addresses (email, address, last_success_at) VALUES (?, ?, ?)
       ON CONFLICT (email, address) DO UPDATE SET last_success_at = excluded.last_success_at`,
    );
    this.selectAddress = db.prepare<[string, string], { last_success_at: number }>(
      "SELECT last_success_at FROM auth_known_addresses WHERE email = ? AND address = ?",
    );
  }

  async attempt(
    counted: readonly string[],
    checked: readonly BackoffRule[],
    now: number,
  ): Promise<number> {
    this.maybePrune(now);
    return this.db
      .transaction(() => {
        let wait = 0;
        for (const rule of checked) wait = Math.max(wait, this.waitOf(rule, now));
        if (wait > 0) return wait;
        const quietSince = now - this.policy.quietMs;
        for (const key of counted) this.upsertFailure.run({ key, now, quietSince });
        return 0;
      })
      .immediate();
  }

  async forgive(keys: readonly string[]): Promise<void> {
    this.db.transaction(() => {
      for (const key of keys) this.decrement.run(key);
    })();
  }

  async clear(key: string): Promise<void> {
    this.remove.run(key);
  }

  async hit(key: string, max: number, windowMs: number, now: number): Promise<boolean> {
    this.maybePrune(now);
    return this.db
      .transaction(() => {
        const row = this.select.get(key);
        if (!row || row.first_at <= now - windowMs) {
          this.setWindow.run(key, 1, now, now);
          return true;
        }
        if (row.count >= max) return false;
        this.setWindow.run(key, row.count + 1, row.first_at, now);
        return true;
      })
      .immediate();
  }

  async rememberAddress(email: string, address: string, now: number): Promise<void> {
    this.upsertAddress.run(email, address, now);
  }

  async isKnownAddress(email: string, address: string, since: number): Promise<boolean> {
    const row = this.selectAddress.get(email, address);
    return row !== undefined && row.last_success_at >= since;
  }

  private waitOf(rule: BackoffRule, now: number): number {
    const row = this.select.get(rule.key);
    if (!row || row.last_at <= now - this.policy.quietMs || row.count < rule.free) return 0;
    const doublings = Math.min(row.count - rule.free, 30);
    const delay = Math.min(this.policy.baseDelayMs * 2 ** doublings, this.policy.maxDelayMs);
    return Math.max(row.last_at + delay - now, 0);
  }

  // Counters quiet for a day hold nothing a rule still looks at.
  private maybePrune(now: number): void {
    if (++this.calls % PRUNE_EVERY !== 0) return;
    const day = 24 * 60 * 60 * 1000;
    this.prune.run(now - Math.max(day, this.policy.quietMs));
    this.pruneAddresses.run(now - this.policy.knownAddressMs);
  }
}
