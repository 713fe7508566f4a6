/*
 * Drives commits over HTTP and the WebSocket against the cloud's limits, once for each storage
 * backend. The index tests share one cloud with generous commit budgets, while the budget tests
 * start stricter clouds of their own. Time comes from a test clock, so a budget window passes by
 * advancing it rather than by waiting. Tests sign up fresh users, which keeps one test's spending
 * out of another's budget.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { CloudLimits } from "../settings";
import { postFrom } from "../testing/fromAddress";
import { BACKENDS } from "../testing/testBackends";
import { startTestCloud, type TestClock, type TestCloud, testClock } from "../testing/testCloud";

const HERE = "127.0.0.1";
/**
 * The index bounds are low to keep the payloads small; the commit and byte budgets are high so
 * that they do not refuse a commit before the index bounds do.
 */
const LIMITS: Partial<CloudLimits> = {
  maxIndexedValuesPerDocument: 50,
  maxIndexChangesPerCommit: 200,
  maxCommitsPerUserPerWindow: 1_000,
  maxWrittenBytesPerUserPerWindow: 10_000_000,
};

let clock: TestClock;
let cloud: TestCloud;
/**
 * Runs on across backends and clouds, so no email is signed up twice.
 */
let counter = 0;

describe.each(BACKENDS)("on %s", (backend) => {
  beforeAll(async () => {
    clock = testClock();
    cloud = await startTestCloud({ backend, now: clock.now, limits: LIMITS });
  });
  afterAll(() => cloud.dispose());

  async function user(on: TestCloud = cloud): Promise<{ uid: string; token: string }> {
    const answer = await postFrom(on.url, HERE, "/auth/signUp", {
      email: `writer${++counter}@example.com`,
      password: "secret1",
    });
    return { uid: answer.body.uid as string, token: answer.body.idToken as string };
  }

  // The owner's `userId` is itself an indexed value, so every count below starts at 1.
  const item = (uid: string, id: string, fields: Record<string, unknown>) => ({
    kind: "set",
    path: `userShoppingList/${id}`,
    data: { userId: uid, ...fields },
  });

  // Folds the answer into "ok" or the error body, so a test can compare either one directly.
  async function commit(token: string, writes: unknown[], on: TestCloud = cloud) {
    const answer = await postFrom(on.url, HERE, "/documents/commit", { writes }, token);
    return answer.status === 200 ? "ok" : (answer.body.error as { code: string; message: string });
  }

  // The elements are distinct: `tags(3)` is tag-0, tag-1, tag-2.
  const tags = (n: number) => Array.from({ length: n }, (_, i) => `tag-${i}`);

  /** Checks that a commit was refused with `code`, saying what `message` matches. */
  function expectRefused(answer: unknown, code: string, message: RegExp) {
    expect(answer).toMatchObject({ code });
    expect((answer as { message: string }).message).toMatch(message);
  }

  /** Runs `work` on a cloud of its own that allows each user `budget` commits a window. */
  async function withCommitBudget(
    budget: number,
    work: (strict: TestCloud, writer: { uid: string; token: string }) => Promise<void>,
  ): Promise<void> {
    const strict = await startTestCloud({
      backend,
      now: clock.now,
      limits: { ...LIMITS, maxCommitsPerUserPerWindow: budget },
    });
    try {
      // The writer signs up on the strict cloud itself, because the token must belong to the cloud
      // that receives the commits.
      await work(strict, await user(strict));
    } finally {
      // Disposes of the extra cloud even when an assertion in `work` throws.
      await strict.dispose();
    }
  }

  describe("a document's indexed values", () => {
    // With the owner, 49 tags make exactly the 50 allowed and 50 tags make 51. Fifty separate
    // fields also come to 51. The repeated list has 80 elements but only 40 distinct ones, so it
    // counts 41.
    it.each([
      ["49 list elements beside the owner", "ok", { tags: tags(49) }],
      ["50 list elements beside the owner", "invalid-argument", { tags: tags(50) }],
      ["many fields", "invalid-argument", Object.fromEntries(tags(50).map((t) => [t, 1]))],
      ["repeated elements, counted once", "ok", { tags: [...tags(40), ...tags(40)] }],
      ["long texts, which are not indexed", "ok", { tags: tags(40), note: "n".repeat(300) }],
    ])("with %s: %s", async (_name, expected, fields) => {
      const { uid, token } = await user();
      const answer = await commit(token, [item(uid, `${uid}-a`, fields)]);
      if (expected === "ok") {
        expect(answer).toBe("ok");
      } else {
        expectRefused(
          answer,
          expected,
          /write 1 would give its document at least 5\d indexed values.*at most 50/,
        );
      }
    });

    it("count what the document already holds besides what a merge adds", async () => {
      const { uid, token } = await user();
      const path = `userShoppingList/${uid}-merged`;
      expect(await commit(token, [item(uid, `${uid}-merged`, { tags: tags(30) })])).toBe("ok");
      // This write brings only 30 values, within the bound by itself. Added to the stored owner
      // and 30 tags it makes 1 + 30 + 30 = 61, so the refusal depends on reading what the document
      // already holds. The "+" keeps the new texts different from the stored ones.
      const more = { kind: "set", path, data: { more: tags(30).map((t) => `${t}+`) }, merge: true };
      const refused = await commit(token, [more]);
      expect(refused).toMatchObject({
        code: "invalid-argument",
        message: `${path} would hold 61 indexed values (fields and list elements); at most 50 are allowed`,
      });
    });

    it("are not bounded for the cloud's own commits", async () => {
      // Goes to the document store in process instead of through the HTTP route, and passes with
      // 600 tags where a user may have 49.
      await cloud.app.cloud.documents.commit([
        { op: "set", collection: "recipes", id: "long", data: { tags: tags(600) } },
      ]);
      expect((await cloud.app.cloud.documents.get("recipes", "long"))?.tags).toHaveLength(600);
    });
  });

  describe("a commit's index changes", () => {
    it("past the bound refuse the whole commit, which then stores nothing", async () => {
      const { uid, token } = await user();
      // Each document holds 41 values, within its own bound of 50, but six of them change 6 × 41 =
      // 246, past the 200 a commit may change.
      const writes = Array.from({ length: 6 }, (_, i) =>
        item(uid, `${uid}-${i}`, { tags: tags(40) }),
      );
      expectRefused(
        await commit(token, writes),
        "invalid-argument",
        /changes 246 indexed values.*split/,
      );
      const read = await postFrom(
        cloud.url,
        HERE,
        "/documents/get",
        { path: `userShoppingList/${uid}-0` },
        token,
      );
      // Null data for the first document shows that the writes ahead of the bound were not stored
      // either.
      expect(read.body).toEqual({ doc: { path: `userShoppingList/${uid}-0`, data: null } });
      // In two commits the same writes go through, and rewriting them changes no index rows.
      expect(await commit(token, writes.slice(0, 3))).toBe("ok");
      // Each half changes 3 × 41 = 123 values.
      expect(await commit(token, writes.slice(3))).toBe("ok");
      // All six fit in one commit now because the unchanged tags are not counted; counting them
      // again would bring back the refusal at 246.
      const renamed = writes.map((w) => ({ ...w, data: { ...w.data, name: "same tags" } }));
      expect(await commit(token, renamed)).toBe("ok");
    });
  });

  describe("commits per user", () => {
    it("are limited in number and in bytes per window, counted across restarts", async () => {
      // Both starts of the cloud use this folder, so what the first one recorded is there for the
      // second.
      const dataDir = mkdtempSync(join(tmpdir(), "plumwick-budgets-"));
      const budget = {
        ...LIMITS,
        maxCommitsPerUserPerWindow: 3,
        maxWrittenBytesPerUserPerWindow: 3_000,
      };
      try {
        let strict = await startTestCloud({ backend, dataDir, now: clock.now, limits: budget });
        const writer = await user(strict);
        const other = await user(strict);
        const small = (n: number) => [item(writer.uid, `${writer.uid}-${n}`, { n })];
        const answers = [
          await commit(writer.token, small(1), strict),
          await commit(writer.token, small(2), strict),
        ];
        // Stopped rather than disposed of, since the data has to be there for the next start.
        await strict.stop();
        strict = await startTestCloud({
          backend,
          dataDir,
          databaseUrl: strict.databaseUrl,
          now: clock.now,
          limits: budget,
        });
        // Two commits before the restart and this one make 3, the whole budget. The fourth is
        // refused, which it would not be if the restart had reset the count.
        answers.push(await commit(writer.token, small(3), strict));
        answers.push(await commit(writer.token, small(4), strict));
        expect(answers.slice(0, 3)).toEqual(["ok", "ok", "ok"]);
        expectRefused(answers[3], "resource-exhausted", /At most 3 commits.*try again in \d+ s/);
        // Another user still gets through: the budget is kept for each user, not for the cloud.
        expect(
          await commit(other.token, [item(other.uid, `${other.uid}-1`, { n: 1 })], strict),
        ).toBe("ok");
        const big = (id: string) => [
          item(other.uid, `${other.uid}-${id}`, { text: "b".repeat(1_500) }),
        ];
        expect(await commit(other.token, big("x"), strict)).toBe("ok");
        // This is only the user's third commit, so the number is still within bounds and the bytes
        // decide. The two texts alone come to 3,000, and the other fields and the earlier small
        // commit push the sum over.
        expect(await commit(other.token, big("y"), strict)).toMatchObject({
          code: "resource-exhausted",
        });
        // Moves past the window, after which both the number and the bytes start afresh; the write
        // of "y" just refused now succeeds.
        clock.advance(61_000);
        expect(await commit(writer.token, small(5), strict)).toBe("ok");
        expect(await commit(other.token, big("y"), strict)).toBe("ok");
        await strict.stop();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    it("over the socket are refused with an error frame for that commit", async () => {
      await withCommitBudget(1, async (strict, writer) => {
        // Only the first "http" is replaced, so an https address would become wss.
        const socket = new WebSocket(`${strict.url.replace("http", "ws")}/ws`);
        const frames: Record<string, unknown>[] = [];
        // Attached before the socket opens, so no early frame is missed.
        socket.on("message", (data) => frames.push(JSON.parse(String(data))));
        await new Promise((resolve) => socket.once("open", resolve));
        socket.send(JSON.stringify({ type: "auth", token: writer.token }));
        // Both commits go out without waiting for an answer, so each reply has to be matched by
        // its `req`.
        for (const req of [1, 2]) {
          socket.send(
            JSON.stringify({
              type: "commit",
              req,
              writes: [item(writer.uid, `${writer.uid}-${req}`, {})],
            }),
          );
        }
        // Frames without a `req` do not answer a commit and are left out.
        await expect.poll(() => frames.filter((f) => f.req !== undefined).length).toBe(2);
        // The first commit uses up the budget of 1, and the error carries the second one's number.
        expect(
          frames.filter((f) => f.req !== undefined).map((f) => [f.req, f.type, f.code]),
        ).toEqual([
          [1, "result", undefined],
          [2, "error", "resource-exhausted"],
        ]);
        socket.terminate();
      });
    });
  });

  describe("commit ids kept for retries", () => {
    // A signed-in user may not write this path, so the commit is refused with 403 however often it
    // is sent.
    const foreign = { kind: "set", path: "recipes/not-mine", data: { title: "x" } };
    // Returns the whole answer, unlike `commit`, because these tests look at the status; an
    // undefined token makes the caller anonymous.
    const withId = (
      token: string | undefined,
      writes: unknown[],
      commitId: string,
      on: TestCloud,
    ) => postFrom(on.url, HERE, "/documents/commit", { writes, commitId }, token);
    // Counts the stored ids in the database itself, as the answers do not reveal whether an id was
    // kept. The cast to int matters because pg returns a plain count, a bigint, as a string.
    const keptIds = async (on: TestCloud, uid: string) => {
      const { backend: kept } = on.app.cloud;
      if (kept.kind === "postgres") {
        const { rows } = await kept.pool.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM document_commit_ids WHERE uid = $1",
          [uid],
        );
        return rows[0].n;
      }
      return (
        kept.db.prepare("SELECT count(*) AS n FROM document_commit_ids WHERE uid = ?").get(uid) as {
          n: number;
        }
      ).n;
    };

    it("take refused commits only within the user's commit budget, so refusals fill no disk", async () => {
      await withCommitBudget(3, async (strict, writer) => {
        const answers: number[] = [];
        for (let i = 0; i < 10; i++) {
          answers.push((await withId(writer.token, [foreign], `refused-${i}`, strict)).status);
        }
        expect(new Set(answers)).toEqual(new Set([403]));
        // Ten refusals were sent, but only the first three fitted the budget of 3 and left an id.
        // The other seven got the same 403 and stored nothing.
        expect(await keptIds(strict, writer.uid)).toBe(3);
        // A refused commit with an id is a commit spent.
        expect(
          await commit(writer.token, [item(writer.uid, `${writer.uid}-a`, {})], strict),
        ).toEqual(expect.objectContaining({ code: "resource-exhausted" }));
        // Anonymous callers have no budget; their ids are not kept at all.
        for (let i = 0; i < 10; i++) {
          // An empty commit and a refused one, with ids of their own such as anonymous-0-4 and
          // anonymous-1-4, so neither is taken for a retry of the other.
          for (const writes of [[], [foreign]]) {
            await withId(undefined, writes, `anonymous-${writes.length}-${i}`, strict);
          }
        }
        expect(await keptIds(strict, "")).toBe(0);
      });
    });

    it("do not keep an over-budget refusal: the same commit goes through once the window passed", async () => {
      await withCommitBudget(1, async (strict, writer) => {
        const first = [item(writer.uid, `${writer.uid}-first`, {})];
        const second = [item(writer.uid, `${writer.uid}-second`, {})];
        expect((await withId(writer.token, first, "first", strict)).status).toBe(200);
        const refused = await withId(writer.token, second, "second", strict);
        expect(refused.body).toMatchObject({ error: { code: "resource-exhausted" } });
        clock.advance(61_000);
        // Same id and same writes as the refused attempt. Had that refusal been kept under the id,
        // this retry would be answered with it again, even with a new window open.
        const retried = await withId(writer.token, second, "second", strict);
        expect(retried.status).toBe(200);
        // Reads the document back to show that the retry really wrote it and did not merely answer
        // 200.
        expect(
          await strict.app.cloud.documents.get("userShoppingList", `${writer.uid}-second`),
        ).toEqual({
          userId: writer.uid,
        });
      });
    });
  });
});
