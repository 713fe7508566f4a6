import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { CloudAuth, CloudDocuments } from "../context";
import type { CloudDatabase } from "../db/database";
import { CloudError } from "../errors";
import type { CloudSettings } from "../settings";

export interface DocumentsDeps {
  readonly settings: CloudSettings;
  readonly db: CloudDatabase;
  readonly logger: FastifyBaseLogger;
  readonly now: () => number;
  readonly auth: CloudAuth;
}

// Replaced by the SQLite document store in the next step.
export function registerDocuments(_app: FastifyInstance, _deps: DocumentsDeps): CloudDocuments {
  const unavailable = (): never => {
    throw new CloudError("unavailable", "The document store is not built yet");
  };
  return { get: unavailable, list: unavailable, commit: unavailable, onChange: () => () => {} };
}
