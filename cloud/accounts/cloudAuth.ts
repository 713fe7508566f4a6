import type { FastifyRequest } from "fastify";
import type { CloudAuth } from "../context";
import type { AccountsStore } from "./accountsStore";
import { bearerToken, type SessionTokens } from "./sessionTokens";

/** Identifies callers by their signed session token. */
export function createCloudAuth(tokens: SessionTokens, store: AccountsStore): CloudAuth {
  const verifyIdToken = (token: string): string | undefined => tokens.verify(token)?.uid;
  return {
    verifyIdToken,
    verifySession(token: string) {
      const claims = tokens.verify(token);
      return claims ? { uid: claims.uid, expiresAt: claims.exp } : undefined;
    },
    verifyRequest(request: FastifyRequest) {
      const token = bearerToken(request.headers.authorization);
      return token === undefined ? undefined : verifyIdToken(token);
    },
    emailOf: (uid) => store.findByUid(uid)?.email,
  };
}
