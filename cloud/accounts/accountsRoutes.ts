/*
 * Wires the accounts feature together and binds it to HTTP. Setup runs in dependency order: the
 * stores open first, the signing keys are read through them, and the token issuer, the auth object
 * and AccountsService build on those. The route handlers then do little more than pass validated
 * bodies and a client address key to the service, or send the reset page's assets. One auth object
 * and one counter store serve both these routes and the caller, so an ended session or a counted
 * hit is seen on both sides.
 */
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { clientAddressKey } from "../clientAddress";
import type { CloudAuth, RateLimits } from "../context";
import type { CloudBackend } from "../db/backend";
import { CloudError } from "../errors";
import type { CloudSettings } from "../settings";
import { AccountsService } from "./accountsService";
import { openAccountsStores } from "./accountsStores";
import { createCloudAuth } from "./cloudAuth";
import {
  RESET_PAGE_HEADERS,
  RESET_PAGE_HTML,
  RESET_PAGE_SCRIPT,
  RESET_PAGE_STYLE,
  resetPageFont,
  resetPageLogo,
} from "./resetPage";
import { SessionEndSignal } from "./sessionEndSignal";
import { SessionTokens } from "./sessionTokens";
import { SigningKeyRing } from "./signingKeys";

export interface AccountsDeps {
  readonly settings: CloudSettings;
  readonly backend: CloudBackend;
  readonly logger: FastifyBaseLogger;
  readonly now: () => number;
}

/**
 * Fastify checks the body before the handler runs, so an overlong password is refused before it
 * can reach the costly hashing in AccountsService.
 */
const text = (maxLength: number) => ({ type: "string", maxLength }) as const;

const credentialsBody = {
  type: "object",
  required: ["email", "password"],
  additionalProperties: false,
  properties: { email: text(512), password: text(1024) },
} as const;

/**
 * The limit is looser than the 43 characters a real token has (32 random bytes are 256 bits, at 6
 * bits per base64url character). Malformed but short tokens therefore get the service's own
 * answer.
 */
const refreshBody = {
  type: "object",
  required: ["refreshToken"],
  additionalProperties: false,
  properties: { refreshToken: text(256) },
} as const;

interface Credentials {
  email: string;
  password: string;
}

/**
 * The accounts routes under "/auth"; gives the caller identification every service uses, and
 * the accounts' shared counters as rate limits for the other services.
 */
