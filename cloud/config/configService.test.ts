import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgresPool } from "../db/postgres";
import { startTestCloud, type TestCloud } from "../testing/testCloud";
import { configService } from "./configService";
import { PostgresRemoteConfigStore } from "./postgresRemoteConfigStore";
import { SqliteRemoteConfigStore } from "./remoteConfigStore";

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ services: [configService] });
});
afterAll(() => cloud.dispose());

describe("GET /config", () => {
  it("gives the defaults, then values set meanwhile in the database", async () => {
    const first = await fetch(`${cloud.url}/config`);
    expect(first.status).toBe(200);
    expect(first.headers.get("cache-control")).toBe("no-store");
    const { values } = (await first.json()) as { values: Record<string, unknown> };
    expect(values.requiredAppVersion).toBe(40);
    expect(values.home_video_url_5).toBe("");

    await new SqliteRemoteConfigStore(cloud.app.cloud.db).setAll({
      requiredAppVersion: "44",
      home_video_label_2: "Knife skills",
    });
    const second = (await (await fetch(`${cloud.url}/config`)).json()) as {
      values: Record<string, unknown>;
    };
    expect(second.values).toMatchObject({
      requiredAppVersion: 44,
      home_video_label_2: "Knife skills",
    });
  });

  it("offers no way to change values over the network", async () => {
    const response = await fetch(`${cloud.url}/config`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ requiredAppVersion: 1 }),
    });
    expect(response.status).toBe(404);
    const { values } = (await (await fetch(`${cloud.url}/config`)).json()) as {
      values: Record<string, unknown>;
    };
    expect(values.requiredAppVersion).not.toBe(1);
  });
});

describe("GET /config on PostgreSQL", () => {
  it("serves on every node what was set in the database", async () => {
    const a = await startTestCloud({ backend: "postgres", services: [configService] });
    const b = await startTestCloud({ databaseUrl: a.databaseUrl, services: [configService] });
    const pool = openPostgresPool(a.databaseUrl ?? "");
    try {
      await (await PostgresRemoteConfigStore.open(pool)).set("requiredAppVersion", 47);
      for (const node of [a, b]) {
        const { values } = (await (await fetch(`${node.url}/config`)).json()) as {
          values: Record<string, unknown>;
        };
        expect(values.requiredAppVersion).toBe(47);
      }
    } finally {
      await pool.end();
      await b.dispose();
      await a.dispose();
    }
  });
});
