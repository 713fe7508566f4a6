/*
 * Runs the same session tests on each storage backend, against a running cloud over HTTP and
 * WebSocket. A grant from `signUp` or `signIn` stands for one session; `tokenWorks` and
 * `openSocket` probe it, so most tests make grants, end something and probe again. The cloud and
 * its clock are shared by all tests of a backend. Time moved forward stays moved, which is why
 * each test signs up an account of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { openMailOutbox } from "../mail/mailOutboxes";
import { postFrom } from "../testing/fromAddress";
import { BACKENDS } from "../testing/testBackends";
import { startTestCloud, type TestClock, type TestCloud, testClock } from "../testing/testCloud";

const HERE = "127.0.0.1";
let clock: TestClock;
let cloud: TestCloud;
/**
 * Gives each sign-up a new email, as the tests of one backend share a database in which an email
 * can be taken only once.
 */
let counter = 0;

const post = (path: string, body: unknown, idToken?: string) =>
  postFrom(cloud.url, HERE, path, body, idToken);

interface Grant {
  uid: string;
  idToken: string;
  refreshToken: string;
}

async function signUp(): Promise<{ email: string; grant: Grant }> {
  const email = `ending${++counter}@example.com`;
  const answer = await post("/auth/signUp", { email, password: "secret1" });
  expect(answer.status).toBe(200);
  return { email, grant: answer.body as unknown as Grant };
}

async function signIn(email: string): Promise<Grant> {
  const answer = await post("/auth/signIn", { email, password: "secret1" });
  expect(answer.status).toBe(200);
  return answer.body as unknown as Grant;
}

/** Whether the id token still reads the account and the owner's profile. */
async function tokenWorks(grant: Grant): Promise<boolean> {
  const account = await fetch(`${cloud.url}/auth/account`, {
    headers: { authorization: `Bearer ${grant.idToken}` },
  });
  const profile = await post("/documents/get", { path: `users/${grant.uid}` }, grant.idToken);
  // Two separate routes check the id token, and they must agree. That lets a single boolean speak
  // for both, and a route that still accepted an ended session would fail here.
  expect(account.status === 200).toBe(profile.status === 200);
  if (account.status !== 200) {
    expect(profile.body).toMatchObject({ error: { code: "invalid-id-token" } });
  }
  return account.status === 200;
}

/** A socket authenticated with the grant's id token, and the close code it ends with. */
async function openSocket(grant: Grant, on = cloud): Promise<{ closed: Promise<number> }> {
  const socket = new WebSocket(`${on.url.replace("http", "ws")}/ws`);
  // Listening starts before anything is awaited, so a close that comes early is still recorded.
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  // The listener is attached before the token is sent, since a reply arriving ahead of it would be
  // lost and the wait below would never end.
  const ready = new Promise((resolve) => socket.once("message", resolve));
  socket.send(JSON.stringify({ type: "auth", token: grant.idToken }));
  expect(JSON.parse(String(await ready))).toMatchObject({ type: "ready", uid: grant.uid });
  return { closed };
}

