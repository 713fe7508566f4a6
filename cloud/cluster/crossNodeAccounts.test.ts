/*
 * Runs two cloud processes on one PostgreSQL database and checks that account state holds across
 * them: sessions, sign-outs and the count of failed sign-ins. The nodes share nothing but that
 * database, so whatever one node knows of the other's work must have come through it. Both tests
 * use the same pair of nodes and keep apart by signing up a new e-mail address each.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CloudProcess } from "../testing/cloudProcess";
import { postFrom } from "../testing/fromAddress";
import { type ClusterNodes, clusterNodes, postJson } from "./clusterNodes";

/**
 * Handed to both nodes as their setting and used for the expected answers, so the two can't drift
 * apart.
 */
const FREE_FAILURES = 3;

let cluster: ClusterNodes;
let nodeA: CloudProcess;
let nodeB: CloudProcess;
let emails = 0;

beforeAll(async () => {
  cluster = await clusterNodes({ PLUMWICK_AUTH_MAX_FAILURES_PER_ACCOUNT: String(FREE_FAILURES) });
  // One after the other: the first brings the schema up to date.
  nodeA = await cluster.start();
  nodeB = await cluster.start();
}, 60_000);

// `cluster` is still unset when `beforeAll` failed early, hence the optional call.
afterAll(() => cluster?.dispose());

const newEmail = () => `cook${++emails}@example.com`;

describe("accounts over two nodes on one database", () => {
  it("a cook signed up on one node signs in on the other, whose tokens both take", async () => {
    const email = newEmail();
    const onA = await postJson(nodeA, "/auth/signUp", { email, password: "kitchen-secret" });
    expect(onA.status).toBe(200);
    const onB = await postJson(nodeB, "/auth/signIn", { email, password: "kitchen-secret" });
    expect(onB.status).toBe(200);
    expect(onB.body.uid).toBe(onA.body.uid);
    const profile = { path: `users/${onA.body.uid}` };
    for (const [node, token] of [
      [nodeB, onA.body.idToken],
      [nodeA, onB.body.idToken],
    ] as const) {
      // Each token goes to the node that did not issue it.
      expect((await postJson(node, "/documents/get", profile, String(token))).status).toBe(200);
    }
    // Signing out on A ends that session on B too; B's own session lives on.
    await postJson(nodeA, "/auth/signOut", { refreshToken: onA.body.refreshToken });
    const ended = await postJson(nodeB, "/documents/get", profile, String(onA.body.idToken));
    expect(ended.status).toBe(401);
    // The refresh token is tried as well as the ID token: a session that could still be renewed on
    // B would not have ended.
    const renewed = await postJson(nodeB, "/auth/refresh", { refreshToken: onA.body.refreshToken });
    expect(renewed.status).not.toBe(200);
    const kept = await postJson(nodeA, "/documents/get", profile, String(onB.body.idToken));
    expect(kept.status).toBe(200);
  });

  it("counts failed sign-ins on an account over both nodes", async () => {
    const email = newEmail();
    await postJson(nodeA, "/auth/signUp", { email, password: "kitchen-secret" });
    const guesses: string[] = [];
    // One guesser alternating between the nodes gets the free guesses once, not once per node.
    for (let i = 0; i < 2 * FREE_FAILURES; i++) {
      // Even attempts go to A and odd ones to B, three each. Were failures counted per node,
      // neither would pass its three free ones and all six answers would be `wrong-password`.
      const node = i % 2 === 0 ? nodeA : nodeB;
      const answer = await postFrom(node.url, "127.0.0.9", "/auth/signIn", {
        email,
        password: `guess-${i}`,
      });
      guesses.push(answer.status === 200 ? "ok" : (answer.body.error as { code: string }).code);
    }
    // The order matters too: the refusals must start with the fourth guess.
    expect(guesses).toEqual([
      ...Array(FREE_FAILURES).fill("wrong-password"),
      ...Array(FREE_FAILURES).fill("too-many-requests"),
    ]);
    // The owner, from an address of their own, still gets in on either node.
    for (const node of [nodeA, nodeB]) {
      const owner = await postFrom(node.url, "127.0.0.10", "/auth/signIn", {
        email,
        password: "kitchen-secret",
      });
      expect(owner.status).toBe(200);
    }
  });
});
