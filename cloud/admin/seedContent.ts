import { buildSampleContent } from "../../content/sampleContent";
import { openRemoteConfigStore } from "../config/remoteConfigStores";
import type { CloudContext } from "../context";
import { CONTENT_COLLECTIONS, commitInBatches } from "./adminSession";

export type SeedResult =
  { seeded: true; documents: number; configKeys: number } | { seeded: false; reason: string };

/**
 * Writes the sample content, dated from `now`, and its remote configuration. A store that
 * already holds content is left alone unless `force` is set; then the sample documents are
 * written over their namesakes and every other document is kept.
 */
export async function seedSampleContent(
  context: CloudContext,
  options: { force?: boolean; now?: Date } = {},
): Promise<SeedResult> {
  const occupied: string[] = [];
  for (const collection of CONTENT_COLLECTIONS) {
    if ((await context.documents.list(collection)).length > 0) occupied.push(collection);
  }
  if (occupied.length > 0 && !options.force) {
    return {
      seeded: false,
      reason: `The store already holds content (${occupied.join(", ")}); use --force to seed anyway`,
    };
  }
  const content = buildSampleContent(options.now ?? new Date(context.now()));
  const documents = await commitInBatches(
    context,
    content.documents.map((d) => ({ op: "set", collection: d.collection, id: d.id, data: d.data })),
  );
  await (await openRemoteConfigStore(context.backend)).setAll(content.remoteConfig);
  return { seeded: true, documents, configKeys: Object.keys(content.remoteConfig).length };
}
