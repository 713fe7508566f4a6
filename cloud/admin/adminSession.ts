import type { FastifyInstance } from "fastify";
import { MAX_BATCH_WRITES } from "../../documents/documentErrors";
import { buildCloudApp } from "../app";
import type { CloudContext, DocumentWrite } from "../context";
import { type CloudSettings, loadCloudSettings } from "../settings";

/** The cloud's services over its data folder, without listening: what admin commands work on. */
export interface AdminSession {
  readonly context: CloudContext;
  close(): Promise<void>;
}

/**
 * Opens the data folder the way the cloud does (same schema, same store). Writes made here are
 * noticed by a running cloud on the same folder, which hands them to its live listeners.
 */
export async function openAdminSession(
  settings: CloudSettings = loadCloudSettings(),
): Promise<AdminSession> {
  const app: FastifyInstance = await buildCloudApp({ settings, logger: false });
  await app.ready();
  return { context: app.cloud, close: () => app.close() };
}

/** Commits `writes` in batches of the store's largest size; gives how many were written. */
export async function commitInBatches(
  context: CloudContext,
  writes: readonly DocumentWrite[],
): Promise<number> {
  for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) {
    await context.documents.commit(writes.slice(start, start + MAX_BATCH_WRITES));
  }
  return writes.length;
}

/** The collections of shared content, written only by administrators. */
export const CONTENT_COLLECTIONS = [
  "recipes",
  "ingredients",
  "steps",
  "ingredientLibrary",
  "mealPlans",
  "mealPlanRecipes",
] as const;
