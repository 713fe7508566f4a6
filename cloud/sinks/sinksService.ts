/*
 * Builds the cloud service that receives analytics and crash records over HTTP. On registration it
 * opens the store, then installs a key check ahead of the routes. Each route parses its body,
 * stores the result with the time of receipt and answers ok; a parse error becomes a client error
 * before anything is written.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { CloudError } from "../errors";
import type { CloudService } from "../services";
import {
  MessageError,
  parseBatch,
  parseCrashRecord,
  parseIdentification,
  parsePipelineMessage,
} from "./sinkMessages";
import { SINKS_SERVICE } from "./sinkStore";
import { openSinkStore } from "./sinkStores";

export interface SinksServiceOptions {
  /** The key clients send as the Basic user name; defaults to `PLUMWICK_ANALYTICS_WRITE_KEY`. */
  writeKey?: string;
  /** Records kept per table. */
  maxRows?: number;
}

export const DEFAULT_ANALYTICS_WRITE_KEY = "plumwick-local-analytics";
/**
 * Larger than the limit for one message, as a batch carries many in one body.
 */
const BATCH_BODY_LIMIT = 512 * 1024;
const MESSAGE_BODY_LIMIT = 128 * 1024;

/**
 * The analytics and crash sinks. The event pipeline's HTTP API (`POST /v1/batch`, `/v1/track`,
 * `/v1/identify`), identifications for the other analytics services (`POST /sinks/identify`)
 * and crash records (`POST /sinks/crashes`). Every call carries the write key as the user name
 * of Basic authentication. Records are listed by the admin tool.
 */
export function createSinksService(options: SinksServiceOptions = {}): CloudService {
  return {
    name: SINKS_SERVICE,
    register: async (scope, context) => {
      // Awaited before any route exists, so the tables are ready for the first request.
      const store = await openSinkStore(context.backend, options.maxRows);
      // A key given in the options wins as it is. Otherwise the trimmed environment variable
      // counts, and a blank one falls back to the default.
      const writeKey = digest(
        options.writeKey ??
          (process.env.PLUMWICK_ANALYTICS_WRITE_KEY?.trim() || DEFAULT_ANALYTICS_WRITE_KEY),
      );

      // Fastify runs this hook before it parses the body, so a wrong key is refused whatever was
      // sent.
      scope.addHook("onRequest", async (request) => {
        // `timingSafeEqual` throws on buffers of different lengths; digests always have 32 bytes,
        // so keys of any length can be compared.
        if (!timingSafeEqual(digest(basicUser(request)), writeKey)) {
          throw new CloudError("unauthenticated", "A valid write key is required");
        }
      });

      // Only a `MessageError` is the sender's fault and passes its text on; other errors stay as
      // they are.
      const parse = <T>(read: () => T): T => {
        try {
          return read();
        } catch (error) {
          if (error instanceof MessageError)
            throw new CloudError("invalid-argument", error.message);
          throw error;
        }
      };

      // The whole batch is parsed before the store is called, so one bad message keeps out the
      // rest.
      scope.post("/v1/batch", { bodyLimit: BATCH_BODY_LIMIT }, async (request) => {
        await store.addMessages(
          parse(() => parseBatch(request.body)),
          context.now(),
        );
        return { ok: true };
      });
      for (const type of ["track", "identify"] as const) {
        scope.post(`/v1/${type}`, { bodyLimit: MESSAGE_BODY_LIMIT }, async (request) => {
          await store.addMessages(
            [parse(() => parsePipelineMessage(request.body, type))],
            context.now(),
          );
          return { ok: true };
        });
      }
      scope.post("/sinks/identify", { bodyLimit: MESSAGE_BODY_LIMIT }, async (request) => {
        await store.addIdentification(
          parse(() => parseIdentification(request.body)),
          context.now(),
        );
        return { ok: true };
      });
      scope.post("/sinks/crashes", { bodyLimit: MESSAGE_BODY_LIMIT }, async (request) => {
        await store.addCrash(
          parse(() => parseCrashRecord(request.body)),
          context.now(),
        );
        return { ok: true };
      });
    },
  };
}

/**
 * Without a Basic header the name is empty and goes through the same comparison. Anything after
 * the first colon, the password, is ignored.
 */
function basicUser(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Basic ")) return "";
  const decoded = Buffer.from(header.slice(6).trim(), "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  return colon < 0 ? decoded : decoded.slice(0, colon);
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}
