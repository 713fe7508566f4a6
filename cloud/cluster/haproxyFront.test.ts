/*
 * Puts a real HAProxy in front of three test clouds and one stub server that fails its health
 * checks, then looks at where requests land and which connections stay open. Request counts come
 * from the nodes' own logs, and from `sickServed` for the stub. The tests share these servers and
 * run in order; the last one stops a node for good, so a test that needs all three belongs before
 * it.
 */
import { createServer, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type RunningHaproxy, startHaproxy } from "../../scripts/haproxyFront";
import { freePort } from "../testing/cloudProcess";
import { startTestCloud, type TestCloud } from "../testing/testCloud";

const CHECK_INTERVAL_MS = 200;

let nodes: TestCloud[];
let proxy: RunningHaproxy;
// A node that still answers but says it is unwell, as one that lost its database would.
let sick: Server;
/**
 * Health checks are left out of this count, so anything above zero is a client request that was
 * sent to the sick node.
 */
let sickServed = 0;

beforeAll(async () => {
  nodes = await Promise.all([startTestCloud(), startTestCloud(), startTestCloud()]);
  sick = createServer((request, response) => {
    if (request.url === "/health") {
      response.writeHead(503).end();
      return;
    }
    sickServed += 1;
    response.writeHead(200, { "content-type": "application/json" }).end("{}");
  });
  const sickPort = await freePort();
  await new Promise<void>((resolve) => sick.listen(sickPort, "127.0.0.1", resolve));
  proxy = await startHaproxy({
    host: "127.0.0.1",
    port: await freePort(),
    nodes: [
      ...nodes.map((node, i) => ({ name: `node${i + 1}`, host: "127.0.0.1", port: node.port })),
      { name: "sick", host: "127.0.0.1", port: sickPort },
    ],
    checkIntervalMs: CHECK_INTERVAL_MS,
  });
  // Long enough for the sick node to fail its checks twice.
  await new Promise((resolve) => setTimeout(resolve, CHECK_INTERVAL_MS * 5));
});

afterAll(async () => {
  await proxy?.stop();
  for (const node of nodes ?? []) await node.dispose();
  // `close` calls back only once open connections have ended, so any the proxy left behind are cut
  // first.
  sick?.closeAllConnections();
  await new Promise((resolve) => sick?.close(resolve));
});

/** How long `socket` took to be closed by the other side, or undefined when it stayed open. */
function closedWithin(socket: Socket, ms: number): Promise<number | undefined> {
  const started = Date.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(undefined);
    }, ms);
    // Without a reader the socket stays paused, the other side's end goes unnoticed and `close`
    // would not fire in time.
    socket.on("data", () => {});
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

/** How many requests for `path` each node has logged. */
function served(path: string): number[] {
  return nodes.map(
    (node) =>
      node.logs.filter((line) => line.includes('"incoming request"') && line.includes(path)).length,
  );
}

describe("HAProxy in front of the nodes", () => {
  it("spreads requests over the healthy nodes, none to one failing its checks", async () => {
    // The query string marks this test's requests, which `served` finds by looking for the path in
    // the log lines.
    const path = "/documents/get?spread";
    for (let i = 0; i < 30; i++) {
      const answer = await fetch(`${proxy.url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ path: "recipes/none" }),
      });
      expect(answer.status).toBe(200);
    }
    const counts = served(path);
    expect([counts.reduce((a, b) => a + b), sickServed]).toEqual([30, 0]);
    // An even spread would be 10 each; asking for 5 leaves room for an uneven one while still
    // failing if a node is passed over.
    for (const count of counts) expect(count).toBeGreaterThanOrEqual(5);
  });

  it.each(["/ws", "/push/ws"])(
    "keeps a quiet socket on %s open past the request timeouts",
    async (path) => {
      // Short, so that waiting it out several times stays quick: the plain connection gets up to
      // 1500 ms to be closed, and the WebSocket must outlast 1200 ms of silence.
      const idleTimeoutMs = 300;
      const strict = await startHaproxy({
        host: "127.0.0.1",
        port: await freePort(),
        nodes: [{ name: "node1", host: "127.0.0.1", port: nodes[0].port }],
        idleTimeoutMs,
      });
      try {
        // A plain keep-alive connection left quiet is closed by then.
        const plain = connect(Number(new URL(strict.url).port), "127.0.0.1");
        // HTTP/1.1 keeps the connection open after the answer unless told otherwise, so it is the
        // idle timeout that has to end it.
        plain.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
        const plainClosedIn = await closedWithin(plain, idleTimeoutMs * 5);
        // Proves the timeout is in force on this proxy; otherwise a WebSocket staying open would
        // show nothing.
        expect(plainClosedIn).toBeDefined();

        const socket = new WebSocket(`${strict.url.replace("http", "ws")}${path}`);
        await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
        let closed = false;
        socket.once("close", () => {
          closed = true;
        });
        await new Promise((resolve) => setTimeout(resolve, idleTimeoutMs * 4));
        expect(closed).toBe(false);
        socket.terminate();
      } finally {
        await strict.stop();
      }
    },
  );

  it("keeps answering when a node stops, before its checks have failed", async () => {
    // No wait follows, so the proxy may still hold this node for healthy when the first requests
    // arrive.
    await nodes[2].stop();
    // A refused connection is tried on another node.
    for (let i = 0; i < 20; i++) {
      expect((await fetch(`${proxy.url}/health`)).status).toBe(200);
    }
  });
});
