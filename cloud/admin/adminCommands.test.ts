/*
 * Runs admin commands in the test process against a real cloud on the same data folder, then
 * checks exit codes, printed lines and what the cloud serves or delivers. The suites share one
 * `cloud` and its data, so order matters: the first test expects an empty store and seeds it, and
 * the publishing and export tests work on that sample content. Commands write through their own
 * session, so effects that the cloud must first notice are polled with `eventually`. The last
 * suite stops the shared cloud and starts new ones on its folder.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { samplePlanIds } from "../../content/sampleContent";
import { arrayUnion, RefValue, Timestamp } from "../../documents/values";
import { withWebPushTestEndpoint } from "../push/webPushTestEndpoint";
import { DEFAULT_ANALYTICS_WRITE_KEY } from "../sinks/sinksService";
import { signUp, startTestCloud, type TestCloud } from "../testing/testCloud";
import { runAdminCommand } from "./adminCommands";

/**
 * Reassigned by the last suite; the helpers read it at call time, so they follow whichever cloud
 * was started last.
 */
let cloud: TestCloud;

/**
 * Runs a command on the shared cloud's folder and captures its output. A command that fails inside
 * its session comes back as a code and `err` lines rather than as an exception, so tests must
 * check `code`.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdminCommand([...argv, "--data-dir", cloud.dataDir], {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

/**
 * Reads about every 50 ms until `ok` holds or five seconds have passed. On timeout it returns the
 * last value instead of throwing, so the caller's own assertion on the result is what fails.
 */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 5000;
  let value = await read();
  while (!ok(value) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  return value;
}

const SEARCH_HEADERS = {
  "content-type": "application/json",
  "x-algolia-application-id": "plumwick-local",
  "x-algolia-api-key": "plumwick-local-search",
};

/**
 * `nbHits` counts the matches over all pages, which is why it can reach 40 although a page holds
 * 20.
 */
async function searchCount(): Promise<number> {
  const response = await fetch(`${cloud.url}/1/indexes/prod_RecipeIndex/query`, {
    method: "POST",
    headers: SEARCH_HEADERS,
    body: JSON.stringify({ query: "", filters: "", page: 0, hitsPerPage: 20 }),
  });
  return ((await response.json()) as { nbHits: number }).nbHits;
}

async function configValues(): Promise<Record<string, unknown>> {
  return (
    (await (await fetch(`${cloud.url}/config`)).json()) as { values: Record<string, unknown> }
  ).values;
}

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