export async function registerAccounts(
  app: FastifyInstance,
  deps: AccountsDeps,
): Promise<{ auth: CloudAuth; rateLimits: RateLimits }> {
  const { limits } = deps.settings;
  // Only the timing of the backoff is fixed here; how many free failures a key gets comes with
  // each call, in its BackoffRule.
  const stores = await openAccountsStores(deps.backend, {
    quietMs: limits.failureWindowMs,
    baseDelayMs: limits.failureBackoffBaseMs,
    maxDelayMs: limits.failureBackoffMaxMs,
    knownAddressMs: limits.knownAddressMs,
  });
  // The ring gets the same idTokenTtlMs as SessionTokens below; keep the two equal, so that the
  // ring reckons with the real lifetime of the tokens it signs.
  const keys = await SigningKeyRing.open({
    store: stores.keys,
    // On SQLite the data folder's secret signed every token before keys rotated; a PostgreSQL
    // database starts with a key no single node's folder holds.
    firstSecret: deps.backend.kind === "sqlite" ? deps.settings.tokenSecret : randomBytes(32),
    rotationMs: limits.signingKeyRotationMs,
    tokenTtlMs: limits.idTokenTtlMs,
    now: deps.now,
  });
  const tokens = new SessionTokens(keys, limits.idTokenTtlMs, deps.now);
  const store = stores.accounts;
  const counters = stores.counters;
  const auth = createCloudAuth(tokens, store, deps.now);
  // Without PostgreSQL and a database URL there is no signal, and ended sessions are announced
  // inside this process only. Errors handed to the last callback are logged and go no further.
  const signal =
    deps.backend.kind === "postgres" && deps.settings.databaseUrl !== undefined
      ? await SessionEndSignal.start(
          deps.backend.pool,
          deps.settings.databaseUrl,
          () => auth.sessionsEnded(),
          (error) => deps.logger.warn({ err: error }, "session end notifications failed"),
        )
      : undefined;
  // The hook returns what stop() returns, so if that is a promise, closing the app waits for it.
  if (signal) app.addHook("onClose", () => signal.stop());
  const accounts = new AccountsService({
    store,
    counters,
    // This process's auth is told directly and first, so it does not depend on the notification
    // coming back; other processes hear of it through the signal, if there is one.
    onSessionsEnded: () => {
      auth.sessionsEnded();
      signal?.notify();
    },
    tokens,
    limits: deps.settings.limits,
    publicUrl: deps.settings.publicUrl,
    now: deps.now,
    logger: deps.logger,
  });

  app.post<{ Body: Credentials }>(
    "/auth/signUp",
    { schema: { body: credentialsBody } },
    (request) =>
      accounts.signUp(request.body.email, request.body.password, clientAddressKey(request.ip)),
  );

  // The address key becomes part of the counter names: address A and e-mail E count under
  // "pair:A|E", "account:E" and "address:A".
  app.post<{ Body: Credentials }>(
    "/auth/signIn",
    { schema: { body: credentialsBody } },
    (request) =>
      accounts.signIn(request.body.email, request.body.password, clientAddressKey(request.ip)),
  );

  // The client must keep the refresh token in the answer, because the one it sent is used up by
  // this call.
  app.post<{ Body: { refreshToken: string } }>(
    "/auth/refresh",
    { schema: { body: refreshBody } },
    async (request) => accounts.refresh(request.body.refreshToken),
  );

  app.post<{ Body: { refreshToken: string } }>(
    "/auth/signOut",
    { schema: { body: refreshBody } },
    async (request) => {
      // A token that does not have the expected form makes signOut return early, so the client
      // gets the same empty object as after a real sign-out.
      await accounts.signOut(request.body.refreshToken);
      return {};
    },
  );

  app.post<{ Body: { email: string } }>(
    "/auth/sendPasswordResetEmail",
    {
      schema: {
        body: {
          type: "object",
          required: ["email"],
          additionalProperties: false,
          properties: { email: text(512) },
        },
      },
    },
    async (request) => {
      // Resolves once the mail is stored in the outbox, so the empty answer does not mean that it
      // was delivered.
      await accounts.sendPasswordReset(request.body.email, clientAddressKey(request.ip));
      return {};
    },
  );

  // The mailed link carries the code after "#", which browsers leave out of requests. The GET on
  // this path therefore never receives the code; it arrives only in this body.
  app.post<{ Body: { code: string; password: string } }>(
    "/auth/resetPassword",
    {
      schema: {
        body: {
          type: "object",
          required: ["code", "password"],
          additionalProperties: false,
          properties: { code: text(256), password: text(1024) },
        },
      },
    },
    (request) =>
      accounts.resetPassword(
        request.body.code,
        request.body.password,
        clientAddressKey(request.ip),
      ),
  );

  app.get("/auth/resetPassword", async (_request, reply) =>
    reply.headers(RESET_PAGE_HEADERS).type("text/html; charset=utf-8").send(RESET_PAGE_HTML),
  );

  // "no-cache" lets a browser store the script but makes it revalidate before each use, so a
  // changed page does not run with a stale script.
  app.get("/auth/resetPassword.js", async (_request, reply) =>
    reply
      .headers({ "cache-control": "no-cache", "x-content-type-options": "nosniff" })
      .type("text/javascript; charset=utf-8")
      .send(RESET_PAGE_SCRIPT),
  );

  app.get("/auth/resetPassword.css", async (_request, reply) =>
    reply
      .headers({ "cache-control": "no-cache" })
      .type("text/css; charset=utf-8")
      .send(RESET_PAGE_STYLE),
  );

  app.get("/auth/plumwick.svg", async (_request, reply) =>
    reply
      .headers({ "cache-control": "public, max-age=86400" })
      .type("image/svg+xml")
      .send(resetPageLogo()),
  );

  // Browsers may keep a font for 604800 seconds, seven days, without asking again, so changed font
  // data needs a new file name to be picked up sooner.
  app.get<{ Params: { file: string } }>("/auth/fonts/:file", async (request, reply) => {
    const font = resetPageFont(request.params.file);
    if (font === undefined) throw new CloudError("not-found");
    return reply
      .headers({ "cache-control": "public, max-age=604800, immutable" })
      .type("font/woff2")
      .send(font);
  });

  app.get("/auth/account", async (request) => {
    const uid = await auth.verifyRequest(request);
    const email = uid === undefined ? undefined : await auth.emailOf(uid);
    // A valid token whose account has no e-mail to be found is answered just like a bad token.
    if (uid === undefined || email === undefined) throw new CloudError("invalid-id-token");
    return { uid, email };
  });

  const rateLimits: RateLimits = {
    // The prefix keeps other services' keys apart from the accounts' own: "signup:x" passed in
    // here is counted as "rate:signup:x" and leaves the sign-up counter alone.
    hit: (key, max, windowMs) => counters.hit(`rate:${key}`, max, windowMs, deps.now()),
  };
  return { auth, rateLimits };
}
