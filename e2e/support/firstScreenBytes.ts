// What a first visit downloads before home is drawn: the page notes when home first shows its
// plan, and every file of the app requested before then is read again and compressed here, the
// way the cloud sends it (brotli at its highest quality, gzip for browsers without brotli).
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Page } from "playwright-core";

/** What a file is for the budgets: code, or what styles the first screen (CSS and fonts). */
export type FileKind = "script" | "style" | "font" | "image" | "document" | "other";

export interface LoadedFile {
  /** The path on the origin, with its query. */
  path: string;
  kind: FileKind;
  /** Bytes as stored, and once compressed as each encoding would send it. */
  raw: number;
  brotli: number;
  gzip: number;
}

export interface Sizes {
  raw: number;
  brotli: number;
  gzip: number;
}

export interface FirstScreenLoad {
  files: LoadedFile[];
  /** The JavaScript the browser downloaded to draw home. */
  script: Sizes;
  /** The style sheets and fonts it downloaded to draw home. */
  styleAndFonts: Sizes;
  /** When home showed, in ms after the navigation started. */
  shownAtMs: number;
}

// Fonts and images are sent as they are: they are compressed formats already.
const PRECOMPRESSED = new Set<FileKind>(["font", "image"]);

export function kindOf(path: string): FileKind {
  const name = path.split("?")[0] ?? path;
  if (/\.m?js$/.test(name)) return "script";
  if (name.endsWith(".css")) return "style";
  if (/\.(woff2?|ttf|otf)$/.test(name)) return "font";
  if (/\.(png|jpe?g|webp|avif|gif|svg)$/.test(name)) return "image";
  if (name === "/" || name.endsWith(".html")) return "document";
  return "other";
}

/** The sizes of `body` as stored and as each encoding sends it. */
export function compressedSizes(kind: FileKind, body: Buffer): Sizes {
  if (PRECOMPRESSED.has(kind)) return { raw: body.length, brotli: body.length, gzip: body.length };
  return {
    raw: body.length,
    brotli: brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }).length,
    gzip: gzipSync(body, { level: 9 }).length,
  };
}

function total(files: LoadedFile[], kinds: FileKind[]): Sizes {
  const chosen = files.filter((file) => kinds.includes(file.kind));
  return {
    raw: chosen.reduce((sum, file) => sum + file.raw, 0),
    brotli: chosen.reduce((sum, file) => sum + file.brotli, 0),
    gzip: chosen.reduce((sum, file) => sum + file.gzip, 0),
  };
}

// Plain text, so that no compiler's helpers end up in the page.
const NOTE_HOME_SHOWN = `
new MutationObserver(() => {
  if (window.homeShownAt !== undefined) return;
  const home = document.querySelector('[data-testid="home-screen"]');
  if (home && home.querySelector("h2")) window.homeShownAt = performance.now();
}).observe(document, { childList: true, subtree: true });
`;

/** Makes the page note the moment home first shows its plan heading; call before `goto`. */
export async function noteHomeShown(page: Page): Promise<void> {
  await page.addInitScript({ content: NOTE_HOME_SHOWN });
}

/**
 * Opens `origin` on a fresh page that has had `noteHomeShown`, waits for home, and sizes every
 * same-origin file requested before it showed.
 */
export async function measureFirstScreen(page: Page, origin: string): Promise<FirstScreenLoad> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as { homeShownAt?: number }).homeShownAt !== undefined, {
    timeout: 30_000,
  });
  // Fonts are asked for when text is laid out, so the first screen's are those the page has
  // loaded once its fonts are ready.
  const requested = await page.evaluate(async () => {
    const shownAt = (window as { homeShownAt?: number }).homeShownAt ?? 0;
    await document.fonts.ready;
    const fontsAt = performance.now();
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ];
    return {
      shownAt,
      urls: entries
        .filter((entry) => {
          const late = /\.(woff2?|css)(\?|$)/.test(entry.name) ? fontsAt : shownAt;
          return entry.startTime <= late;
        })
        .map((entry) => entry.name),
    };
  });
  const paths = [
    ...new Set(
      requested.urls
        .map((url) => new URL(url))
        .filter((url) => url.origin === origin)
        .map((url) => `${url.pathname}${url.search}`),
    ),
  ];
  const files: LoadedFile[] = [];
  for (const path of paths) {
    const kind = kindOf(path);
    // Answers of the cloud's services are data, not the app's files.
    if (kind === "other") continue;
    const response = await fetch(`${origin}${path}`, {
      headers: { "accept-encoding": "identity" },
    });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    const body = Buffer.from(await response.arrayBuffer());
    files.push({ path, kind, ...compressedSizes(kind, body) });
  }
  files.sort((a, b) => b.brotli - a.brotli);
  return {
    files,
    script: total(files, ["script"]),
    styleAndFonts: total(files, ["style", "font"]),
    shownAtMs: requested.shownAt,
  };
}

/** The goals for a first visit to home, in compressed (brotli) bytes. */
export const FIRST_SCREEN_GOAL = {
  script: 120 * 1024,
  styleAndFonts: 40 * 1024,
} as const;

/**
 * What the build check holds a first visit to: today's sizes with a little room, lowered as the
 * first screen gets lighter, until they reach the goals.
 */
export const FIRST_SCREEN_BUDGET = {
  script: 120 * 1024,
  styleAndFonts: 40 * 1024,
} as const;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** One line per file, largest first, for a report or a failure message. */
export function describeFiles(files: LoadedFile[]): string {
  return files
    .map((file) => `  ${file.kind.padEnd(8)} ${kb(file.brotli).padStart(9)}  ${file.path}`)
    .join("\n");
}

export { kb as kilobytes };
