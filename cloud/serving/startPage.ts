import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { CloudDocuments } from "../context";
import { pickEncoding } from "./acceptEncoding";
import { REVALIDATE } from "./appFiles";
import { type FirstFrameCard, nextWeekCard, withFirstFrame } from "./firstFrame";

// Next week's pack changes once a week and on an edit; a minute's delay after either is fine,
// and saves reading every plan for every visit.
const CARD_FRESH_MS = 60_000;
const PLANS = "mealPlans";

interface Rendered {
  page: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export interface StartPageOptions {
  staticDir: string;
  documents: CloudDocuments;
  now: () => number;
  logger: FastifyBaseLogger;
}

/**
 * Serves "/" as the built index.html with home's first frame drawn in (see firstFrame.ts),
 * compressed as the browser takes it. Should the plans be unreadable the page goes out as
 * built: the frame is only a head start, never a reason to fail the page.
 */
export function registerStartPage(app: FastifyInstance, options: StartPageOptions): void {
  const indexPath = join(options.staticDir, "index.html");
  let built: { modified: number; text: string } | undefined;
  let card: { value: FirstFrameCard | undefined; until: number } | undefined;
  let rendered: { key: string; value: Rendered } | undefined;
  // Counts the plans' changes, so that a read overtaken by one is not kept as current.
  let changes = 0;

  const stopWatching = options.documents.onChange(PLANS, () => {
    changes++;
    card = undefined;
  });
  app.addHook("onClose", async () => stopWatching());

  const builtPage = (): string => {
    const modified = statSync(indexPath).mtimeMs;
    if (built?.modified !== modified) built = { modified, text: readFileSync(indexPath, "utf8") };
    return built.text;
  };

  const currentCard = async (): Promise<FirstFrameCard | undefined> => {
    const now = options.now();
    if (card && now < card.until) return card.value;
    try {
      const readAt = changes;
      const value = nextWeekCard(await options.documents.list(PLANS), now);
      if (readAt === changes) card = { value, until: now + CARD_FRESH_MS };
      return value;
    } catch (error) {
      options.logger.warn({ err: error }, "start page drawn without its first frame");
      return undefined;
    }
  };

  const render = (page: string): Rendered => {
    if (rendered?.key === page) return rendered.value;
    const bytes = Buffer.from(page, "utf8");
    const value = {
      page: bytes,
      br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
      gzip: gzipSync(bytes, { level: 9 }),
    };
    rendered = { key: page, value };
    return value;
  };

  app.get("/", async (request, reply) => {
    const page = render(withFirstFrame(builtPage(), await currentCard()));
    const encoding = pickEncoding(request.headers["accept-encoding"]);
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", REVALIDATE)
      .header("vary", "accept-encoding");
    if (encoding) reply.header("content-encoding", encoding);
    return reply.send(encoding ? page[encoding] : page.page);
  });
}
