/*
 * Keeps signing keys as SQLite rows, one per generation: `add` settles a race between writers of
 * the same generation by a conflict rule, and `removeBefore` drops older generations.
 */
import type { CloudDatabase } from "../db/database";
import type { SigningKey, SigningKeyStore } from "./signingKeys";

/** `SigningKeyStore` in the accounts tables of the cloud's SQLite file. */
export class SqliteSigningKeys implements SigningKeyStore {
  constructor(private readonly db: CloudDatabase) {}

  async list(): Promise<SigningKey[]> {
    return this.db
      .prepare<[], { generation: number; secret: Buffer; created_at: number }>(
        "SELECT generation, secret, created_at FROM signing_keys ORDER BY generation",
      )
      .all()
      .map((row) => ({
        generation: row.generation,
        secret: row.secret,
        createdAt: row.created_at,
      }));
  }

  /**
   * The first key stored for a generation wins. A second insert changes 0 rows, so the caller gets
   * false and the stored secret stays as it was.
   */
  async add(key: SigningKey): Promise<boolean> {
    const result = this.db
      .prepare<[number, Buffer, number]>(
        `INSERT INTO signing_keys (generation, secret, created_at) VALUES (?, ?, ?)
         ON CONFLICT (generation) DO NOTHING`,
      )
      .run(key.generation, key.secret, key.createdAt);
    return result.changes === 1;
  }

  /**
   * The bound is exclusive: 3 removes generations 1 and 2 and keeps 3.
   */
  async removeBefore(generation: number): Promise<void> {
    this.db.prepare<[number]>("DELETE FROM signing_keys WHERE generation < ?").run(generation);
  }
}
