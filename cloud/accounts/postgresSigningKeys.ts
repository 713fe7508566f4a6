/*
 * Stores signing keys by generation number and lists them in ascending order, so the newest comes
 * last. The primary key on the generation settles races between nodes, and removal works on a
 * cut-off generation instead of on single keys.
 */
import type { PostgresPool } from "../db/postgres";
import type { SigningKey, SigningKeyStore } from "./signingKeys";

/** `SigningKeyStore` in PostgreSQL; the accounts schema must be in place. */
export class PostgresSigningKeys implements SigningKeyStore {
  constructor(private readonly pool: PostgresPool) {}

  async list(): Promise<SigningKey[]> {
    const result = await this.pool.query<{
      generation: string;
      secret: Buffer;
      created_at: string;
    }>("SELECT generation, secret, created_at FROM signing_keys ORDER BY generation");
    return result.rows.map((row) => ({
      generation: Number(row.generation),
      secret: row.secret,
      createdAt: Number(row.created_at),
    }));
  }

  /**
   * False means the generation is already taken and the stored secret was kept. A caller that gets
   * false must not sign with its own key, but list the keys again.
   */
  async add(key: SigningKey): Promise<boolean> {
    const result = await this.pool.query(
      `INSERT INTO signing_keys (generation, secret, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (generation) DO NOTHING`,
      [key.generation, key.secret, key.createdAt],
    );
    return result.rowCount === 1;
  }

  async removeBefore(generation: number): Promise<void> {
    await this.pool.query("DELETE FROM signing_keys WHERE generation < $1", [generation]);
  }
}
