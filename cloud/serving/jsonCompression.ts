import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { pickEncoding } from "./acceptEncoding";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Answers are made per request: a quick setting keeps compression far cheaper than sending.
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

/**
 * Compresses JSON answers of at least `minBytes` for browsers that take brotli or gzip, and
 * marks every JSON answer as varying with Accept-Encoding so caches keep the forms apart.
 */
export function compressJsonAnswers(app: FastifyInstance, minBytes: number): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const type = reply.getHeader("content-type");
    if (typeof type !== "string" || !type.startsWith("application/json")) return payload;
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader("content-encoding")) return payload;
    const vary = reply.getHeader("vary");
    if (!vary) reply.header("vary", "accept-encoding");
    else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(String(vary))) {
      reply.header("vary", `${vary}, accept-encoding`);
    }
    const body = typeof payload === "string" ? Buffer.from(payload) : payload;
    const encoding = pickEncoding(request.headers["accept-encoding"]);
    if (!encoding || body.length < minBytes || request.method === "HEAD") return payload;
    const compressed =
      encoding === "br"
        ? await brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : await gzipped(body, { level: GZIP_LEVEL });
    reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    return compressed;
  });
}
