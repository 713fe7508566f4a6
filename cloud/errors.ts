/*
 * Turns whatever a request handler throws into one error shape with a fixed set of codes. The
 * catalogue ties each code to its HTTP status and default message, and CloudError takes both from
 * it. toCloudError maps errors of the document store, PostgreSQL and Fastify onto those codes,
 * going from the most specific test to the bare status. cloudErrorHandler logs the original error
 * or just the code, depending on the status, and sends the mapped one; cloudNotFoundHandler builds
 * its answer directly.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { DocumentStoreError } from "../documents/documentErrors";
import { isPostgresUnavailable } from "./db/postgresErrors";

/** Every failure the cloud reports, with its HTTP status and default message. */
export const ERROR_CATALOGUE = {
  // General request failures.
  "invalid-argument": { status: 400, message: "The request is not valid." },
  "malformed-request": { status: 400, message: "The request body is not valid JSON." },
  unauthenticated: { status: 401, message: "Sign in to do this." },
  "permission-denied": { status: 403, message: "Missing or insufficient permissions." },
  "not-found": { status: 404, message: "Not found." },
  "method-not-allowed": { status: 405, message: "Method not allowed." },
  "deadline-exceeded": { status: 408, message: "The request took too long." },
  "already-exists": { status: 409, message: "Already exists." },
  aborted: { status: 409, message: "The operation was aborted; try again." },
  "payload-too-large": { status: 413, message: "The request is too large." },
  "unsupported-media-type": { status: 415, message: "Send the body as application/json." },
  "resource-exhausted": { status: 429, message: "Too many requests; slow down." },
  internal: { status: 500, message: "Internal error." },
  unavailable: { status: 503, message: "The service is unavailable; try again." },
  // Accounts.
  "invalid-email": { status: 400, message: "The email address is badly formatted." },
  "weak-password": { status: 400, message: "Password should be at least 6 characters." },
  "wrong-password": { status: 400, message: "The password is invalid." },
  "user-not-found": { status: 400, message: "There is no user with this email address." },
  "email-already-in-use": {
    status: 400,
    message: "The email address is already in use by another account.",
  },
  "too-many-requests": {
    status: 429,
    message: "Access has been temporarily disabled because of many failed attempts.",
  },
  "invalid-id-token": { status: 401, message: "The session token is invalid or has expired." },
  "invalid-refresh-token": { status: 401, message: "The session has ended; sign in again." },
  "invalid-action-code": { status: 400, message: "The reset link is invalid or was used." },
  "expired-action-code": { status: 400, message: "The reset link has expired." },
  // Push.
  "unknown-device-token": {
    status: 401,
    message: "The device token is not known; ask for a new one.",
  },
} as const satisfies Record<string, { status: number; message: string }>;

/**
 * Derived from the catalogue's keys, so a new entry there becomes a valid code with no second list
 * to update.
 */
export type CloudErrorCode = keyof typeof ERROR_CATALOGUE;

/** The body of every failed response. */
export interface ErrorBody {
  error: { code: CloudErrorCode; message: string };
}

/** A failure with a code from the catalogue; its message is safe to show to the caller. */
export class CloudError extends Error {
  readonly status: number;

  /**
   * Leaving the message out, or passing undefined, picks the catalogue's text; an empty string
   * would be kept as it is.
   */
  constructor(
    readonly code: CloudErrorCode,
    message: string = ERROR_CATALOGUE[code].message,
  ) {
    super(message);
    this.name = "CloudError";
    // The status always follows from the code, so the two cannot disagree.
    this.status = ERROR_CATALOGUE[code].status;
  }

  toBody(): ErrorBody {
    return { error: { code: this.code, message: this.message } };
  }
}

/**
 * Narrows an arbitrary value to a catalogue code. It asks for own keys only, so inherited names
 * such as "toString" are not taken for codes.
 */
export function isCloudErrorCode(code: unknown): code is CloudErrorCode {
  return typeof code === "string" && Object.hasOwn(ERROR_CATALOGUE, code);
}

