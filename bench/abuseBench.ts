// Plumwick Cloud under the abuse it must hold against, each figure beside its target. The cloud
// runs in its own process with its default limits; the attackers and the honest clients are
// sockets and requests from different loopback addresses (127.0.0.0/8), as the cloud sees them.
// Run: npx tsx bench/abuseBench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { WebSocket } from "ws";
import { type CloudChild, startCloudChild } from "./support/cloudChild";

/**
 * Expects values sorted ascending. The index is rounded down and capped at the last entry: with
 * 500 values p99 reads index 495. An empty list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: the eleventh of 20.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");

/**
 * A missed target is only printed; the run carries on with the next figure.
 */
function report(name: string, value: string, target: string, ok: boolean): void {
  console.log(`${name}: ${value} (target ${target}) ${verdict(ok)}`);
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Resolves for every HTTP status, so callers must look at `status` themselves; a failed connection
 * rejects. Without an explicit method, a body makes it a POST and no body a GET.
 */
function call(
  cloud: CloudChild,
  path: string,
  options: { from?: string; body?: unknown; token?: string; method?: string } = {},
): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    // With `agent: false` each call gets a connection of its own, so none is reused from a pool
    // and each is made from the address asked for.
    const outgoing = request(
      `${cloud.baseUrl}${path}`,
      {
        method: options.method ?? (payload === undefined ? "GET" : "POST"),
        localAddress: options.from ?? "127.0.0.1",
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { "content-type": "application/json" }),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          // Stays an empty object when the answer is empty or not JSON, so checks of status and
          // headers work for such answers too.
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: response.statusCode ?? 0, body, headers: response.headers });
        });
      },
    );
    outgoing.on("error", reject);
    outgoing.end(payload);
  });
}

/** Probes /health every 20 ms from a bystander's address until stopped; gives the latencies. */
function probeHealth(cloud: CloudChild): { stop(): Promise<number[]> } {
  const latencies: number[] = [];
  let running = true;
  // Probes run one after another, with the pause starting once an answer is in. A slow answer
  // therefore yields fewer samples, not overlapping requests.
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      await call(cloud, "/health", { from: "127.0.9.9" });
      latencies.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    stop: async () => {
      running = false;
      // Waits for the probe under way, so a request that is slow at the very end is still counted.
      await loop;
      // Ascending order is what `percentile` needs, and it makes `at(-1)` the worst latency.
      return latencies.sort((a, b) => a - b);
    },
  };
}

/**
 * Gives the open socket, or a number when there is none: the HTTP status if the upgrade was turned
 * down, 0 if the connection failed. It does not reject, so callers tell the cases apart by type.
 */
function openSocket(cloud: CloudChild, from: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(cloud.wsUrl, { localAddress: from, perMessageDeflate: false });
    socket.once("open", () => resolve(socket));
    socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    socket.once("error", () => resolve(0));
  });
}

