/*
 * Compiles the cloud into a folder of its own and runs the result as a child process, then checks
 * separately when a bundle counts as stale. The compiled bundle is made once; one test starts it
 * twice with the same port and data folder, so that the second start meets the data and the code
 * cache the first one left. The staleness cases need no compiling: each builds a tiny bundle
 * folder by hand and sets the file times itself.
 */
import { type ChildProcess, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../cloud/testing/cloudProcess";
import { bundleCloud, bundlePath, codeCachePath, isBundleStale, ROOT } from "./cloudBundle.mjs";

interface Started {
  child: ChildProcess;
  /**
   * A function, because the text keeps growing after the start has been awaited.
   */
  output: () => string;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

// What scripts/start.mjs does, for a bundle elsewhere than the one `npm start` keeps.
const RUN_BUNDLE = `
  import { runBundle } from ${JSON.stringify(pathToFileURL(join(ROOT, "scripts", "cloudBundle.mjs")).href)};
  console.log(runBundle(process.argv[1]) ? "code cache used" : "code cache made");
`;

/** Runs the compiled start job with plain node and waits until it says where it listens. */
async function startBundle(outDir: string, env: Record<string, string>): Promise<Started> {
  // With -e there is no script path in process.argv, so outDir is argv[1], where RUN_BUNDLE reads
  // it. Variables passed by the caller come last and win over the inherited ones and HOST.
  const child = spawn(process.execPath, ["--input-type=module", "-e", RUN_BUNDLE, outDir], {
    cwd: ROOT,
    env: { ...process.env, HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // Listened for from the beginning, as the event fires once and a test may await it long
  // afterwards.
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not start:\n${output}`)), 15_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything received so far, because the line may arrive split over two chunks.
      if (output.includes("Plumwick is running at")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // An exit before the message fails the start at once, with the output so far. After a
    // successful start the promise is settled, so a later exit changes nothing here.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
  return { child, output: () => output, exited };
}

/** Processes whose parent is `pid`, read from /proc. */
function childrenOf(pid: number): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process can end between the listing and this read; it then counts as no child.
      try {
        const stat = readFileSync(`/proc/${name}/stat`, "utf8");
        // The process name stands in parentheses and may itself contain spaces or parentheses, so
        // the fields are counted from the last one. For "812 (my (odd) job) S 77 …" the rest is "S
        // 77 …", and field 1 is the parent, 77.
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe("the compiled start job", () => {
  let dir: string;
  let outDir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "plumwick-start-"));
    // Inside the checkout, where the bundle finds the native packages it leaves out.
    mkdirSync(join(ROOT, "dist"), { recursive: true });
    outDir = mkdtempSync(join(ROOT, "dist", "cloud-test-"));
    await bundleCloud(outDir);
  }, 60_000);

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  });

  it("runs as one plain node process, seeds an empty data folder once and serves the app", async () => {
    expect(isBundleStale(outDir)).toBe(false);
    // A TypeScript interface left in the bundle would mean that plain node was handed uncompiled
    // source.
    expect(readFileSync(bundlePath(outDir), "utf8")).not.toMatch(/\binterface\s+\w+\s*\{/);
    const staticDir = join(dir, "app");
    mkdirSync(staticDir, { recursive: true });
    // Written after every source, so the start job finds the app built and does not rebuild it.
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Plumwick</title>");
    // Both starts use these same settings; a new data folder for the second would be seeded again.
    const env = {
      PORT: String(await freePort()),
      PLUMWICK_DATA_DIR: join(dir, "data"),
      PLUMWICK_STATIC_DIR: staticDir,
    };
    const first = await startBundle(outDir, env);
    try {
      expect(first.output()).toMatch(/Seeded \d+ sample documents/);
      expect(first.output()).toContain("code cache made");
      expect(first.output()).not.toContain("Building the app");
      expect(childrenOf(first.child.pid ?? -1)).toEqual([]);
      const page = await fetch(`http://127.0.0.1:${env.PORT}/`);
      expect([page.status, await page.text()]).toEqual([
        200,
        "<!doctype html><title>Plumwick</title>",
      ]);
      const health = await fetch(`http://127.0.0.1:${env.PORT}/health`);
      expect(await health.json()).toEqual({ status: "ok" });
      // The compiled code is kept once the cloud has started, for the next start.
      await expect.poll(() => existsSync(codeCachePath(outDir)), { timeout: 10_000 }).toBe(true);
      // Said once, at start: without an SMTP server the reset mails stay in the outbox.
      expect(first.output().match(/Password reset mails[^\n]*/g)).toEqual([
        "Password reset mails stay in the outbox (no PLUMWICK_SMTP_URL); read them with `npm run admin -- outbox`.",
      ]);
    } finally {
      // In a finally, so that a failed expectation does not leave the process running.
      first.child.kill("SIGTERM");
    }
    // Code 0 shows that the process handled SIGTERM and ended by itself; one killed by the signal
    // would give null.
    expect(await first.exited).toBe(0);

    const again = await startBundle(outDir, env);
    again.child.kill("SIGTERM");
    expect(await again.exited).toBe(0);
    expect(again.output()).not.toContain("Seeded");
    expect(again.output()).toContain("code cache used");
  }, 60_000);

  it.each([
    ["a source it was made from changed", "touch"],
    ["a source it was made from is gone", "remove"],
    ["the list of its sources is unreadable", "garble"],
  ])("is stale when %s", (_case, change) => {
    const copy = join(dir, `copy-${change}`);
    mkdirSync(copy, { recursive: true });
    const source = join(copy, "source.ts");
    writeFileSync(source, "export {};\n");
    writeFileSync(bundlePath(copy), "export {};\n");
    // Sources are listed relative to the checkout, although this one lies in the temporary folder.
    writeFileSync(join(copy, "inputs.json"), JSON.stringify([relative(ROOT, source)]));
    // Dates the bundle a minute after its source, so the check before the change finds it fresh
    // and only the change can make it stale.
    const builtAt = new Date(Date.now() + 60_000);
    utimesSync(source, new Date(), new Date());
    utimesSync(bundlePath(copy), builtAt, builtAt);
    expect(isBundleStale(copy)).toBe(false);
    if (change === "touch") {
      // With the source written at T, the bundle is dated T + 60 s and the touched source T + 61
      // s, one second newer.
      const later = new Date(builtAt.getTime() + 1_000);
      utimesSync(source, later, later);
    } else if (change === "remove") {
      rmSync(source);
    } else {
      writeFileSync(join(copy, "inputs.json"), "[not json");
      // Keeps the bundle's date ahead of the rewritten list, so that the unreadable content is
      // what decides and not a file time.
      utimesSync(bundlePath(copy), builtAt, builtAt);
    }
    expect(isBundleStale(copy)).toBe(true);
  });
});
