// Debian's Chromium driven by playwright-core, with a fresh profile per launch and a phone-sized
// page.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";

/** The Chromium executable: `PLUMWICK_CHROMIUM`, else `chromium` (or a namesake) on PATH. */
export function findChromium(): string {
  const set = process.env.PLUMWICK_CHROMIUM;
  if (set) {
    if (!existsSync(set)) throw new Error(`PLUMWICK_CHROMIUM names a missing file: ${set}`);
    return set;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set PLUMWICK_CHROMIUM");
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
} as const;

export interface PhoneOptions {
  /** The browser's default font size in px (16 unless set), as a user's setting would make it. */
  defaultFontSize?: number;
  /** Lets a test inject its own bundle as an inline script into pages the cloud serves. */
  bypassCSP?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Starts Chromium headless on a new, empty profile and opens one phone-sized page. */
export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), "plumwick-chromium-"));
  if (options.defaultFontSize !== undefined) {
    mkdirSync(join(profile, "Default"), { recursive: true });
    const prefs = { webkit: { webprefs: { default_font_size: options.defaultFontSize } } };
    writeFileSync(join(profile, "Default", "Preferences"), JSON.stringify(prefs));
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
    ...PHONE,
    bypassCSP: options.bypassCSP ?? false,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
