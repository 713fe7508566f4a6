import type { FastifyRequest } from "fastify";

// Query parameters whose values never reach the log.
const SECRET_PARAMS = /([?&](?:token|oobCode|code|key|password|apiKey|refreshToken)=)[^&#]*/gi;

/** Fields masked wherever they appear in a log record (one level deep and at the top). */
export const REDACTED_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  'req.headers["x-algolia-api-key"]',
  "password",
  "newPassword",
  "token",
  "idToken",
  "refreshToken",
  "link",
  "resetLink",
  "secret",
  "*.password",
  "*.newPassword",
  "*.token",
  "*.idToken",
  "*.refreshToken",
  "*.link",
  "*.resetLink",
  "*.secret",
];

/** A URL as it may be logged: secret-looking query values masked. */
export function loggableUrl(url: string): string {
  return url.replace(SECRET_PARAMS, "$1[Redacted]");
}

/** What a request log line records: never headers or bodies. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: loggableUrl(request.url),
    remoteAddress: request.ip,
  };
}
