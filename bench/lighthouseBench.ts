// Lighthouse 12 (mobile preset) against Plumwick Cloud serving the built app with the sample
// content, in Debian's Chromium, headless. Home signed out on a first visit, then home signed in
// with this week's plan (a cook who has picked recipes and comes back), each with simulated
// throttling (median of the runs) and with devtools throttling, beside their targets.
// Run: npm run build && npx tsx bench/lighthouseBench.ts [runs, default 3]
// PLUMWICK_LIGHTHOUSE_REPORTS=<folder> also keeps each run's full report there.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Config, type Flags } from "lighthouse";
import { chromium } from "playwright-core";
import { makeAccount, screen, signInFromHome } from "../e2e/support/accounts";
import { type AppServer, startAppServer } from "../e2e/support/appServer";
import { findChromium, PHONE } from "../e2e/support/browser";

const TARGETS = { simulatedLcp: 1500, devtoolsLcp: 2500, tbt: 150 } as const;

const runs = Number(process.argv[2] ?? 3);

interface Figures {
  lcp: number;
  fcp: number;
  tbt: number;
  score: number;
  /** Lighthouse's measure of this machine's speed during the run. */
  benchmarkIndex: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

function chromeFlags(): string[] {
  const flags = ["--headless=new", "--disable-gpu", "--no-first-run", "--disable-component-update"];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/** A headless Chromium on a fresh profile, for Lighthouse to drive. */
async function launchChrome() {
  const userDataDir = mkdtempSync(join(tmpdir(), "plumwick-lighthouse-"));
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: chromeFlags(),
    userDataDir,
  });
  return {
    port: chrome.port,
    close: () => {
      chrome.kill();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** One Lighthouse run of `url` in the browser at `port`; `keepStorage` keeps what it holds. */
async function audit(
  url: string,
  port: number,
  throttlingMethod: "simulate" | "devtools",
  keepStorage: boolean,
): Promise<Figures> {
  const flags: Flags = {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    disableStorageReset: keepStorage,
  };
  const config: Config = { extends: "lighthouse:default", settings: { throttlingMethod } };
  const result = await lighthouse(url, flags, config);
  if (!result) throw new Error("Lighthouse gave no result");
  const { audits, categories, environment, runtimeError } = result.lhr;
  const keep = process.env.PLUMWICK_LIGHTHOUSE_REPORTS;
  if (keep) {
    mkdirSync(keep, { recursive: true });
    const name = `${keepStorage ? "signed-in" : "signed-out"}-${throttlingMethod}-${Date.now()}.json`;
    writeFileSync(join(keep, name), JSON.stringify(result.lhr));
  }
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  return {
    lcp: audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    fcp: audits["first-contentful-paint"]?.numericValue ?? Number.NaN,
    tbt: audits["total-blocking-time"]?.numericValue ?? Number.NaN,
    score: Math.round((categories.performance?.score ?? 0) * 100),
    benchmarkIndex: environment.benchmarkIndex,
  };
}

/**
 * Signs a cook in, in the browser at `port`, picks two of this week's recipes and goes home, as
 * a returning cook's phone would have it.
 */
async function signIn(server: AppServer, port: number): Promise<void> {
  const email = "bench.cook@plumwick.test";
  const password = "bench-password-1";
  await makeAccount(server.origin, server.cloud, email, password);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.setViewportSize(PHONE.viewport);
    const home = await signInFromHome(page, server.origin, email, password);
    await home.getByTestId("add-meal-card").click();
    const pick = screen(page, "pick-your-recipes");
    await pick.waitFor({ timeout: 20_000 });
    const adds = pick.locator('[data-testid="pick-button"][aria-pressed="false"]');
    for (let i = 0; i < 2; i++) {
      await adds.first().click();
      await page.waitForTimeout(300);
    }
    await page.goBack();
    await home.getByTestId("pick-meal-card").first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1_000);
    await page.close();
  } finally {
    await browser.close();
  }
}

function report(name: string, simulated: Figures[], devtools: Figures[]): boolean {
  const lcp = median(simulated.map((f) => f.lcp));
  const tbt = median(simulated.map((f) => f.tbt));
  const devLcp = median(devtools.map((f) => f.lcp));
  const devTbt = median(devtools.map((f) => f.tbt));
  const rows: [string, number, number][] = [
    ["LCP, simulated throttling (median)", lcp, TARGETS.simulatedLcp],
    ["TBT, simulated throttling (median)", tbt, TARGETS.tbt],
    ["LCP, devtools throttling (median)", devLcp, TARGETS.devtoolsLcp],
    ["TBT, devtools throttling (median)", devTbt, TARGETS.tbt],
  ];
  console.log(`\n${name}`);
  let met = true;
  for (const [label, value, target] of rows) {
    const ok = value <= target;
    met &&= ok;
    console.log(
      `  ${label.padEnd(36)} ${`${Math.round(value)} ms`.padStart(9)}   target ≤ ${`${target} ms`.padStart(8)}   ${ok ? "met" : "MISSED"}`,
    );
  }
  const each = (figures: Figures[]) =>
    figures
      .map(
        (f) =>
          `LCP ${Math.round(f.lcp)} FCP ${Math.round(f.fcp)} TBT ${Math.round(f.tbt)} score ${f.score} index ${Math.round(f.benchmarkIndex)}`,
      )
      .join("; ");
  console.log(`  simulated runs: ${each(simulated)}`);
  console.log(`  devtools runs:  ${each(devtools)}`);
  return met;
}

async function measure(
  url: string,
  keepStorage: boolean,
  before?: (port: number) => Promise<void>,
) {
  const simulated: Figures[] = [];
  const devtools: Figures[] = [];
  const chrome = await launchChrome();
  try {
    await before?.(chrome.port);
    for (let i = 0; i < runs; i++) {
      simulated.push(await audit(url, chrome.port, "simulate", keepStorage));
    }
    for (let i = 0; i < runs; i++) {
      devtools.push(await audit(url, chrome.port, "devtools", keepStorage));
    }
  } finally {
    chrome.close();
  }
  return { simulated, devtools };
}

async function main(): Promise<void> {
  const server = await startAppServer({ seed: true });
  try {
    const url = `${server.origin}/`;
    // Each signed-out run starts from an empty browser: Lighthouse clears the origin's storage.
    const signedOut = await measure(url, false);
    const signedIn = await measure(url, true, (port) => signIn(server, port));
    console.log(`Lighthouse 12 mobile preset, ${runs} runs each, ${url}`);
    // Simulated throttling times the page's tasks as traced here, four times slower: on a
    // machine slowed by its neighbours every task, and so TBT, comes out longer than a phone's.
    const indexes = [signedOut, signedIn]
      .flatMap((m) => [...m.simulated, ...m.devtools])
      .map((f) => f.benchmarkIndex);
    console.log(
      `Machine's benchmark index, median ${Math.round(median(indexes))} ` +
        `(lowest ${Math.round(Math.min(...indexes))}); ` +
        "the 4× CPU slowdown is tuned for 1500–2000, a high-end desktop",
    );
    const met = [
      report("Home, signed out, first visit", signedOut.simulated, signedOut.devtools),
      report("Home, signed in with this week's plan", signedIn.simulated, signedIn.devtools),
    ];
    console.log(met.every(Boolean) ? "\nEvery figure met its target." : "\nSome figures missed.");
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
