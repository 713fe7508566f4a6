import { DocumentStoreError } from "../../documents/documentErrors";
import { isPostgresUnavailable } from "../db/postgresErrors";

/**
 * Any failure as the store reports it to a client: its own errors as they are, a database
 * out of reach as "unavailable" (to retry later), anything else as "internal".
 */
export function toStoreFailure(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  if (isPostgresUnavailable(error)) {
    return new DocumentStoreError("unavailable", "The store is unavailable; try again.");
  }
  return new DocumentStoreError("internal", "Internal error");
}
