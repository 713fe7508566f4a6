import type { TestProject } from "vitest/node";
import { findPostgresBin } from "../../scripts/postgresBinaries.mjs";
import { startPrivatePostgres } from "./privatePostgres";

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's private PostgreSQL, as a URL of its own database; empty when there is none. */
    plumwickPostgresUrl: string;
  }
}

/**
 * One private PostgreSQL for the whole test run; each test makes its own database on it
 * (`testBackends.ts`). Without the server programs nothing starts, and only the tests that
 * need PostgreSQL fail, saying what is missing.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!findPostgresBin()) {
    project.provide("plumwickPostgresUrl", "");
    return async () => {};
  }
  const server = await startPrivatePostgres();
  project.provide("plumwickPostgresUrl", server.url);
  return () => server.stop();
}
