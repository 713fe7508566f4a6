import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type RunningHaproxy, startHaproxy } from "../../scripts/haproxyFront";
import { freePort } from "../testing/cloudProcess";
import { postFrom } from "../testing/fromAddress";
import { startTestCloud, type TestCloud } from "../testing/testCloud";

// HAProxy connects to the node from its own loopback address, the only one the node trusts, so
// that a forged header from any other local client can be told from the proxy's.
const PROXY_SOURCE = "127.0.0.2";
const LIMIT = 2;

interface Front {
  readonly cloud: TestCloud;
  readonly proxy: RunningHaproxy;
}

async function startFront(trustProxy: readonly string[]): Promise<Front> {
  const cloud = await startTestCloud({
    settings: { trustProxy },
    limits: {
      maxSignUpsPerAddress: LIMIT,
      maxSocketsPerAddress: LIMIT,
      maxFailuresPerAddress: LIMIT,
    },
  });
  const proxy = await startHaproxy({
    host: "127.0.0.1",
    port: await freePort(),
    nodes: [{ name: "node1", host: "127.0.0.1", port: cloud.port }],
    sourceAddress: PROXY_SOURCE,
  });
  return { cloud, proxy };
}

let trusting: Front;
let untrusting: Front;
let accounts = 0;

beforeAll(async () => {
  [trusting, untrusting] = await Promise.all([startFront([PROXY_SOURCE]), startFront([])]);
});

afterAll(async () => {
  for (const front of [trusting, untrusting]) {
    await front?.proxy.stop();
    await front?.cloud.dispose();
  }
});

/** Signs up or in as a new e-mail address each time; gives the answer's status. */
function auth(
  path: "/auth/signUp" | "/auth/signIn",
  baseUrl: string,
  from: string,
  forwardedFor?: string,
): Promise<number> {
  accounts += 1;
  return postFrom(
    baseUrl,
    from,
    path,
    { email: `cook${accounts}@example.com`, password: "a long enough password" },
    undefined,
    forwardedFor ? { "x-forwarded-for": forwardedFor } : {},
  ).then((answer) => answer.status);
}

/** Opens a socket; gives the socket, or the status its handshake was refused with. */
function openSocket(
  baseUrl: string,
  from: string,
  forwardedFor?: string,
): Promise<WebSocket | number> {
  const socket = new WebSocket(`${baseUrl.replace("http", "ws")}/ws`, {
    localAddress: from,
    headers: forwardedFor ? { "x-forwarded-for": forwardedFor } : {},
  });
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    socket.once("error", reject);
  });
}

type Route = "through the proxy" | "direct to the node";

// Each case is one client making one more attempt than its address may: the attempt past the
// limit must be refused, and a fresh client at once after must still pass, which shows which
// address the attempts were counted under.
const cases: {
  name: string;
  front: () => Front;
  route: Route;
  forged: (attempt: number) => string | undefined;
  /** Whether the limit falls on the client (else on every client behind the proxy at once). */
  perClient: boolean;
}[] = [
  {
    name: "a client through a trusted proxy counts as itself",
    front: () => trusting,
    route: "through the proxy",
    forged: () => undefined,
    perClient: true,
  },
  {
    name: "a header a client forged through the proxy changes nothing",
    front: () => trusting,
    route: "through the proxy",
    forged: (attempt) => `198.51.100.${attempt}`,
    perClient: true,
  },
  {
    name: "a header forged direct to the node changes nothing",
    front: () => trusting,
    route: "direct to the node",
    forged: (attempt) => `198.51.100.${attempt}, ${PROXY_SOURCE}`,
    perClient: true,
  },
  {
    name: "with no trusted proxy everyone behind it counts as the proxy",
    front: () => untrusting,
    route: "through the proxy",
    forged: () => undefined,
    perClient: false,
  },
];

let nextClient = 10;
/** A loopback address no earlier case used, so each case starts with clean counts. */
function newClient(): string {
  nextClient += 1;
  return `127.0.0.${nextClient}`;
}

function baseUrl(front: Front, route: Route): string {
  return route === "through the proxy" ? front.proxy.url : front.cloud.url;
}

describe("the client address behind HAProxy", () => {
  describe.each(cases)("$name", ({ front, route, forged, perClient }) => {
    // A sign-up passes with 200; a sign-in as nobody fails with 400 and counts as a failure.
    it.each([
      ["sign-ups", "/auth/signUp", 200],
      ["failed sign-ins", "/auth/signIn", 400],
    ] as const)("for %s", async (_kind, path, passed) => {
      const url = baseUrl(front(), route);
      const client = newClient();
      for (let attempt = 1; attempt <= LIMIT; attempt++) {
        expect(await auth(path, url, client, forged(attempt))).toBe(passed);
      }
      expect(await auth(path, url, client, forged(LIMIT + 1))).toBe(429);
      expect(await auth(path, url, newClient(), forged(LIMIT + 2))).toBe(perClient ? passed : 429);
    });

    it("for open sockets", async () => {
      const url = baseUrl(front(), route);
      const client = newClient();
      const open: WebSocket[] = [];
      try {
        for (let attempt = 1; attempt <= LIMIT; attempt++) {
          const socket = await openSocket(url, client, forged(attempt));
          expect(socket).toBeInstanceOf(WebSocket);
          open.push(socket as WebSocket);
        }
        expect(await openSocket(url, client, forged(LIMIT + 1))).toBe(429);
        const fresh = await openSocket(url, newClient(), forged(LIMIT + 2));
        if (perClient) {
          expect(fresh).toBeInstanceOf(WebSocket);
          open.push(fresh as WebSocket);
        } else {
          expect(fresh).toBe(429);
        }
      } finally {
        for (const socket of open) socket.terminate();
      }
    });
  });
});
