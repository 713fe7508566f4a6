import { defineConfig } from "vitest/config";

// Unit, contract and cloud tests; browser tests have their own config. One private PostgreSQL
// serves the whole run.
export default defineConfig({
  test: {
    include: ["{app,documents,cloud,content,scripts}/**/*.test.{ts,tsx}"],
    environment: "node",
    testTimeout: 20_000,
    globalSetup: ["cloud/testing/postgresGlobalSetup.ts"],
  },
});
