import { readFileSync, statSync, writeFileSync } from "node:fs";
import { documentPath } from "../../documents/paths";
import { checkDocumentBounds } from "../../documents/valueCheck";
import { decodeDocumentData, encodeDocumentData, type Json } from "../../documents/wireCodec";
import type { CloudContext, DocumentWrite } from "../context";
import { CONTENT_COLLECTIONS, commitInBatches } from "./adminSession";

/** The file format of `export` and `import`: documents with typed values in the wire form. */
export const TRANSFER_FORMAT = "plumwick-documents";
export const MAX_IMPORT_BYTES = 256 * 1024 * 1024;
const NAME = /^[A-Za-z0-9_-]{1,100}$/;
const ID = /^[^/\s]{1,500}$/;

export class TransferError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TransferError";
  }
}

/** Writes every document of the collections (the content ones by default) to `file`. */
export async function exportDocuments(
  context: CloudContext,
  file: string,
  collections: readonly string[] = CONTENT_COLLECTIONS,
): Promise<number> {
  const documents: Json[] = [];
  for (const collection of collections) {
    if (!NAME.test(collection)) throw new TransferError(`Not a collection name: ${collection}`);
    const entries = (await context.documents.list(collection)).sort((a, b) =>
      a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
    );
    for (const { id, data } of entries)
      documents.push({ collection, id, data: encodeDocumentData(data) });
  }
  writeFileSync(
    file,
    `${JSON.stringify({ format: TRANSFER_FORMAT, version: 1, documents }, null, 1)}\n`,
  );
  return documents.length;
}

/**
 * Reads a file made by `exportDocuments` and writes its documents, each replacing the one of
 * its path. The whole file is checked before anything is written.
 */
export async function importDocuments(context: CloudContext, file: string): Promise<number> {
  if (statSync(file).size > MAX_IMPORT_BYTES) {
    throw new TransferError(`${file} is larger than ${MAX_IMPORT_BYTES} bytes`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new TransferError(
      `${file} is not JSON: ${error instanceof Error ? error.message : error}`,
    );
  }
  const body = parsed as { format?: unknown; version?: unknown; documents?: unknown };
  if (body?.format !== TRANSFER_FORMAT || body.version !== 1 || !Array.isArray(body.documents)) {
    throw new TransferError(`${file} is not a ${TRANSFER_FORMAT} file of version 1`);
  }
  const seen = new Set<string>();
  const writes: DocumentWrite[] = body.documents.map(
    (entry: unknown, index: number): DocumentWrite => {
      const { collection, id, data } = (entry ?? {}) as {
        collection?: unknown;
        id?: unknown;
        data?: unknown;
      };
      const where = `documents[${index}]`;
      if (typeof collection !== "string" || !NAME.test(collection))
        throw new TransferError(`${where}: bad collection`);
      if (typeof id !== "string" || !ID.test(id)) throw new TransferError(`${where}: bad id`);
      const path = `${collection}/${id}`;
      if (seen.has(path)) throw new TransferError(`${where}: ${path} appears twice`);
      seen.add(path);
      try {
        // Checked as the store will check it, so that no later batch is refused after earlier
        // ones were written.
        documentPath(collection, id);
        const decoded = decodeDocumentData(data);
        checkDocumentBounds(decoded, path);
        return { op: "set", collection, id, data: decoded };
      } catch (error) {
        throw new TransferError(
          `${where} (${path}): ${error instanceof Error ? error.message : error}`,
        );
      }
    },
  );
  return commitInBatches(context, writes);
}
