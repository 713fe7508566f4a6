import pg from "pg";

// SQLSTATE classes and codes that say "not now" rather than "not this": the server is out of
// reach, shutting down, out of resources, or cancelled a statement that ran too long.
const UNAVAILABLE_CLASSES = ["08", "53", "57"];
const UNAVAILABLE_CODES = ["55P03", "40001", "40P01"];
const NETWORK_CODES = [
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_AGAIN",
];
// What pg and its pool throw, without a code, when no connection can be had or kept.
const POOL_MESSAGES = [
  "timeout exceeded when trying to connect",
  "Connection terminated",
  "connection error and is not queryable",
  "Cannot use a pool after calling end",
  "Client was closed and is not queryable",
  "Query read timeout",
];

/** Whether `error` means PostgreSQL cannot serve for now, so the caller may try again later. */
export function isPostgresUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (error instanceof pg.DatabaseError && typeof code === "string") {
    return UNAVAILABLE_CLASSES.includes(code.slice(0, 2)) || UNAVAILABLE_CODES.includes(code);
  }
  if (typeof code === "string" && NETWORK_CODES.includes(code)) return true;
  return POOL_MESSAGES.some((message) => error.message.includes(message));
}
