import type { FastifyRequest } from "fastify";
import type { CloudAuth } from "../context";
import type { AccountsStore } from "./accountsStore";
import { bearerToken, type SessionClaims, type SessionTokens } from "./sessionTokens";

/**
 * Identifies callers by their signed session token, and only while the session it was issued
 * along is live: one indexed read per use, so sign-out and password reset end it at once, on
 * every node on the database.
 */
export function createCloudAuth(
  tokens: SessionTokens,
  store: AccountsStore,
  now: () => number,
): CloudAuth & { sessionsEnded(): void } {
  const endListeners = new Set<() => void>();
  const live = async (token: string): Promise<SessionClaims | undefined> => {
    const claims = await tokens.verify(token);
    return claims && (await store.isSessionLive(claims.sid, claims.uid, now()))
      ? claims
      : undefined;
  };
  const verifyIdToken = async (token: string) => (await live(token))?.uid;
  return {
    verifyIdToken,
    async verifySession(token) {
      const claims = await live(token);
      return claims ? { uid: claims.uid, expiresAt: claims.exp } : undefined;
    },
    async verifyRequest(request: FastifyRequest) {
      const token = bearerToken(request.headers.authorization);
      return token === undefined ? undefined : verifyIdToken(token);
    },
    emailOf: async (uid) => (await store.findByUid(uid))?.email,
    onSessionsEnded(listener) {
      endListeners.add(listener);
      return () => endListeners.delete(listener);
    },
    sessionsEnded() {
      for (const listener of endListeners) listener();
    },
  };
}
