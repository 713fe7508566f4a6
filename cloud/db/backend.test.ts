import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildCloudApp } from "../app";
import { loadCloudSettings } from "../settings";
import { startTestCloud } from "../testing/testCloud";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "plumwick-backend-"));
  dirs.push(dir);
  return dir;
}

describe("database settings", () => {
  it("keep the data in SQLite unless a PostgreSQL URL is set", () => {
    expect(loadCloudSettings({}, { dataDir: dataDir() }).databaseUrl).toBeUndefined();
    for (const url of ["postgres://cook:pw@db.example:5432/plumwick", "postgresql://db/plumwick"]) {
      expect(
        loadCloudSettings({ PLUMWICK_DATABASE_URL: ` ${url} ` }, { dataDir: dataDir() })
          .databaseUrl,
      ).toBe(url);
    }
  });

  it.each([
    ["mysql://cook:s3cret@db.example/plumwick"],
    ["postgres://cook:s3cret@/plumwick"],
    ["postgres://cook:s3cret@db.example"],
    ["not a url s3cret"],
  ])("refuse %s without repeating its password", (url) => {
    const load = () => loadCloudSettings({ PLUMWICK_DATABASE_URL: url }, { dataDir: dataDir() });
    expect(load).toThrow(/PLUMWICK_DATABASE_URL/);
    expect(load).not.toThrow(/s3cret/);
  });

  it("take the pool's bounds from the environment, within their ranges", () => {
    const limits = loadCloudSettings(
      {
        PLUMWICK_DATABASE_MAX_CONNECTIONS: "25",
        PLUMWICK_DATABASE_STATEMENT_TIMEOUT_MS: "2500",
      },
      { dataDir: dataDir() },
    ).limits;
    expect([limits.databaseMaxConnections, limits.databaseStatementTimeoutMs]).toEqual([25, 2500]);
    expect(() =>
      loadCloudSettings({ PLUMWICK_DATABASE_MAX_CONNECTIONS: "0" }, { dataDir: dataDir() }),
    ).toThrow(/PLUMWICK_DATABASE_MAX_CONNECTIONS/);
  });
});

describe("the cloud on PostgreSQL", () => {
  it("opens a pool bounded by the settings and ends it on close", async () => {
    const cloud = await startTestCloud({
      backend: "postgres",
      limits: { databaseMaxConnections: 3 },
    });
    const { backend } = cloud.app.cloud;
    try {
      if (backend.kind !== "postgres") throw new Error(`on ${backend.kind}`);
      const { rows } = await backend.pool.query<{ db: string }>("SELECT current_database() AS db");
      expect(cloud.databaseUrl).toMatch(new RegExp(`/${rows[0].db}$`));
      expect(backend.pool.options.max).toBe(3);
    } finally {
      await cloud.dispose();
    }
    expect(backend.pool.ended).toBe(true);
  });

  it("fails to start, naming the server but not the password, when it cannot be reached", async () => {
    const settings = loadCloudSettings(
      {},
      {
        dataDir: dataDir(),
        databaseUrl: "postgres://cook:s3cret@127.0.0.1:9/plumwick",
        limits: { databaseConnectTimeoutMs: 500 },
      },
    );
    const failure = await buildCloudApp({ settings, logger: false }).then(
      () => undefined,
      (error: Error) => error,
    );
    expect(failure?.message).toMatch(/PostgreSQL at postgres:\/\/cook:redacted@127\.0\.0\.1:9/);
    expect(failure?.message).not.toMatch(/s3cret/);
  });

  it("keeps SQLite when no URL is set", async () => {
    const cloud = await startTestCloud();
    try {
      expect(cloud.app.cloud.backend.kind).toBe("sqlite");
      expect(cloud.databaseUrl).toBeUndefined();
    } finally {
      await cloud.dispose();
    }
  });
});
