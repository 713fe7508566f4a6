/*
 * Checks what clients of the document API get once PostgreSQL has stopped under a running cloud.
 * The setup starts a private database and a cloud on it and signs a user up, whose token and uid
 * the test then uses. Sign-up, a first commit and the socket's sign-in come before the stop, so
 * the failures asserted later come from the lost database and not from a bad request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type PrivatePostgres, startPrivatePostgres } from "../testing/privatePostgres";
import { startTestCloud, type TestCloud } from "../testing/testCloud";

// A server of its own, since this test stops it under the cloud.
let postgres: PrivatePostgres;
let cloud: TestCloud;
let token: string;
let uid: string;

beforeAll(async () => {
  postgres = await startPrivatePostgres();
  cloud = await startTestCloud({
    databaseUrl: await postgres.createDatabase("gone"),
    limits: { databaseConnectTimeoutMs: 1_000 },
  });
  const signUp = await fetch(`${cloud.url}/auth/signUp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "cook@example.com", password: "secret1" }),
  });
  ({ idToken: token, uid } = (await signUp.json()) as { idToken: string; uid: string });
}, 30_000);
// The optional calls cover a setup that failed halfway and left a variable unset. The cloud goes
// first, while it may still hold connections to the database.
afterAll(async () => {
  await cloud?.dispose();
  await postgres?.stop();
});

const post = (path: string, body: unknown) =>
  fetch(`${cloud.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });

describe("documents with PostgreSQL gone", () => {
  it("answer unavailable over HTTP and on the socket, and the cloud stays up", async () => {
    const path = `userShoppingList/${uid}-line`;
    const commit = { writes: [{ kind: "set", path, data: { userId: uid, name: "Leek" } }] };
    expect((await post("/documents/commit", commit)).status).toBe(200);
    // A socket signed in while the database was there.
    const socket = new WebSocket(`${cloud.url.replace("http", "ws")}/ws`);
    const frames: Record<string, unknown>[] = [];
    // Listening starts before the socket opens, so no frame can be missed.
    socket.on("message", (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ type: "auth", token }));
    await expect.poll(() => frames.map((f) => f.type)).toEqual(["ready"]);
    await postgres.stop();

    const requests: [string, unknown][] = [
      ["/documents/get", { path }],
      ["/documents/commit", commit],
    ];
    for (const [route, body] of requests) {
      const answer = await post(route, body);
      // The route is part of the compared value so that a failed assertion tells which request it
      // was.
      expect([route, answer.status, await answer.json()]).toMatchObject([
        route,
        503,
        { error: { code: "unavailable" } },
      ]);
    }

    socket.send(JSON.stringify({ type: "commit", req: 1, ...commit }));
    socket.send(JSON.stringify({ type: "listen", id: 7, doc: path }));
    await expect
      .poll(() => frames.filter((f) => f.type === "error").length, { timeout: 10_000 })
      .toBe(2);
    // The array match also fixes the order: the commit's error, known by its req, comes before the
    // listener's, known by its id.
    expect(frames.filter((f) => f.type === "error")).toMatchObject([
      { req: 1, code: "unavailable" },
      { id: 7, code: "unavailable" },
    ]);
    socket.terminate();
    expect((await fetch(`${cloud.url}/health`)).status).toBe(200);
  }, 30_000);
});
