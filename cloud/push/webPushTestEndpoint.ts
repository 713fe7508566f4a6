import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  type ECDH,
  hkdfSync,
  randomBytes,
  verify,
} from "node:crypto";
import { createServer, type Server } from "node:http";

/** One request the push service received, its payload decrypted as a browser would. */
export interface ReceivedPush {
  path: string;
  ttl: string | undefined;
  payload: unknown;
  /** The VAPID token was signed by `signerKey` for this endpoint's origin. */
  vapidValid: boolean;
  signerKey: string | undefined;
}

/** A browser's side of a subscription: the keys it made and the endpoint it was given. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * A push service for tests, on 127.0.0.1: it answers each subscription path with the status
 * set for it (201 by default), decrypts what it receives (aes128gcm) and checks the VAPID
 * signature.
 */
export class WebPushTestEndpoint {
  readonly received: ReceivedPush[] = [];
  private readonly browsers = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  private readonly statuses = new Map<string, number>();
  private server: Server | undefined;
  private origin = "";

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const path = request.url ?? "";
        const status = this.statuses.get(path) ?? 201;
        const browser = this.browsers.get(path);
        const vapid = parseVapid(request.headers.authorization);
        this.received.push({
          path,
          ttl: request.headers.ttl as string | undefined,
          payload: browser ? decrypt(Buffer.concat(chunks), browser.ecdh, browser.auth) : undefined,
          vapidValid: vapid !== undefined && verifyVapid(vapid, this.origin),
          signerKey: vapid?.k,
        });
        response.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    const address = this.server.address();
    if (address === null || typeof address === "string") throw new Error("no address");
    this.origin = `http://127.0.0.1:${address.port}`;
  }

  /** A new browser subscription whose pushes arrive at `/push/<name>`. */
  subscribe(name: string): TestSubscription {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.browsers.set(`/push/${name}`, { ecdh, auth });
    return {
      endpoint: `${this.origin}/push/${name}`,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
    };
  }

  /** Answers pushes to `/push/<name>` with `status` from now on (410: gone). */
  answer(name: string, status: number): void {
    this.statuses.set(`/push/${name}`, status);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync("sha256", ikm, salt, info, length));
}

// Message encryption for Web Push (RFC 8291) in the aes128gcm content coding (RFC 8188).
function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): unknown {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(shared, auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16);
  const nonce = hkdf(ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end > 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("missing last-record delimiter");
  return JSON.parse(padded.subarray(0, end).toString("utf8"));
}

function parseVapid(header: string | undefined): { t: string; k: string } | undefined {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  return match ? { t: match[1], k: match[2] } : undefined;
}

function verifyVapid({ t, k }: { t: string; k: string }, origin: string): boolean {
  const [header, claims, signature] = t.split(".");
  if (!header || !claims || !signature) return false;
  const point = Buffer.from(k, "base64url");
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33, 65).toString("base64url"),
    },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  const { aud, exp } = JSON.parse(Buffer.from(claims, "base64url").toString()) as {
    aud: string;
    exp: number;
  };
  return signed && aud === origin && exp * 1000 > Date.now();
}

/**
 * Runs `work` with a test endpoint started and Web Push allowed to reach it (plain HTTP on
 * 127.0.0.1) from clouds started meanwhile; both are undone afterwards, whatever `work` did.
 */
export async function withWebPushTestEndpoint<T>(
  work: (endpoint: WebPushTestEndpoint) => Promise<T>,
): Promise<T> {
  const endpoint = new WebPushTestEndpoint();
  await endpoint.start();
  process.env.PLUMWICK_WEB_PUSH_HOSTS = "127.0.0.1";
  process.env.PLUMWICK_WEB_PUSH_ALLOW_HTTP = "1";
  try {
    return await work(endpoint);
  } finally {
    delete process.env.PLUMWICK_WEB_PUSH_HOSTS;
    delete process.env.PLUMWICK_WEB_PUSH_ALLOW_HTTP;
    await endpoint.stop();
  }
}