describe("admin commands against a running cloud", () => {
  it("seeds an empty store once, and the running cloud serves it at once", async () => {
    expect(await searchCount()).toBe(0);
    const seeded = await admin("seed");
    expect(seeded.code).toBe(0);
    // The seed was written by another session, so the running cloud's search needs a moment to
    // catch up.
    expect(await eventually(searchCount, (n) => n > 0)).toBeGreaterThanOrEqual(40);
    expect((await configValues()).home_video_url_1).not.toBe("");

    // The store now holds content, so a plain seed must stop with code 1 and name the option that
    // overrides this.
    const again = await admin("seed");
    expect(again.code).toBe(1);
    expect(again.err.join("\n")).toContain("--force");
    expect((await admin("seed", "--force")).code).toBe(0);
  });

  it("sets, lists and unsets remote config, refusing bad values", async () => {
    expect((await admin("config", "set", "requiredAppVersion", "45")).code).toBe(0);
    // The command line passes the text "45", and the cloud must serve the number 45.
    expect((await configValues()).requiredAppVersion).toBe(45);
    const refused = await admin("config", "set", "requiredAppVersion", "soon");
    expect(refused.code).toBe(1);
    expect(refused.err.join()).toContain("whole number");
    expect((await admin("config", "list")).out).toContain("requiredAppVersion = 45");
    expect((await admin("config", "unset", "requiredAppVersion")).code).toBe(0);
    // After the unset the key is still served, now with its default of 40 instead of 45.
    expect((await configValues()).requiredAppVersion).toBe(40);
    // An unknown action is wrong usage and gives 2, whereas the refused value above gives 1.
    expect((await admin("config", "frobnicate")).code).toBe(2);
  });

  it("publishes a plan and pushes new_meal_plan to a connected device", async () => {
    const user = await signUp(cloud.url, "cook@example.com");
    const { token } = (await (
      await fetch(`${cloud.url}/push/tokens`, { method: "POST" })
    ).json()) as {
      token: string;
    };
    // Puts the token on the user's document; it is the one device that the publish output below
    // counts.
    await cloud.app.cloud.documents.commit([
      {
        op: "set",
        collection: "users",
        id: user.uid,
        data: { fcmTokens: arrayUnion([token]) },
        merge: true,
      },
    ]);
    const ws = new WebSocket(`${cloud.url.replace("http", "ws")}/push/ws`);
    const frames: Array<{ type: string; message?: { data: Record<string, string> } }> = [];
    // Attached before the socket opens, so that no early frame is lost.
    ws.on("message", (raw) => frames.push(JSON.parse(raw.toString())));
    await new Promise((resolve) => ws.once("open", resolve));
    ws.send(JSON.stringify({ type: "hello", token }));
    // Waits for a first frame after the hello, so that the plan isn't published while the
    // connection is still being set up.
    await eventually(
      async () => frames.length,
      (n) => n > 0,
    );

    await cloud.app.cloud.documents.commit([
      {
        op: "update",
        collection: "mealPlans",
        id: samplePlanIds.draft,
        data: { publishedDate: Timestamp.now() },
      },
    ]);
    const published = await admin("publish", samplePlanIds.draft, "--title", "Fresh pack");
    expect(published.code).toBe(0);
    expect(published.out.join()).toContain("1 registered device");
    // `frames` also holds what the cloud sent after the hello, so pushes are picked out by type.
    const messages = await eventually(
      async () => frames.filter((f) => f.type === "message"),
      (list) => list.length > 0,
    );
    expect(messages[0].message).toMatchObject({
      data: { type: "new_meal_plan", meal_plan_id: samplePlanIds.draft },
      notification: { title: "Fresh pack" },
    });
    expect((await cloud.app.cloud.documents.get("mealPlans", samplePlanIds.draft))?.status).toBe(
      "Published",
    );
    ws.terminate();
  });

  it("refuses to publish an unknown plan or one dated too far ahead, changing nothing", async () => {
    expect((await admin("publish", "no-such-plan")).code).toBe(1);
    // Read before the attempt, to show afterwards that the refusal left the whole document
    // unchanged.
    const before = await cloud.app.cloud.documents.get("mealPlans", samplePlanIds.nextWeek);
    // Ten days in milliseconds, 864,000,000, well past the three days that the refusal names.
    const ahead = new Date(Date.now() + 10 * 24 * 60 * 60 * 1000).toISOString();
    const refused = await admin("publish", samplePlanIds.nextWeek, "--date", ahead);
    expect(refused.code).toBe(1);
    expect(refused.err.join()).toContain("three days");
    expect(await cloud.app.cloud.documents.get("mealPlans", samplePlanIds.nextWeek)).toEqual(
      before,
    );
    // Text that is no date is caught while the arguments are read, hence 2 rather than the 1 for a
    // date that publishing refuses.
    expect((await admin("publish", samplePlanIds.nextWeek, "--date", "someday")).code).toBe(2);
  });

  it("lists what the sinks and the mail outbox received", async () => {
    // HTTP Basic joins user name and password with a colon; the write key is the user name and the
    // password is left out, hence the trailing colon.
    const basic = `Basic ${Buffer.from(`${DEFAULT_ANALYTICS_WRITE_KEY}:`).toString("base64")}`;
    const post = (path: string, body: unknown) =>
      fetch(`${cloud.url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: basic },
        body: JSON.stringify(body),
      });
    await post("/v1/track", {
      event: "application_opened",
      anonymousId: "a1",
      properties: { env: "prod" },
    });
    await post("/sinks/crashes", { fatal: true, message: "Boom", stack: "at x" });
    await fetch(`${cloud.url}/auth/sendPasswordResetEmail`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "cook@example.com" }),
    });

    const events = await admin("events", "--json", "--event", "application_opened");
    // With `--json` every printed line is a record of its own. `toMatchObject` also compares array
    // lengths, so exactly one event must pass the filter.
    expect(events.out.map((l) => JSON.parse(l))).toMatchObject([
      {
        type: "track",
        event: "application_opened",
        anonymousId: "a1",
        properties: { env: "prod" },
      },
    ]);
    // The stack goes below the summary line, indented by four spaces.
    expect((await admin("crashes")).out.join("\n")).toMatch(/FATAL Boom\n {4}at x/);
    expect((await admin("outbox", "--to", "cook@example.com")).out.join("\n")).toContain(
      "cook@example.com",
    );
    // Nothing was reported to this service, and an empty result prints a placeholder line and
    // still succeeds.
    expect((await admin("identities", "--service", "attribution")).out).toEqual(["(none)"]);
    // `Number("zero")` is NaN, which the check for a positive whole number turns into a usage
    // error.
    expect((await admin("events", "--limit", "zero")).code).toBe(2);
  });
});

describe("export and import", () => {
  it("carries documents with timestamps and references to another store", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "plumwick-export-")), "content.json");
    const exported = await admin("export", file);
    expect(exported.code).toBe(0);

    // A second cloud with its own store, so that what it holds can only have come from the file.
    // It isn't covered by `afterAll`, hence the `finally` below.
    const other = await startTestCloud();
    try {
      const out: string[] = [];
      const code = await runAdminCommand(["import", file, "--data-dir", other.dataDir], {
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      });
      expect(code).toBe(0);
      for (const collection of ["recipes", "mealPlans", "mealPlanRecipes", "ingredients"]) {
        const ours = await cloud.app.cloud.documents.list(collection);
        expect((await other.app.cloud.documents.list(collection)).length).toBe(ours.length);
      }
      const row = (await other.app.cloud.documents.list("mealPlanRecipes"))[0].data;
      // JSON has neither references nor timestamps, so the import must rebuild the classes; a
      // plain object or string here would mean the type was lost on the way.
      expect(row.recipe).toBeInstanceOf(RefValue);
      const plan = await other.app.cloud.documents.get("mealPlans", samplePlanIds.thisWeek);
      expect(plan?.publishedDate).toBeInstanceOf(Timestamp);
      expect(plan).toEqual(
        await cloud.app.cloud.documents.get("mealPlans", samplePlanIds.thisWeek),
      );
    } finally {
      await other.dispose();
    }
  });

  // Each file starts with a valid document, which must not be written either.
  const valid = { collection: "recipes", id: "ok1", data: {} };
  // Builds the text of an export file with `valid` in front. Passing `valid` again therefore gives
  // two documents with the same collection and id, which is the duplicate case.
  const file = (format: string, documents: unknown[]) =>
    JSON.stringify({ format, version: 1, documents: [valid, ...documents] });
  // Each row is a label and a file text with one flaw. Cutting two characters removes the closing
  // `]}`, which leaves broken JSON. In the rows with 500 fillers the flawed document is the 502nd,
  // after `valid` and the fillers, so an import that found the flaw only on reaching its batch
  // would already have committed `ok1`.
  it.each([
    ["not JSON", `${file("plumwick-documents", []).slice(0, -2)}`],
    ["another format", file("csv", [])],
    [
      "a bad value",
      file("plumwick-documents", [{ collection: "recipes", id: "x1", data: { t: { $bad: 1 } } }]),
    ],
    [
      "a path as collection",
      file("plumwick-documents", [{ collection: "a/b", id: "x", data: {} }]),
    ],
    ["a duplicate", file("plumwick-documents", [valid])],
    ["a document that is not an object", file("plumwick-documents", [7])],
    [
      "an id the store refuses, past the first batch",
      file("plumwick-documents", [
        ...Array.from({ length: 500 }, (_, i) => ({
          collection: "recipes",
          id: `f${i}`,
          data: {},
        })),
        { collection: "recipes", id: "..", data: {} },
      ]),
    ],
    [
      "a document too large to store, past the first batch",
      file("plumwick-documents", [
        ...Array.from({ length: 500 }, (_, i) => ({
          collection: "recipes",
          id: `g${i}`,
          data: {},
        })),
        { collection: "recipes", id: "big", data: { text: "x".repeat(1_100_000) } },
      ]),
    ],
  ])("refuses a file with %s and writes nothing", async (_, text) => {
    const path = join(mkdtempSync(join(tmpdir(), "plumwick-import-")), "bad.json");
    writeFileSync(path, text);
    const result = await admin("import", path);
    expect(result.code).toBe(1);
    expect(result.err.join()).not.toBe("");
    expect(await cloud.app.cloud.documents.get("recipes", "ok1")).toBeUndefined();
  });

  // Shows that the files above were refused for their flaws and not for the shared `valid`
  // document. It has to come after them, because it leaves `ok1` in the store, which they expect
  // to be absent.
  it("imports a valid file of its own making", async () => {
    const path = join(mkdtempSync(join(tmpdir(), "plumwick-import-")), "ok.json");
    writeFileSync(
      path,
      JSON.stringify({ format: "plumwick-documents", version: 1, documents: [valid] }),
    );
    expect((await admin("import", path)).code).toBe(0);
    expect(await cloud.app.cloud.documents.get("recipes", "ok1")).toEqual({});
  });
});

describe("publishing while the cloud is down", () => {
  it("queues the push, and the cloud delivers it by Web Push once it is back", async () => {
    await withWebPushTestEndpoint(async (endpoint) => {
      // Stopping keeps the data folder, so a new cloud given the same path still has the accounts
      // and the seeded plans.
      const { dataDir } = cloud;
      await cloud.stop();
      cloud = await startTestCloud({ dataDir });
      const user = await signUp(cloud.url, "late@example.com");
      const { token } = (await (
        await fetch(`${cloud.url}/push/tokens`, { method: "POST" })
      ).json()) as {
        token: string;
      };
      // Ties the token to a Web Push subscription at the test endpoint, so the device can be
      // reached without an open socket.
      const registered = await fetch(`${cloud.url}/push/subscriptions`, {
        method: "PUT",
        headers: { "content-type": "application/json", authorization: `Bearer ${user.idToken}` },
        body: JSON.stringify({ token, subscription: endpoint.subscribe("late") }),
      });
      expect(registered.status).toBe(200);
      await cloud.app.cloud.documents.commit([
        { op: "set", collection: "users", id: user.uid, data: { fcmTokens: [token] } },
      ]);
      // From here no cloud is running; `admin` still finds the folder through the stopped cloud's
      // `dataDir`.
      await cloud.stop();

      expect((await admin("publish", samplePlanIds.thisWeek)).code).toBe(0);
      // The command builds the cloud's app for its session, so the pause gives a push sent from
      // there time to arrive and fail the next check.
      await new Promise((r) => setTimeout(r, 300));
      expect(endpoint.received).toEqual([]);

      // Assigned to the shared variable, so that `afterAll` disposes of this cloud.
      cloud = await startTestCloud({ dataDir });
      const received = await eventually(
        async () => endpoint.received,
        (list) => list.length > 0,
      );
      expect(received[0].payload).toMatchObject({
        data: { type: "new_meal_plan", meal_plan_id: samplePlanIds.thisWeek },
      });
    });
  });
});
