import { createHmac, timingSafeEqual } from "node:crypto";

const PREFIX = "pw1";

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
 * Signed, self-contained session tokens: "pw1.<payload>.<signature>", the payload being
 * base64url JSON of the claims and the signature HMAC-SHA256 over the prefix and payload.
 */
export class SessionTokens {
  constructor(
    private readonly secret: Buffer,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {
    if (secret.length < 32) throw new Error("The token secret must be at least 32 bytes");
  }

  issue(uid: string, sid: string): { token: string; expiresAt: number } {
    const iat = this.now();
    const claims: SessionClaims = { uid, sid, iat, exp: iat + this.ttlMs };
    const payload = Buffer.from(JSON.stringify(claims)).toString("base64url");
    return { token: `${PREFIX}.${payload}.${this.sign(payload)}`, expiresAt: claims.exp };
  }

  /** The claims of a genuine, unexpired token; undefined for anything else. */
  verify(token: unknown): SessionClaims | undefined {
    if (typeof token !== "string" || token.length > 4096) return undefined;
    const parts = token.split(".");
    if (parts.length !== 3 || parts[0] !== PREFIX) return undefined;
    const [, payload, signature] = parts;
    const expected = Buffer.from(this.sign(payload));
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

  private sign(payload: string): string {
    return createHmac("sha256", this.secret).update(`${PREFIX}.${payload}`).digest("base64url");
  }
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