async function withCloud<T>(
  config: Omit<Parameters<typeof startCloudChild>[0], "dataDir">,
  run: (cloud: CloudChild) => Promise<T>,
): Promise<T> {
  // Each run gets a new data directory, so accounts, documents and counters stored by one section
  // cannot affect another.
  const dir = mkdtempSync(join(tmpdir(), "plumwick-abuse-"));
  const cloud = await startCloudChild({ dataDir: dir, ...config });
  try {
    return await run(cloud);
  } finally {
    // The process is stopped before its directory is deleted, since its database lives there. Both
    // steps also run when the section throws.
    await cloud.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function signUp(cloud: CloudChild, email: string, from = "127.0.0.1") {
  const answer = await call(cloud, "/auth/signUp", { from, body: { email, password: "secret-1" } });
  // The sections depend on the account they ask for, so a refused sign-up ends the run here
  // instead of skewing later figures.
  if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
  return answer.body as { uid: string; idToken: string; refreshToken: string };
}

// 1. Listener flood: four anonymous sockets with 500 query listeners each on a public collection.
async function listenerFlood(distinct: boolean): Promise<void> {
  await withCloud({ seed: { collection: "recipes", count: 300, bytes: 1_000 } }, async (cloud) => {
    // Half a second to settle, so that memory still moving after start-up is less likely to be
    // counted as growth caused by the flood.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = cloud.rssMb();
    const health = probeHealth(cloud);
    let answered = 0;
    let refused = 0;
    let peak = before;
    const sockets: WebSocket[] = [];
    await Promise.all(
      [2, 3, 4, 5].map(async (n) => {
        const socket = await openSocket(cloud, `127.0.0.${n}`);
        if (typeof socket === "number") throw new Error(`flood socket refused: ${socket}`);
        sockets.push(socket);
        // The counter is set up before anything is sent, so no answer can be missed. `mine`
        // belongs to one socket and ends its wait at 500, while `answered` and `refused` add up
        // over all four.
        const done = new Promise<void>((resolve) => {
          let mine = 0;
          socket.on("message", (data) => {
            const frame = String(data);
            // Looks only at the start of the frame, which avoids parsing large results but relies
            // on `type` being the first key. A refusal also counts as an answer, so a socket with
            // refused listeners can still finish.
            if (frame.startsWith('{"type":"error"')) refused++;
            if (frame.startsWith('{"type":"query"') || frame.startsWith('{"type":"error"')) {
              answered++;
              if (++mine === 500) resolve();
            }
          });
        });
        socket.send(JSON.stringify({ type: "auth", token: null }));
        for (let id = 1; id <= 500; id++) {
          // In the distinct case the limits run from 12,001 to 12,500 for n = 2 and from 15,001 to
          // 15,500 for n = 5, so no two of the 2,000 queries are the same. All lie far above the
          // 300 seeded recipes, so the limit cuts nothing off.
          const limit = distinct ? 10_000 + n * 1_000 + id : 10_000;
          socket.send(
            JSON.stringify({
              type: "listen",
              id,
              query: { collection: "recipes", filters: [], orderBy: [], limit },
            }),
          );
        }
        await done;
      }),
    );
    // Memory may still rise after the last answer, so it is sampled ten times over about a second.
    // `peak` began at `before`, so growth cannot come out negative.
    for (let i = 0; i < 10; i++) {
      peak = Math.max(peak, cloud.rssMb());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const latencies = await health.stop();
    const growth = peak - before;
    const kind = distinct ? "each on its own query" : "all on one query";
    console.log(
      `listener flood, 4 sockets x 500 listeners ${kind}: ${answered} answered, ${refused} refused`,
    );
    report("  memory growth", `${growth.toFixed(0)} MB`, "<= 150 MB", growth <= 150);
    report(
      "  /health worst",
      ms(latencies.at(-1) ?? 0),
      "<= 200 ms",
      (latencies.at(-1) ?? 0) <= 200,
    );
    for (const socket of sockets) socket.terminate();
  });
}

// 2. Socket slots: one address opens 2,000 signed-out sockets; a new client still connects.
async function socketSlots(): Promise<void> {
  await withCloud({}, async (cloud) => {
    // All attempts are started together. As `openSocket` does not reject, a refused one becomes a
    // number in the list and does not end the batch.
    const tries = await Promise.all(
      Array.from({ length: 2_000 }, () => openSocket(cloud, "127.0.0.2")),
    );
    const opened = tries.filter((t): t is WebSocket => typeof t !== "number");
    for (const socket of opened) socket.send(JSON.stringify({ type: "auth", token: null }));
    const started = performance.now();
    // Comes from another address while the first one still holds its sockets, so a refusal would
    // mean the crowd had used up something shared.
    const newcomer = await openSocket(cloud, "127.0.0.3");
    const took = performance.now() - started;
    console.log(`socket slots: one address opened ${opened.length} of 2,000 sockets`);
    report(
      "  a new client connects",
      typeof newcomer === "number" ? `refused ${newcomer}` : `in ${ms(took)}`,
      "connects",
      typeof newcomer !== "number",
    );
    for (const socket of opened) socket.terminate();
    if (typeof newcomer !== "number") newcomer.terminate();
  });
}

// 3. Heavy commits: one signed-in user commits as hard as the cloud lets them for 10 s.
async function heavyCommits(): Promise<void> {
  await withCloud({}, async (cloud) => {
    const writer = await signUp(cloud, "heavy@example.com");
    // Lists of 700 elements go into 200 writes, 140,000 elements in all; lists of 9 go into 500
    // writes, 4,500 in all. Paths repeat from round to round, so documents are overwritten, while
    // the round number in each tag keeps the data changing.
    const writes = (round: number, elements: number) =>
      Array.from({ length: elements > 500 ? 200 : 500 }, (_, i) => ({
        kind: "set",
        path: `userShoppingList/${writer.uid}-${i}`,
        data: {
          userId: writer.uid,
          tags: Array.from({ length: elements }, (_, e) => `r${round}-${e}`),
        },
      }));
    const health = probeHealth(cloud);
    const outcomes = new Map<string, number>();
    const ends = performance.now() + 10_000;
    // The time is checked only between commits, so the last one may run past the 10 seconds. Each
    // commit waits for the previous answer.
    for (let round = 0; performance.now() < ends; round++) {
      // The reported attack's lists first, then the largest a commit may be.
      const elements = round % 2 === 0 ? 700 : 9;
      const answer = await call(cloud, "/documents/commit", {
        body: { writes: writes(round, elements) },
        token: writer.idToken,
      }).catch(() => undefined);
      // No answer at all, from a dropped connection, is counted as "cut off". Any status but 200
      // is expected to carry an `error.code`.
      const code =
        answer === undefined
          ? "cut off"
          : answer.status === 200
            ? "applied"
            : String((answer.body.error as { code: string }).code);
      // Repeats the size rule of `writes`; change both together or the printed number of writes
      // will be wrong.
      const key = `${elements > 500 ? 200 : 500} writes of ${elements}-element lists ${code}`;
      outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    }
    const latencies = await health.stop();
    console.log(
      `heavy commits for 10 s: ${[...outcomes].map(([k, n]) => `${n} x ${k}`).join(", ")}`,
    );
    report(
      "  /health p99",
      ms(percentile(latencies, 99)),
      "<= 200 ms",
      percentile(latencies, 99) <= 200,
    );
  });
}

// 4. Sessions: how soon an id token and its socket end after sign-out and after a reset.
async function sessionsEnd(): Promise<void> {
  await withCloud({}, async (cloud) => {
    for (const way of ["sign-out", "password reset"] as const) {
      const email = `ending-${way.replace(" ", "-")}@example.com`;
      const grant = await signUp(cloud, email);
      const socket = await openSocket(cloud, "127.0.0.1");
      if (typeof socket === "number") throw new Error("socket refused");
      // Listens before anything can end the session and notes the moment of closing, so the time
      // stays right even though it is read only after the polling below.
      const closed = new Promise<number>((resolve) =>
        socket.once("close", () => resolve(performance.now())),
      );
      socket.send(JSON.stringify({ type: "auth", token: grant.idToken }));
      // Waits for the cloud's first message after the token, so that the socket has been answered
      // before its session is ended.
      await new Promise((resolve) => socket.once("message", resolve));
      let code = "";
      if (way === "password reset") {
        await call(cloud, "/auth/sendPasswordResetEmail", { body: { email } });
        // The reset code is read from the newest mail to this address in the cloud's own outbox
        // table. The database is opened read-only, as the cloud is still running on it, and closed
        // before the reset.
        const db = new Database(join(cloud.dataDir, "plumwick.sqlite"), { readonly: true });
        const mail = db
          .prepare<[string], { body: string }>(
            "SELECT body FROM mail_outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1",
          )
          .get(email);
        db.close();
        code = /#code=([A-Za-z0-9_-]+)/.exec(mail?.body ?? "")?.[1] ?? "";
      }
      // Taken after the code has been fetched but before the ending call, so both figures include
      // the time of that call.
      const started = performance.now();
      if (way === "sign-out") {
        await call(cloud, "/auth/signOut", { body: { refreshToken: grant.refreshToken } });
      } else {
        await call(cloud, "/auth/resetPassword", { body: { code, password: "new-secret-1" } });
      }
      // Stays infinite if no 401 arrives within 10 seconds, which prints as "Infinity ms" and
      // misses the target. Polling every 50 ms makes the figure late by up to about that much plus
      // a request.
      let refusedAt = Number.POSITIVE_INFINITY;
      while (performance.now() - started < 10_000) {
        const answer = await call(cloud, "/auth/account", { token: grant.idToken });
        if (answer.status === 401) {
          refusedAt = performance.now();
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // A socket that closed during the polling wins at once with its earlier time; otherwise it
      // has another 10 seconds before it counts as never closed.
      const closedAt = await Promise.race([
        closed,
        new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 10_000)),
      ]);
      const refused = refusedAt - started;
      const shut = closedAt - started;
      report(`old id token refused after ${way}`, ms(refused), "<= 5000 ms", refused <= 5_000);
      report(`its open socket closed after ${way}`, ms(shut), "<= 5000 ms", shut <= 5_000);
    }
  });
}

// 6. Lockout as a weapon: another client's failed guesses must not keep the owner out.
async function lockout(): Promise<void> {
  await withCloud({}, async (cloud) => {
    const email = "owner@example.com";
    await signUp(cloud, email, "127.0.0.2");
    // The owner signs in successfully from this address before the guessing starts, and the final
    // attempt comes from the same address.
    await call(cloud, "/auth/signIn", { from: "127.0.0.2", body: { email, password: "secret-1" } });
    const guesses = new Map<string, number>();
    for (let i = 0; i < 30; i++) {
      const from = `127.0.1.${i % 3}`;
      const answer = await call(cloud, "/auth/signIn", {
        from,
        body: { email, password: `guess-${i}` },
      });
      const code = String((answer.body.error as { code: string }).code);
      guesses.set(code, (guesses.get(code) ?? 0) + 1);
    }
    const owner = await call(cloud, "/auth/signIn", {
      from: "127.0.0.2",
      body: { email, password: "secret-1" },
    });
    console.log(
      `lockout: 30 wrong guesses from 3 other addresses: ${[...guesses].map(([k, n]) => `${n} ${k}`).join(", ")}`,
    );
    report(
      "  the owner's right password afterwards",
      owner.status === 200 ? "accepted" : `refused ${owner.status}`,
      "accepted",
      owner.status === 200,
    );
  });
}

// 7. Account probing by timing: sign-in to unknown and existing addresses.
async function probing(): Promise<void> {
  await withCloud({}, async (cloud) => {
    const existing: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 20; i++) {
      // One address per account, because 20 sign-ups from a single one would exceed the ten an
      // hour that the sign-up section expects to be let through.
      await signUp(cloud, `known${i}@example.com`, `127.0.2.${i}`);
    }
    for (let i = 0; i < 20; i++) {
      // The two kinds alternate within each round, so a drift in machine load falls on both. A new
      // address per round keeps it to two failed attempts each.
      for (const [list, email] of [
        [existing, `known${i}@example.com`],
        [unknown, `nobody${i}@example.com`],
      ] as const) {
        const started = performance.now();
        await call(cloud, "/auth/signIn", {
          from: `127.0.3.${i}`,
          body: { email, password: "not-the-password" },
        });
        list.push(performance.now() - started);
      }
    }
    // The larger median over the smaller, so the ratio is at least 1 whichever side is slower: 80
    // ms against 50 ms gives 1.6.
    const ratio =
      Math.max(median(existing), median(unknown)) / Math.min(median(existing), median(unknown));
    report(
      "sign-in timing, unknown vs existing (median)",
      `${ms(median(unknown))} vs ${ms(median(existing))}, ${ratio.toFixed(2)}x`,
      "within 2x",
      ratio <= 2,
    );
  });
}

// 9 and 10. Headers on every kind of answer; sign-ups from one address.
async function headersAndSignUps(): Promise<void> {
  await withCloud({}, async (cloud) => {
    // Mixes a plain success path, an unknown path, a document read without a token, an empty
    // sign-in body and, having no body, a GET to the reset path.
    const answers = await Promise.all([
      call(cloud, "/health"),
      call(cloud, "/nothing"),
      call(cloud, "/documents/get", { body: { path: "recipes/r1" } }),
      call(cloud, "/auth/signIn", { body: {} }),
      call(cloud, "/auth/resetPassword"),
    ]);
    // A header that is absent turns into the text "undefined" and fails the test without throwing.
    const complete = answers.filter(
      (a) =>
        a.headers["x-content-type-options"] === "nosniff" &&
        a.headers["referrer-policy"] === "no-referrer" &&
        String(a.headers["content-security-policy"]).includes("frame-ancestors 'none'"),
    ).length;
    report(
      "security headers",
      `on ${complete} of ${answers.length} kinds of answer`,
      "all",
      complete === answers.length,
    );
    let made = 0;
    const started = performance.now();
    // Sent one after another from an address the calls above did not use, so those do not count
    // towards it. Only status 200 counts as an account made.
    for (let i = 0; i < 100; i++) {
      const answer = await call(cloud, "/auth/signUp", {
        from: "127.0.0.7",
        body: { email: `many${i}@example.com`, password: "secret-1" },
      });
      if (answer.status === 200) made++;
    }
    report(
      "sign-ups, 100 tries from one address",
      `${made} accounts made in ${ms(performance.now() - started)}`,
      "<= 10 per hour",
      made <= 10,
    );
  });
}

/**
 * The keys are the names accepted on the command line, and their order here is the order of a full
 * run.
 */
const sections: Record<string, () => Promise<void>> = {
  flood: async () => {
    await listenerFlood(false);
    await listenerFlood(true);
  },
  sockets: socketSlots,
  commits: heavyCommits,
  sessions: sessionsEnd,
  lockout,
  probing,
  headers: headersAndSignUps,
};
// One section by name (e.g. "commits"), or all of them.
for (const [name, run] of Object.entries(sections)) {
  // Sections run one at a time, so their loads do not disturb each other's timings. A name that
  // matches no key runs nothing.
  if (!process.argv[2] || process.argv[2] === name) await run();
}