// Fastify's own failures, by their code.
const FASTIFY_CODES: Readonly<Record<string, CloudErrorCode>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "payload-too-large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "unsupported-media-type",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "invalid-argument",
  FST_ERR_CTP_EMPTY_JSON_BODY: "malformed-request",
  FST_ERR_CTP_INVALID_JSON_BODY: "malformed-request",
  FST_ERR_HANDLER_TIMEOUT: "unavailable",
  FST_ERR_VALIDATION: "invalid-argument",
};

/**
 * Fallback for errors known only by their HTTP status. Where several codes share a status, one is
 * chosen here: 409 becomes "aborted", not "already-exists".
 */
const STATUS_CODES: Readonly<Record<number, CloudErrorCode>> = {
  400: "invalid-argument",
  401: "unauthenticated",
  403: "permission-denied",
  404: "not-found",
  405: "method-not-allowed",
  408: "deadline-exceeded",
  409: "aborted",
  413: "payload-too-large",
  415: "unsupported-media-type",
  429: "resource-exhausted",
  503: "unavailable",
};

/** Any thrown value as a catalogue failure; unknown faults become "internal". */
export function toCloudError(error: unknown): CloudError {
  // Already in catalogue form, so its code and message pass through unchanged.
  if (error instanceof CloudError) return error;
  // A store error whose code is not in the catalogue skips this branch and goes through the tests
  // below.
  if (error instanceof DocumentStoreError && isCloudErrorCode(error.code)) {
    // The store's own message is dropped for "internal", so its details do not reach the client;
    // for other codes it is passed on.
    return error.code === "internal"
      ? new CloudError("internal")
      : new CloudError(error.code, error.message);
  }
  // Strings, undefined, null and the like can be thrown too; the property reads below need an
  // object.
  if (typeof error !== "object" || error === null) return new CloudError("internal");
  if (isPostgresUnavailable(error)) return new CloudError("unavailable");
  const fastifyError = error as Partial<FastifyError> & { validation?: unknown };
  // The validation message tells the caller what to correct, so it is kept. An empty one becomes
  // undefined, which brings in the default text.
  if (fastifyError.validation) {
    return new CloudError("invalid-argument", fastifyError.message || undefined);
  }
  // Needs both signs: a SyntaxError without status 400 may come from the server's own code and
  // must not be blamed on the request.
  if (error instanceof SyntaxError && fastifyError.statusCode === 400) {
    return new CloudError("malformed-request");
  }
  // Looked up before the status, because the code says more: an empty JSON body carries status
  // 400, which alone would give "invalid-argument" instead of "malformed-request".
  const byCode = fastifyError.code ? FASTIFY_CODES[fastifyError.code] : undefined;
  if (byCode) return new CloudError(byCode);
  const status = fastifyError.statusCode;
  // A client error without an entry of its own still counts as the caller's: 422 becomes
  // "invalid-argument" and is answered with 400.
  if (typeof status === "number" && status >= 400 && status < 500) {
    return new CloudError(STATUS_CODES[status] ?? "invalid-argument");
  }
  if (status === 503) return new CloudError("unavailable");
  return new CloudError("internal");
}

/** Answers every failure as `{error: {code, message}}`; internal faults are logged, never shown. */
export function cloudErrorHandler(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const cloudError = toCloudError(error);
  // The log gets the original error, not the mapped one, since mapping drops the cause and stack.
  // Refusals below 500 are ordinary traffic and leave just their code at info level.
  if (cloudError.status >= 500) {
    request.log.error({ err: error }, "request failed");
  } else {
    request.log.info({ code: cloudError.code }, "request refused");
  }
  return reply.status(cloudError.status).send(cloudError.toBody());
}

/** Answers a request for a route that does not exist. */
export function cloudNotFoundHandler(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // Cuts the query string off, so its values are not echoed in the message: "/a?b=1" is reported
  // as "/a".
  const path = request.url.split("?")[0];
  return reply
    .status(404)
    .send(new CloudError("not-found", `No route ${request.method} ${path}`).toBody());
}
