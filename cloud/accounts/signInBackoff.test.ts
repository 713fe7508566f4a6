/*
 * Drives the sign-in, sign-up and password reset endpoints over HTTP from several loopback
 * addresses, once per storage backend, and checks at which request the answer turns into a
 * refusal. The tests of one backend share a cloud and a hand-moved clock, so waits pass only when
 * a test advances the clock, and an advance carries over to the tests after it. A fresh account
 * per test keeps failures counted per account apart. Requests are awaited one by one, because the
 * expected answers depend on their order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openMailOutbox } from "../mail/mailOutboxes";
import { postFrom } from "../testing/fromAddress";
import { BACKENDS } from "../testing/testBackends";
import { startTestCloud, type TestClock, type TestCloud, testClock } from "../testing/testCloud";

// Each loopback address is one client as the cloud sees it.
const OWNER = "127.0.0.2";
const GUESSERS = ["127.0.0.3", "127.0.0.4", "127.0.0.5"];
const NEWCOMER = "127.0.0.6";
/**
 * The numbers are spaced so that a test can tell which limit answered: two addresses with three
 * failures each reach the account's six, while each of them is still below its own eight.
 */
const LIMITS = {
  maxFailuresPerAccount: 3,
  maxFailuresPerAccountOverall: 6,
  maxFailuresPerAddress: 8,
  failureBackoffBaseMs: 1_000,
};

let clock: TestClock;
let cloud: TestCloud;
/**
 * Not reset between backends or tests, so no email address is used twice.
 */
let counter = 0;

/**
 * Reduces an answer to "ok" or its error code, so a run of attempts compares as a list of strings.
 * The default for `on` is read at each call, after `beforeAll` has set `cloud`.
 */
const signInFrom = async (address: string, email: string, password: string, on = cloud) => {
  const answer = await postFrom(on.url, address, "/auth/signIn", { email, password });
  return answer.status === 200 ? "ok" : (answer.body.error as { code: string }).code;
};

async function account(): Promise<string> {
  const email = `owner${++counter}@example.com`;
  await postFrom(cloud.url, OWNER, "/auth/signUp", { email, password: "right-password" });
  return email;
}

