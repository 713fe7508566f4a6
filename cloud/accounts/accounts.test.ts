/*
 * Runs the account tests against a real cloud over HTTP, once for each storage backend. Most steps
 * go through the app's own auth client; raw requests are used where a test needs the status, the
 * error body or a token the client keeps to itself. The tests of one backend share a cloud and a
 * hand-moved clock that both cloud and clients read, so expiry and blocking are tested without
 * waiting. That clock only goes forward and accounts stay, so tests take fresh addresses and
 * measure time from where they start. Reset codes are read from the cloud's mail outbox.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Subscription } from "../../app/src/core/stream";
import { AuthServiceError } from "../../app/src/platform/authErrors";
import { LocalAuthClient } from "../../app/src/platform/local/localAuthClient";
import { memorySessionStore, type SessionStore } from "../../app/src/platform/local/sessionStore";
import { openMailOutbox } from "../mail/mailOutboxes";
import { BACKENDS } from "../testing/testBackends";
import { startTestCloud, type TestClock, type TestCloud, testClock } from "../testing/testCloud";
import { PostgresSigningKeys } from "./postgresSigningKeys";
import { SqliteSigningKeys } from "./sqliteSigningKeys";

const MINUTE = 60_000;

/**
 * Turns an expected failure into its code. The closing throw stands outside the try, so a promise
 * that resolves fails the test instead of landing in the catch, and an error of another class
 * fails at the first expectation.
 */
async function authError(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthServiceError);
    return (error as AuthServiceError).code;
  }
  throw new Error("expected a failure");
}

/**
 * Goes around the auth client to show the bare status and body. The answer is parsed as JSON
 * whatever its status, so a route that answers with an empty body would make this reject.
 */