/**
 * Fails with a clear message instead of hanging when a socket stays open. The timer is not
 * cancelled when the promise wins; its late rejection has no effect because the race has already
 * settled.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms),
    ),
  ]);

describe.each(BACKENDS)("sessions on %s", (backend) => {
  beforeAll(async () => {
    clock = testClock();
    // Sessions this process ends close their sockets at once; the periodic check is for sessions
    // ended by another process.
    cloud = await startTestCloud({
      backend,
      now: clock.now,
      limits: { sessionRecheckMs: 600_000 },
    });
  });
  afterAll(() => cloud.dispose());

  describe("ending a session", () => {
    it("on sign-out refuses its id token at once and closes its sockets, other sessions go on", async () => {
      const { email, grant } = await signUp();
      const other = await signIn(email);
      const socket = await openSocket(grant);
      const otherSocket = await openSocket(other);
      let otherClosed = false;
      // Recorded in a flag because the test expects this close not to happen, and waiting for it
      // would never finish.
      void otherSocket.closed.then(() => {
        otherClosed = true;
      });
      expect(await tokenWorks(grant)).toBe(true);
      expect((await post("/auth/signOut", { refreshToken: grant.refreshToken })).status).toBe(200);
      expect(await tokenWorks(grant)).toBe(false);
      // Codes from 4000 to 4999 are left to applications by the WebSocket protocol. The tests here
      // expect 4001 whenever a socket closes because its session ended.
      expect(await within(socket.closed, 5_000)).toBe(4001);
      expect(await tokenWorks(other)).toBe(true);
      expect(otherClosed).toBe(false);
    });

    it("on a password reset refuses every id token of the account and closes every socket", async () => {
      const { email, grant } = await signUp();
      const laptop = await signIn(email);
      const sockets = [await openSocket(grant), await openSocket(laptop)];
      await post("/auth/sendPasswordResetEmail", { email });
      // The code reaches the user only by mail, so the test reads the queued message from the
      // outbox and takes the code out of the link's fragment.
      const outbox = await openMailOutbox(cloud.app.cloud.backend);
      const [mail] = await outbox.list({ recipient: email, limit: 1 });
      const code = /#code=([A-Za-z0-9_-]+)/.exec(mail.body)?.[1];
      expect((await post("/auth/resetPassword", { code, password: "new-secret" })).status).toBe(
        200,
      );
      expect([await tokenWorks(grant), await tokenWorks(laptop)]).toEqual([false, false]);
      expect(await within(Promise.all(sockets.map((s) => s.closed)), 5_000)).toEqual([4001, 4001]);
      // Both sessions are tried, since the reset has to end the one from sign-up as well as the
      // later sign-in.
      for (const refreshToken of [grant.refreshToken, laptop.refreshToken]) {
        expect((await post("/auth/refresh", { refreshToken })).body).toMatchObject({
          error: { code: "invalid-refresh-token" },
        });
      }
    });
  });

  describe("ending a session on another node", () => {
    // On PostgreSQL the node that ended the session tells the others, so their sockets close
    // without waiting for the periodic check.
    const ways: [string, number][] = [["at the next check", 100]];
    // With a check only every ten minutes, a close within the five seconds allowed below can come
    // only from the other node's message.
    if (backend === "postgres") ways.push(["at once when told", 600_000]);

    it.each(ways)("closes this node's sockets of it %s", async (_, sessionRecheckMs) => {
      // A second node on the same data. The sign-up and sign-out below go to the first node while
      // the socket is held by this one, so the end of the session has to cross between them.
      const other = await startTestCloud({
        backend,
        dataDir: cloud.dataDir,
        databaseUrl: cloud.databaseUrl,
        now: clock.now,
        limits: { sessionRecheckMs },
      });
      try {
        const { grant } = await signUp();
        const socket = await openSocket(grant, other);
        expect((await post("/auth/signOut", { refreshToken: grant.refreshToken })).status).toBe(
          200,
        );
        expect(await within(socket.closed, 5_000)).toBe(4001);
      } finally {
        // Runs even when an expectation fails, so no node is left behind. The first cloud keeps
        // using the shared data and is disposed of in `afterAll`.
        await other.stop();
      }
    });
  });

  describe("refresh tokens", () => {
    it("are traded for a new one on every use, each id token staying valid", async () => {
      const { grant } = await signUp();
      const first = await post("/auth/refresh", { refreshToken: grant.refreshToken });
      expect(first.status).toBe(200);
      const renewed = first.body as unknown as Grant;
      // 32 bytes in URL-safe base64 without padding: 256 bits at 6 bits a character is 42.67,
      // rounded up to 43 characters.
      expect(renewed.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(renewed.refreshToken).not.toBe(grant.refreshToken);
      const second = await post("/auth/refresh", { refreshToken: renewed.refreshToken });
      expect(second.status).toBe(200);
      expect(await tokenWorks(second.body as unknown as Grant)).toBe(true);
    });

    it("renew again when a used one comes back at once, as from a lost answer or a second tab", async () => {
      const { grant } = await signUp();
      expect((await post("/auth/refresh", { refreshToken: grant.refreshToken })).status).toBe(200);
      // Two seconds lie within the grace period for used tokens, and the sixty seconds in the next
      // test lie beyond it. A change to that period must keep it between the two.
      clock.advance(2_000);
      const again = await post("/auth/refresh", { refreshToken: grant.refreshToken });
      expect(again.status).toBe(200);
      expect(await tokenWorks(again.body as unknown as Grant)).toBe(true);
    });

    it("end the whole session when a used one comes back later, as a copied token would", async () => {
      const { grant } = await signUp();
      const renewed = (await post("/auth/refresh", { refreshToken: grant.refreshToken }))
        .body as unknown as Grant;
      // Opened with the renewed grant to show that replaying the older token also reaches sockets
      // opened after the trade.
      const socket = await openSocket(renewed);
      clock.advance(60_000);
      const replay = await post("/auth/refresh", { refreshToken: grant.refreshToken });
      expect(replay).toMatchObject({
        status: 401,
        body: { error: { code: "invalid-refresh-token" } },
      });
      // The thief's copy and the owner's newer tokens end alike: the owner signs in again.
      expect((await post("/auth/refresh", { refreshToken: renewed.refreshToken })).status).toBe(
        401,
      );
      // Both id tokens belong to the same session, because a trade continues a session instead of
      // starting a new one.
      expect([await tokenWorks(grant), await tokenWorks(renewed)]).toEqual([false, false]);
      expect(await within(socket.closed, 5_000)).toBe(4001);
    });

    it("that expired are refused", async () => {
      const { grant } = await signUp();
      // 61 days, so this holds as long as a refresh token lives no longer than that. The token was
      // never used, which leaves its age as the reason for the refusal.
      clock.advance(61 * 24 * 60 * 60 * 1000);
      const answer = await post("/auth/refresh", { refreshToken: grant.refreshToken });
      expect(answer.body).toMatchObject({ error: { code: "invalid-refresh-token" } });
    });
  });
});