describe.each(BACKENDS)("sign-in limits on %s", (backend) => {
  beforeAll(async () => {
    clock = testClock();
    cloud = await startTestCloud({ backend, now: clock.now, limits: LIMITS });
  });
  afterAll(() => cloud.dispose());

  describe("failed sign-ins", () => {
    it("make the guessing address wait, while the owner's own address gets in", async () => {
      const email = await account();
      // This success makes OWNER an address the account has used, which sets it apart from
      // NEWCOMER below.
      expect(await signInFrom(OWNER, email, "right-password")).toBe("ok");
      const guesses: string[] = [];
      for (const address of GUESSERS) {
        for (let i = 0; i < 4; i++) guesses.push(await signInFrom(address, email, `guess-${i}`));
      }
      // Each address has three free guesses, then waits; past the account's six, so do new ones.
      const freeThenWait = [
        "wrong-password",
        "wrong-password",
        "wrong-password",
        "too-many-requests",
      ];
      // The first two addresses use up 3 + 3 = 6 failures, so the third is refused from its very
      // first guess, although it has failed at nothing yet.
      expect(guesses).toEqual([
        ...freeThenWait,
        ...freeThenWait,
        ...Array(4).fill("too-many-requests"),
      ]);
      // A wait holds for the right password too; otherwise a guesser could go on trying during it
      // and notice the hit.
      expect(await signInFrom(GUESSERS[0], email, "right-password")).toBe("too-many-requests");
      // Past the account's free failures, an address it never used waits too...
      expect(await signInFrom(NEWCOMER, email, "right-password")).toBe("too-many-requests");
      // ...but the owner's address does not, and the right password is taken.
      expect(await signInFrom(OWNER, email, "right-password")).toBe("ok");
      // The clock has stood still since the first guess; a minute outlasts the account-wide wait.
      clock.advance(60_000);
      expect(await signInFrom(NEWCOMER, email, "right-password")).toBe("ok");
    });

    it("back off twice as long with each further failure, and start over after a success", async () => {
      const email = await account();
      const guesser = GUESSERS[1];
      // Uses up the free failures; the third one starts the first wait of 1,000 ms.
      for (let i = 0; i < 3; i++) await signInFrom(guesser, email, "wrong");
      const steps: [number, string][] = [];
      // Each wait is probed 1 ms before its end and at its end: 1,000 ms, then 2,000, then 4,000.
      // A refused attempt neither counts as a failure nor prolongs the wait, or the try 1 ms later
      // would be refused as well. The last entry fails right after the success and is judged as a
      // free guess again. Five failures before the success stay below the account's overall six,
      // so only this address's wait is measured.
      for (const [advance, password] of [
        [999, "wrong"],
        [1, "wrong"],
        [1_999, "wrong"],
        [1, "wrong"],
        [3_999, "right-password"],
        [1, "right-password"],
        [0, "wrong"],
      ] as const) {
        clock.advance(advance);
        steps.push([advance, await signInFrom(guesser, email, password)]);
      }
      expect(steps).toEqual([
        [999, "too-many-requests"],
        [1, "wrong-password"],
        [1_999, "too-many-requests"],
        [1, "wrong-password"],
        [3_999, "too-many-requests"],
        [1, "ok"],
        [0, "wrong-password"],
      ]);
    });

    it("tell how long to wait", async () => {
      const email = await account();
      // The clock does not move after the third failure, so the whole first wait of 1,000 ms is
      // left and the message has to say 1 second.
      for (let i = 0; i < 3; i++) await signInFrom(GUESSERS[2], email, "wrong");
      const answer = await postFrom(cloud.url, GUESSERS[2], "/auth/signIn", {
        email,
        password: "wrong",
      });
      expect(answer).toMatchObject({ status: 429, body: { error: { code: "too-many-requests" } } });
      expect((answer.body.error as { message: string }).message).toMatch(/try again in 1 seconds?/);
    });

    it("are kept across a restart and shared by every node on the database", async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "plumwick-backoff-"));
      try {
        const first = await startTestCloud({ backend, dataDir, now: clock.now, limits: LIMITS });
        const { databaseUrl } = first;
        // Passes on both the folder and the first node's database URL, so further nodes open the
        // same data on either backend.
        const node = () =>
          startTestCloud({ backend, dataDir, databaseUrl, now: clock.now, limits: LIMITS });
        const second = await node();
        const email = "shared@example.com";
        await postFrom(first.url, OWNER, "/auth/signUp", { email, password: "right-password" });
        // The failures alternate between the nodes: the first sees two and the second one, so the
        // refusal of the fourth attempt needs a count they share.
        expect(await signInFrom(GUESSERS[0], email, "wrong", first)).toBe("wrong-password");
        expect(await signInFrom(GUESSERS[0], email, "wrong", second)).toBe("wrong-password");
        expect(await signInFrom(GUESSERS[0], email, "wrong", first)).toBe("wrong-password");
        expect(await signInFrom(GUESSERS[0], email, "wrong", second)).toBe("too-many-requests");
        // With both nodes down before the next one starts, the count can only come from the
        // database.
        await first.stop();
        await second.stop();
        const restarted = await node();
        try {
          expect(await signInFrom(GUESSERS[0], email, "right-password", restarted)).toBe(
            "too-many-requests",
          );
          // Three failures are below the account's overall six, so only the guesser's address has
          // to wait.
          expect(await signInFrom(OWNER, email, "right-password", restarted)).toBe("ok");
        } finally {
          // The node has to let go of its files before the outer `finally` deletes the folder.
          await restarted.stop();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });

  describe("sign-ups", () => {
    it("are limited per address per hour", async () => {
      // A cloud of its own, since a limit of two sign-ups would soon make `account()` fail on the
      // shared one.
      const strict = await startTestCloud({
        backend,
        now: clock.now,
        limits: { maxSignUpsPerAddress: 2 },
      });
      try {
        const signUp = async (address: string) => {
          const answer = await postFrom(strict.url, address, "/auth/signUp", {
            email: `many${++counter}@example.com`,
            password: "secret1",
          });
          return answer.status === 200 ? "ok" : (answer.body.error as { code: string }).code;
        };
        const codes = [await signUp(OWNER), await signUp(OWNER), await signUp(OWNER)];
        expect(codes).toEqual(["ok", "ok", "too-many-requests"]);
        expect(await signUp(NEWCOMER)).toBe("ok");
        // Just over an hour, so the sign-ups counted above no longer weigh on OWNER.
        clock.advance(61 * 60 * 1000);
        expect(await signUp(OWNER)).toBe("ok");
      } finally {
        await strict.dispose();
      }
    });
  });

  describe("password reset", () => {
    it("backs off an address that tries wrong codes, while the owner's link still works", async () => {
      const email = await account();
      await postFrom(cloud.url, OWNER, "/auth/sendPasswordResetEmail", { email });
      const outbox = await openMailOutbox(cloud.app.cloud.backend);
      const [mail] = await outbox.list({ recipient: email, limit: 1 });
      // The code is read from the fragment of the mailed link, as the owner would get it.
      const code = /#code=([A-Za-z0-9_-]+)/.exec(mail.body)?.[1];
      const tries: string[] = [];
      // Eight wrong codes reach `maxFailuresPerAddress`; the ninth try is refused before its code
      // is judged. Each try sends a different code.
      for (let i = 0; i < 9; i++) {
        const answer = await postFrom(cloud.url, GUESSERS[0], "/auth/resetPassword", {
          code: `${"A".repeat(42)}${i}`,
          password: "taken-over",
        });
        tries.push((answer.body.error as { code: string }).code);
      }
      expect(tries).toEqual([...Array(8).fill("invalid-action-code"), "too-many-requests"]);
      const own = await postFrom(cloud.url, OWNER, "/auth/resetPassword", {
        code,
        password: "new-password",
      });
      expect(own).toEqual({ status: 200, body: { email } });
    });

    it("mails an account a few links per hour at most", async () => {
      const email = await account();
      const codes: number[] = [];
      for (let i = 0; i < 6; i++) {
        const answer = await postFrom(cloud.url, NEWCOMER, "/auth/sendPasswordResetEmail", {
          email,
        });
        codes.push(answer.status);
      }
      expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
      const outbox = await openMailOutbox(cloud.app.cloud.backend);
      // The refused sixth request must not have queued a mail.
      expect(await outbox.list({ recipient: email })).toHaveLength(5);
    });
  });
});