async function post(cloud: TestCloud, path: string, body: unknown, idToken?: string) {
  const response = await fetch(`${cloud.url}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Opens an outbox on the backend the cloud itself uses and looks at one mail only. Tests that mail
 * several links to one address rely on the latest being listed first, and must read each code
 * before asking for the next mail.
 */
async function resetCodeFor(cloud: TestCloud, email: string): Promise<string> {
  const outbox = await openMailOutbox(cloud.app.cloud.backend);
  const [mail] = await outbox.list({ recipient: email, limit: 1 });
  // The code sits in the link's fragment, after the #. With no mail at all the text is empty, so a
  // missing mail and a mail without a link end in the same error.
  const match = /\/auth\/resetPassword#code=([A-Za-z0-9_-]+)/.exec(mail?.body ?? "");
  if (!match) throw new Error(`no reset link mailed to ${email}`);
  return match[1];
}

/**
 * Both are set in beforeAll, separately for each backend. Code that runs while the tests are being
 * collected must not use them yet.
 */
let clock: TestClock;
let cloud: TestCloud;
/**
 * Keeps counting across tests and backends, giving cook1, cook2 and so on. A new address per test
 * keeps failure counts and mails of one account out of another test.
 */
let counter = 0;
const freshEmail = () => `cook${++counter}@example.com`;
/**
 * The default store is made anew at each call, so two plain calls act like two devices. Passing
 * the same store twice lets the second client pick up the first one's session.
 */
const client = (store: SessionStore = memorySessionStore()) =>
  new LocalAuthClient({ baseUrl: cloud.url, sessionStore: store, now: clock.now });

describe.each(BACKENDS)("accounts on %s", (backend) => {
  beforeAll(async () => {
    clock = testClock();
    // All requests come from this one machine, so failures from every test add up on one client
    // address. The high limit keeps that count from blocking tests that are about single accounts.
    cloud = await startTestCloud({
      backend,
      now: clock.now,
      limits: { maxFailuresPerAddress: 1000 },
    });
  });
  afterAll(() => cloud.dispose());

  describe("sign-up, sign-in and sign-out", () => {
    const subscriptions: Subscription[] = [];
    // Taking everything out with splice also empties the list, so the next test doesn't cancel the
    // same subscriptions again.
    afterEach(async () => {
      await Promise.all(subscriptions.splice(0).map((s) => s.cancel()));
    });

    it("creates an account, keeps the session across clients, and tells listeners of each user", async () => {
      const store = memorySessionStore();
      const auth = client(store);
      const seen: (string | undefined)[] = [];
      // Listening starts before the sign-up, so the first value seen is undefined for nobody
      // signed in. The uid and a second undefined follow from the sign-up and the sign-out.
      subscriptions.push(auth.userIdChanges().listen((uid) => seen.push(uid)));

      const email = freshEmail();
      // Spaces and capitals are added on purpose: the account must come back with the trimmed,
      // lower-case address, and the later sign-in uses that plain form.
      const created = await auth.createUserWithEmailAndPassword(
        `  ${email.toUpperCase()} `,
        "secret1",
      );
      expect(created.user?.email).toBe(email);
      const uid = created.user!.uid;
      expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(auth.currentUserId).toBe(uid);

      // The user id must be there at once from the shared store, before any request is made; the
      // token it then gives must also be accepted by the cloud.
      const restored = client(store);
      expect(restored.currentUserId).toBe(uid);
      const token = await restored.getIdToken();
      const account = await fetch(`${cloud.url}/auth/account`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(await account.json()).toEqual({ uid, email });

      await auth.signOut();
      expect(auth.currentUserId).toBeUndefined();
      expect(await auth.getIdToken()).toBeUndefined();
      expect(seen).toEqual([undefined, uid, undefined]);

      // A client with an empty store has no session to fall back on, so the same uid proves that
      // the account itself was kept.
      const again = await client().signInWithEmailAndPassword(email, "secret1");
      expect(again.user?.uid).toBe(uid);
    });

    it("gives a new listener the current user first", async () => {
      const auth = client();
      const { user } = await auth.createUserWithEmailAndPassword(freshEmail(), "secret1");
      const seen: (string | undefined)[] = [];
      subscriptions.push(auth.userIdChanges().listen((uid) => seen.push(uid)));
      // Leaves a moment for values delivered after listen returns. It also gives an unwanted extra
      // value time to show up, which the exact comparison would catch.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(seen).toEqual([user?.uid]);
    });

    it("ends the refresh token on sign-out", async () => {
      const auth = client();
      const email = freshEmail();
      await auth.createUserWithEmailAndPassword(email, "secret1");
      // A raw sign-in hands the test a refresh token it can hold on to. Its refresh succeeds once
      // before the sign-out, so the refusal afterwards can only come from the sign-out.
      const signIn = await post(cloud, "/auth/signIn", { email, password: "secret1" });
      const refreshToken = signIn.body.refreshToken as string;
      expect((await post(cloud, "/auth/refresh", { refreshToken })).status).toBe(200);
      expect((await post(cloud, "/auth/signOut", { refreshToken })).status).toBe(200);
      const after = await post(cloud, "/auth/refresh", { refreshToken });
      expect(after.body).toMatchObject({ error: { code: "invalid-refresh-token" } });
    });
  });

  describe("failure codes", () => {
    const taken = "taken@example.com";
    // Runs after the outer beforeAll, when the cloud is up. The rows on the taken address and the
    // wrong password need this account to exist.
    beforeAll(async () => {
      await client().createUserWithEmailAndPassword(taken, "right-password");
    });

    // Each row wraps its call in a function because the table is built during collection, before
    // the cloud has a URL. The action starts only inside the test.
    it.each([
      [
        "sign-up with a malformed address",
        () => client().createUserWithEmailAndPassword("cook.example.com", "secret1"),
        "invalid-email",
      ],
      [
        "sign-up with an empty address",
        () => client().createUserWithEmailAndPassword("   ", "secret1"),
        "invalid-email",
      ],
      [
        "sign-up with an address mail can't go to as it is",
        () => client().createUserWithEmailAndPassword("a,b@example.com", "secret1"),
        "invalid-email",
      ],
      [
        "sign-in with a malformed address",
        () => client().signInWithEmailAndPassword("cook@", "secret1"),
        "invalid-email",
      ],
      [
        "sign-up with a 5-character password",
        () => client().createUserWithEmailAndPassword(freshEmail(), "12345"),
        "weak-password",
      ],
      [
        "sign-up with a taken address in other case",
        () => client().createUserWithEmailAndPassword(" TAKEN@example.com", "secret1"),
        "email-already-in-use",
      ],
      [
        "sign-in to no account",
        () => client().signInWithEmailAndPassword("nobody@example.com", "secret1"),
        "user-not-found",
      ],
      [
        "sign-in with the wrong password",
        () => client().signInWithEmailAndPassword(taken, "wrong-password"),
        "wrong-password",
      ],
      [
        "reset mail to no account",
        () => client().sendPasswordResetEmail("nobody@example.com"),
        "user-not-found",
      ],
      [
        "reset mail to a malformed address",
        () => client().sendPasswordResetEmail("nobody"),
        "invalid-email",
      ],
    ])("%s fails with its code", async (_name, action, code) => {
      expect(await authError(action())).toBe(code);
    });

    it("accepts a password of exactly six characters", async () => {
      // The lower bound of the allowed length: 12345 is refused as weak in the table above, while
      // 123456 must pass.
      const { user } = await client().createUserWithEmailAndPassword(freshEmail(), "123456");
      expect(user?.uid).toBeDefined();
    });

    it("reports an unreachable cloud as network-request-failed", async () => {
      // No cloud answers on port 9, so the password is never checked. The client has to turn the
      // failed connection into one of its own error codes.
      const offline = new LocalAuthClient({
        baseUrl: "http://127.0.0.1:9",
        sessionStore: memorySessionStore(),
      });
      expect(await authError(offline.signInWithEmailAndPassword(taken, "x"))).toBe(
        "network-request-failed",
      );
    });

    // The first row changes the end of the token. The second replaces the part before the last and
    // keeps the last as it was, so a text like a.7.p.s would keep a, 7 and s but carry another p.
    it.each([
      ["a tampered token", (token: string) => `${token.slice(0, -2)}xx`],
      [
        "a token with another payload",
        (token: string) => token.replace(/\.[^.]+\.(?=[^.]+$)/, ".eyJ1aWQiOiJ4In0."),
      ],
      ["garbage", () => "not-a-token"],
    ])("refuses %s", async (_name, mangle) => {
      // Starts from a token the cloud has just issued, so that the change made to it is what
      // causes the refusal.
      const auth = client();
      await auth.createUserWithEmailAndPassword(freshEmail(), "secret1");
      const token = (await auth.getIdToken())!;
      const response = await fetch(`${cloud.url}/auth/account`, {
        headers: { authorization: `Bearer ${mangle(token)}` },
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ error: { code: "invalid-id-token" } });
    });
  });

  describe("session tokens over time", () => {
    it("are signed with the next key once the current one is due, which every node takes", async () => {
      // A second cloud on the same data stands for another node. It has to accept a token signed
      // with a key that came into use after it started.
      const other = await startTestCloud({
        backend,
        dataDir: cloud.dataDir,
        databaseUrl: cloud.databaseUrl,
        now: clock.now,
      });
      try {
        const auth = client();
        await auth.createUserWithEmailAndPassword(freshEmail(), "secret1");
        // The second dot-separated part of a token is the number of the key that signed it.
        const generation = (token: string) => Number(token.split(".")[1]);
        const before = (await auth.getIdToken())!;
        // Moves the time for both nodes and the client together. The held token has expired as
        // well, so the next getIdToken fetches a new one, signed with the key whose number is
        // exactly one higher.
        clock.advance(31 * 24 * 60 * MINUTE);
        const after = (await auth.getIdToken())!;
        expect(generation(after)).toBe(generation(before) + 1);
        for (const node of [cloud, other]) {
          const account = await fetch(`${node.url}/auth/account`, {
            headers: { authorization: `Bearer ${after}` },
          });
          expect(account.status).toBe(200);
        }
      } finally {
        // Only stopped, since its data belongs to the cloud that the remaining tests still use.
        await other.stop();
      }
    });

    it("refuses an expired id token and renews it through the refresh token", async () => {
      const auth = client();
      await auth.createUserWithEmailAndPassword(freshEmail(), "secret1");
      const first = (await auth.getIdToken())!;
      clock.advance(61 * MINUTE);
      // Sent without the client, which would renew the token first. This shows that the cloud
      // itself refuses the old one, 61 minutes after it was issued.
      const stale = await fetch(`${cloud.url}/auth/account`, {
        headers: { authorization: `Bearer ${first}` },
      });
      expect(stale.status).toBe(401);
      const renewed = await auth.getIdToken();
      expect(renewed).toBeDefined();
      expect(renewed).not.toBe(first);
      const fresh = await fetch(`${cloud.url}/auth/account`, {
        headers: { authorization: `Bearer ${renewed}` },
      });
      expect(fresh.status).toBe(200);
    });
  });

  describe("repeated failures", () => {
    it("blocks an account after five wrong passwords, even the right one, until the window passes", async () => {
      const email = freshEmail();
      await client().createUserWithEmailAndPassword(email, "right-password");
      // The five failures all still report the wrong password; the block shows from the sixth
      // attempt on, which is why the right password is refused next.
      for (let i = 0; i < 5; i++) {
        expect(await authError(client().signInWithEmailAndPassword(email, `wrong-${i}`))).toBe(
          "wrong-password",
        );
      }
      expect(await authError(client().signInWithEmailAndPassword(email, "right-password"))).toBe(
        "too-many-requests",
      );
      // Sixteen minutes outlast the blocking window, and the right password works again without
      // any other step.
      clock.advance(16 * MINUTE);
      const { user } = await client().signInWithEmailAndPassword(email, "right-password");
      expect(user?.email).toBe(email);
    });

    it("forgets an account's failures after a successful sign-in", async () => {
      const email = freshEmail();
      await client().createUserWithEmailAndPassword(email, "right-password");
      const wrong = () => authError(client().signInWithEmailAndPassword(email, "wrong"));
      // Four failures stay one below the limit, so the sign-in can succeed. Were the count not
      // cleared, the next failure would be the fifth and the one after it would answer
      // too-many-requests; four more wrong-password answers rule that out.
      for (let i = 0; i < 4; i++) await wrong();
      await client().signInWithEmailAndPassword(email, "right-password");
      const codes: string[] = [];
      for (let i = 0; i < 4; i++) codes.push(await wrong());
      expect(codes).toEqual(Array(4).fill("wrong-password"));
    });

    it("counts guesses made in parallel", async () => {
      const email = freshEmail();
      await client().createUserWithEmailAndPassword(email, "right-password");
      // Sends all eight guesses before any answer is in. If a guess were checked against the limit
      // without being counted in the same step, more than five could get through.
      const codes = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          authError(client().signInWithEmailAndPassword(email, `w${i}`)),
        ),
      );
      // Which guesses come first is not fixed, so only the totals are compared: 5 checked and 3
      // blocked make up the 8.
      expect(codes.filter((code) => code === "wrong-password")).toHaveLength(5);
      expect(codes.filter((code) => code === "too-many-requests")).toHaveLength(3);
      clock.advance(16 * MINUTE);
    });

    it("blocks a client address that probes many accounts", async () => {
      // A cloud of its own, because the block falls on the address that all tests share. Each
      // probe names another account, so no single account gets near its five failures, and the
      // fourth request is stopped by the address limit of 3.
      const strict = await startTestCloud({
        backend,
        now: clock.now,
        limits: { maxFailuresPerAddress: 3 },
      });
      try {
        const auth = new LocalAuthClient({
          baseUrl: strict.url,
          sessionStore: memorySessionStore(),
        });
        const codes: string[] = [];
        for (let i = 0; i < 4; i++) {
          codes.push(
            await authError(auth.signInWithEmailAndPassword(`probe${i}@example.com`, "secret1")),
          );
        }
        expect(codes).toEqual([
          "user-not-found",
          "user-not-found",
          "user-not-found",
          "too-many-requests",
        ]);
      } finally {
        await strict.dispose();
      }
    });
  });

  describe("password reset", () => {
    it("mails a single-use link that sets a new password and ends the old sessions", async () => {
      const email = freshEmail();
      const device = client();
      // This client stays signed in through the whole reset; the request for the mail comes from
      // another client that has no session.
      await device.createUserWithEmailAndPassword(email, "old-password");
      await client().sendPasswordResetEmail(`  ${email}`);
      const code = await resetCodeFor(cloud, email);

      // A refused password must not use up the code: the next request succeeds with the same one.
      const weak = await post(cloud, "/auth/resetPassword", { code, password: "12345" });
      expect(weak.body).toMatchObject({ error: { code: "weak-password" } });

      const done = await post(cloud, "/auth/resetPassword", { code, password: "new-password" });
      expect(done).toEqual({ status: 200, body: { email } });
      const reused = await post(cloud, "/auth/resetPassword", { code, password: "third-password" });
      expect(reused.body).toMatchObject({ error: { code: "invalid-action-code" } });

      expect(await authError(client().signInWithEmailAndPassword(email, "old-password"))).toBe(
        "wrong-password",
      );
      await client().signInWithEmailAndPassword(email, "new-password");

      // The device signed in before the reset loses its session at the next renewal.
      clock.advance(61 * MINUTE);
      // The token has to be asked for before the user id is checked, because the refused renewal
      // is what makes the client drop its user. It answers undefined rather than throwing.
      expect(await device.getIdToken()).toBeUndefined();
      expect(device.currentUserId).toBeUndefined();
    });

    it("refuses an expired link, and an earlier link once a later one was used", async () => {
      const email = freshEmail();
      await client().createUserWithEmailAndPassword(email, "old-password");
      await client().sendPasswordResetEmail(email);
      const expiring = await resetCodeFor(cloud, email);
      // Past its hour the link gets a code of its own, expired-action-code, distinct from that of
      // a used or unknown link.
      clock.advance(61 * MINUTE);
      const expired = await post(cloud, "/auth/resetPassword", {
        code: expiring,
        password: "new-password",
      });
      expect(expired.body).toMatchObject({ error: { code: "expired-action-code" } });

      await client().sendPasswordResetEmail(email);
      // Read before the second mail goes out, as the helper returns a single code per address.
      const first = await resetCodeFor(cloud, email);
      await client().sendPasswordResetEmail(email);
      const second = await resetCodeFor(cloud, email);
      expect(
        (await post(cloud, "/auth/resetPassword", { code: second, password: "new-password" }))
          .status,
      ).toBe(200);
      // No time has passed since this link was mailed, so it is refused because the later one was
      // used, not for its age.
      const stale = await post(cloud, "/auth/resetPassword", {
        code: first,
        password: "other-password",
      });
      expect(stale.body).toMatchObject({ error: { code: "invalid-action-code" } });
    });

    // Both rows expect the same status and code, so the answer doesn't tell a code of the wrong
    // shape from one that was never issued.
    it.each([
      ["an unknown code", "A".repeat(43)],
      ["a malformed code", "short"],
    ])("refuses %s", async (_name, code) => {
      const answer = await post(cloud, "/auth/resetPassword", { code, password: "new-password" });
      expect(answer).toMatchObject({
        status: 400,
        body: { error: { code: "invalid-action-code" } },
      });
    });

    it("serves a reset page that keeps to its own script", async () => {
      const page = await fetch(`${cloud.url}/auth/resetPassword`, {
        headers: { accept: "text/html" },
      });
      expect(page.status).toBe(200);
      expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
      expect(page.headers.get("cache-control")).toBe("no-store");
      const html = await page.text();
      expect(html).toContain('<script src="/auth/resetPassword.js"></script>');
      expect(html).toContain('<link rel="stylesheet" href="/auth/resetPassword.css">');
      // Nothing inline: no script or style element bodies, no style attributes.
      expect(html).not.toMatch(/<script>|<style|\sstyle=/);
      const policy = page.headers.get("content-security-policy") ?? "";
      expect(policy).toContain("style-src 'self'");
      expect(policy).not.toMatch(/'unsafe-inline'|'sha256-/);
      const script = await fetch(`${cloud.url}/auth/resetPassword.js`);
      expect(await script.text()).toContain('fetch("/auth/resetPassword"');
    });

    it.each([
      ["/auth/resetPassword.css", "text/css", "@font-face"],
      ["/auth/plumwick.svg", "image/svg+xml", "<svg"],
      ["/auth/fonts/bitter-700.woff2", "font/woff2", "wOF2"],
      ["/auth/fonts/lato-400.woff2", "font/woff2", "wOF2"],
    ])("serves the reset page's %s as %s", async (path, type, start) => {
      const answer = await fetch(`${cloud.url}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toContain(type);
      // Reading as latin1 turns each byte into one character, so the wOF2 mark can be found in a
      // binary font just as text is found in the other files.
      expect(Buffer.from(await answer.arrayBuffer()).toString("latin1")).toContain(start);
    });

    // The slashes are encoded so that fetch sends the dots as they are instead of resolving the
    // path first. The last row is a name that a plain object lookup would find even though no such
    // font is listed.
    it.each([
      ["another font", "/auth/fonts/bitter-100.woff2"],
      ["a path out of the folder", "/auth/fonts/..%2F..%2Fpackage.json"],
      ["an object key", "/auth/fonts/__proto__"],
    ])("answers not-found for %s", async (_name, path) => {
      const answer = await fetch(`${cloud.url}${path}`);
      expect(answer.status).toBe(404);
      expect(await answer.json()).toMatchObject({ error: { code: "not-found" } });
    });
  });

  describe("logs", () => {
    it("never record passwords, tokens or reset codes", async () => {
      const email = freshEmail();
      const password = "very-secret-password";
      const auth = client();
      await auth.createUserWithEmailAndPassword(email, password);
      // A failed sign-in is included because a mistyped password is often close to the real one
      // and must stay out of the logs too.
      await authError(client().signInWithEmailAndPassword(email, "another-secret-guess"));
      const token = (await auth.getIdToken())!;
      // Puts the token in the URL as well as the header, since a log line of the request would
      // carry its path and query.
      await fetch(`${cloud.url}/auth/account?token=${token}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await auth.sendPasswordResetEmail(email);
      const code = await resetCodeFor(cloud, email);
      await post(cloud, "/auth/resetPassword", { code, password: "brand-new-secret" });
      const logs = cloud.logs.join("\n");
      // Shows that the request was logged at all; with empty logs, the checks below would pass
      // without proving anything.
      expect(logs).toContain("/auth/account");
      const stored = cloud.app.cloud.backend;
      const keys = await (stored.kind === "sqlite"
        ? new SqliteSigningKeys(stored.db)
        : new PostgresSigningKeys(stored.pool)
      ).list();
      // Without this, an empty key list would leave no key texts to look for and the check on them
      // would pass unnoticed.
      expect(keys.length).toBeGreaterThan(0);
      // Each signing key is searched for in two spellings, hex and base64, as either could be how
      // a buffer ends up in a log line.
      const keyTexts = keys.flatMap((k) => [k.secret.toString("hex"), k.secret.toString("base64")]);
      for (const secret of [
        password,
        "another-secret-guess",
        token,
        code,
        "brand-new-secret",
        ...keyTexts,
      ]) {
        expect(logs).not.toContain(secret);
      }
    });
  });
});
