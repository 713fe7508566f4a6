import type { FastifyInstance } from "fastify";
import type { CloudSettings } from "./settings";

/**
 * The app's policy: only its own scripts (no inline script), no framing by any origin. Styles
 * may be inline because the component library injects its styles at run time; photos and
 * videos may come from any https origin, as recipe content links them.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const HSTS = "max-age=31536000; includeSubDomains";

/**
 * Adds the security headers to every response of the app, including errors and static files.
 * A route that sets its own Content-Security-Policy (the reset page, stored uploads) keeps it.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: CloudSettings): void {
  const httpsOnly = settings.publicUrl.startsWith("https://");
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    reply.header("x-frame-options", "DENY");
    if (!reply.hasHeader("content-security-policy")) {
      reply.header("content-security-policy", APP_CONTENT_SECURITY_POLICY);
    }
    if (httpsOnly || request.protocol === "https") reply.header("strict-transport-security", HSTS);
    return payload;
  });
}
