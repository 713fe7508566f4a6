import { createHmac, timingSafeEqual } from "node:crypto";
import type { SigningKeyRing } from "./signingKeys";

const PREFIX = "pw2";
/** Tokens from before keys had generations; the first generation is their secret. */
const LEGACY_PREFIX = "pw1";

export interface SessionClaims {
  readonly uid: string;
  /** The session family the token was issued along; the token ends when the family does. */
  readonly sid: string;
  /** Expiry, milliseconds since the epoch. */
  readonly exp: number;
  /** Issue time, milliseconds since the epoch. */
  readonly iat: number;
}

/**
 * Signed, self-contained session tokens: "pw2.<generation>.<payload>.<signature>", the payload
 * being base64url JSON of the claims and the signature HMAC-SHA256, with the key of that
 * generation, over everything before it. "pw1.<payload>.<signature>" tokens, signed before
 * keys rotated, verify with the first generation.
 */
export class SessionTokens {
  constructor(
    private readonly keys: SigningKeyRing,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  async issue(uid: string, sid: string): Promise<{ token: string; expiresAt: number }> {
    const key = await this.keys.signingKey();
    const iat = this.now();
    const claims: SessionClaims = { uid, sid, iat, exp: iat + this.ttlMs };
    const payload = Buffer.from(JSON.stringify(claims)).toString("base64url");
    const signed = `${PREFIX}.${key.generation}.${payload}`;
    return { token: `${signed}.${sign(key.secret, signed)}`, expiresAt: claims.exp };
  }

  /** The claims of a genuine, unexpired token; undefined for anything else. */
  async verify(token: unknown): Promise<SessionClaims | undefined> {
    if (typeof token !== "string" || token.length > 4096) return undefined;
    const parts = token.split(".");
    let generation: number;
    if (parts.length === 4 && parts[0] === PREFIX && /^[1-9]\d{0,14}$/.test(parts[1])) {
      generation = Number(parts[1]);
    } else if (parts.length === 3 && parts[0] === LEGACY_PREFIX) {
      generation = 1;
    } else {
      return undefined;
    }
    const key = await this.keys.verifyingKey(generation);
    if (!key) return undefined;
    const signature = parts.at(-1) ?? "";
    const payload = parts.at(-2) ?? "";
    const expected = Buffer.from(sign(key.secret, parts.slice(0, -1).join(".")));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    } catch {
      return undefined;
    }
    if (!isClaims(claims) || claims.exp <= this.now()) return undefined;
    return claims;
  }
}

function sign(secret: Buffer, signed: string): string {
  return createHmac("sha256", secret).update(signed).digest("base64url");
}

function isClaims(value: unknown): value is SessionClaims {
  if (typeof value !== "object" || value === null) return false;
  const claims = value as Record<string, unknown>;
  return (
    typeof claims.uid === "string" &&
    claims.uid.length > 0 &&
    typeof claims.sid === "string" &&
    claims.sid.length > 0 &&
    Number.isFinite(claims.exp) &&
    Number.isFinite(claims.iat)
  );
}

/** The token of an "Authorization: Bearer <token>" header, if there is one. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== "string") return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}
