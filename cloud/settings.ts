import { randomBytes } from "node:crypto";
import {
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { join, resolve } from "node:path";
import { proxyEntryProblem } from "./clientAddress";
import { DEFAULT_POSTGRES_SETTINGS, type PostgresSettings } from "./db/postgres";
import { parseMailbox } from "./mail/mailAddress";

/** Sizes, counts and times that bound every request and connection. */
export interface CloudLimits {
  /** Largest accepted request body, in bytes. */
  readonly bodyLimitBytes: number;
  /** Time allowed to receive a whole request. */
  readonly requestTimeoutMs: number;
  /** Time allowed for a route to answer. */
  readonly handlerTimeoutMs: number;
  /** Idle time after which a kept-alive connection is closed. */
  readonly keepAliveTimeoutMs: number;
  /** Largest accepted WebSocket frame, in bytes. */
  readonly maxSocketMessageBytes: number;
  /** Most live listeners one socket may hold. */
  readonly maxListenersPerSocket: number;
  /** Most open sockets at once. */
  readonly maxSockets: number;
  /** Indexed values (top-level scalars and list elements) one client-written document may hold. */
  readonly maxIndexedValuesPerDocument: number;
  /** Index rows one client commit may add or remove. */
  readonly maxIndexChangesPerCommit: number;
  /** Commits one user may make per budget window. */
  readonly maxCommitsPerUserPerWindow: number;
  /** Document bytes one user may write per budget window. */
  readonly maxWrittenBytesPerUserPerWindow: number;
  readonly commitBudgetWindowMs: number;
  /** Largest accepted upload, in bytes. */
  readonly maxUploadBytes: number;
  /** Files and bytes one user may keep in storage. */
  readonly maxStoredFilesPerUser: number;
  readonly maxStoredBytesPerUser: number;
  /** Uploads are refused while they would leave less free disk space than this, in bytes. */
  readonly minFreeDiskBytes: number;
  /** Most open sockets from one client address. */
  readonly maxSocketsPerAddress: number;
  /** A signed-out socket with no listener is closed after this long. */
  readonly anonymousIdleMs: number;
  /** Unsent data past which a socket that reads too slowly is closed, in bytes. */
  readonly maxSocketBufferBytes: number;
  /** Most live listeners of one user, over all their sockets. */
  readonly maxListenersPerUser: number;
  /** Most live listeners from one client address. */
  readonly maxListenersPerAddress: number;
  /** The estimated memory of all live query results the cloud holds together, in bytes. */
  readonly maxLiveResultBytes: number;
  /** The same for the query results one address brought in. */
  readonly maxLiveResultBytesPerAddress: number;
  /** Time a new socket has to send its first (authentication) frame. */
  readonly socketAuthTimeoutMs: number;
  /** Lifetime of a signed session token. */
  readonly idTokenTtlMs: number;
  /** Lifetime of a refresh token (renewed on each use). */
  readonly refreshTokenTtlMs: number;
  /** Lifetime of a password reset link. */
  readonly resetTokenTtlMs: number;
  /** Failed sign-ins on one account from one address before that address has to wait. */
  readonly maxFailuresPerAccount: number;
  /** Failed sign-ins and reset attempts from one address before it has to wait. */
  readonly maxFailuresPerAddress: number;
  /** Failed sign-ins on one account from all addresses before new addresses have to wait. */
  readonly maxFailuresPerAccountOverall: number;
  /** Failures are forgotten once none came for this long. */
  readonly failureWindowMs: number;
  /** The first wait past the free failures; it doubles with each further failure. */
  readonly failureBackoffBaseMs: number;
  readonly failureBackoffMaxMs: number;
  /** How long a successful sign-in from an address spares it the per-account waits. */
  readonly knownAddressMs: number;
  /** Accounts one address may make per rate window. */
  readonly maxSignUpsPerAddress: number;
  /** Reset mails one account may be sent per rate window. */
  readonly maxResetMailsPerAccount: number;
  readonly rateWindowMs: number;
  /** A used refresh token presented again within this time renews; later it ends the session. */
  readonly refreshReuseGraceMs: number;
  /** How often open sockets check that their session is still live (another process may end it). */
  readonly sessionRecheckMs: number;
  /** Age at which the key signing session tokens gives way to a new one. */
  readonly signingKeyRotationMs: number;
  /** How long the cloud remembers a commit id and its answer, so a retried commit applies once. */
  readonly commitIdRetentionMs: number;
  /** scrypt cost as log2(N); the memory used is 128 * N * 8 bytes. */
  readonly scryptLogN: number;
  /** Smallest JSON answer sent compressed, in bytes. */
  readonly compressMinBytes: number;
  /** Largest body of one search, and of one multi-query request, in bytes. */
  readonly searchBodyLimitBytes: number;
  readonly searchMultiQueryBodyLimitBytes: number;
  /** Most searches in one multi-query request. */
  readonly searchMaxQueriesPerRequest: number;
  /** Attempts at one mail before it is marked failed. */
  readonly mailMaxAttempts: number;
  /** Wait before the second attempt at a mail, doubling for each further one, up to the max. */
  readonly mailRetryBaseMs: number;
  readonly mailRetryMaxMs: number;
  /** Time one attempt may take, the mail server's answers included. */
  readonly mailSendTimeoutMs: number;
  /** How long a node's claim on a mail holds; then another node may send it. */
  readonly mailClaimTtlMs: number;
  /** How often the sender looks for due mails. */
  readonly mailPollIntervalMs: number;
  /** Live short links in all, and made from one client address. */
  readonly maxShortLinks: number;
  readonly maxShortLinksPerAddress: number;
  /** A short link lapses this long after it was last asked for. */
  readonly shortLinkLifetimeMs: number;
  /** Most PostgreSQL connections one cloud process holds open. */
  readonly databaseMaxConnections: number;
  /** Time allowed to open a PostgreSQL connection. */
  readonly databaseConnectTimeoutMs: number;
  /** Time one statement may run before PostgreSQL cancels it. */
  readonly databaseStatementTimeoutMs: number;
  /** Time a transaction may sit idle, holding its locks, before PostgreSQL ends it. */
  readonly databaseIdleInTransactionTimeoutMs: number;
  /** An idle pooled connection is closed after this long. */
  readonly databaseIdleConnectionMs: number;
}

export interface CloudSettings {
  readonly port: number;
  readonly host: string;
  /** Absolute path of the folder that holds the database and the signing secret. */
  readonly dataDir: string;
  /** Address the cloud is reached at from a browser; used in mailed links. */
  readonly publicUrl: string;
  /** Folder of the built app served at "/", when it exists. */
  readonly staticDir: string;
  /** Folder of recipe photos, videos and PDFs served at "/media/", when it exists. */
  readonly mediaDir: string;
  /** Key for signing session tokens: generated once, kept in the data folder. */
  readonly tokenSecret: Buffer;
  readonly searchAppId: string;
  readonly searchApiKey: string;
  readonly logLevel: string;
  /** SMTP server for the cloud's mails ("smtp://" or "smtps://"); none keeps them in the outbox. */
  readonly smtpUrl: string | undefined;
  /** Sender of the cloud's mails: "Name <address>" or an address. */
  readonly mailFrom: string;
  /**
   * Addresses and networks (address/prefix) of the proxies in front of the cloud. Only a
   * request from one of them has its X-Forwarded-For believed for the client address that
   * per-address limits count; none by default.
   */
  readonly trustProxy: readonly string[];
  /**
   * PostgreSQL to keep the data in ("postgres://" or "postgresql://"); none keeps it in the
   * SQLite file of the data folder. It may hold a password: never log it as it is.
   */
  readonly databaseUrl: string | undefined;
  readonly limits: CloudLimits;
}

export const DEFAULT_LIMITS: CloudLimits = {
  bodyLimitBytes: 4 * 1024 * 1024,
  requestTimeoutMs: 30_000,
  handlerTimeoutMs: 20_000,
  keepAliveTimeoutMs: 10_000,
  maxSocketMessageBytes: 1024 * 1024,
  maxListenersPerSocket: 500,
  maxSockets: 2_000,
  maxSocketsPerAddress: 50,
  maxUploadBytes: 5 * 1024 * 1024,
  maxStoredFilesPerUser: 10,
  maxStoredBytesPerUser: 20 * 1024 * 1024,
  minFreeDiskBytes: 512 * 1024 * 1024,
  maxIndexedValuesPerDocument: 500,
  maxIndexChangesPerCommit: 10_000,
  maxCommitsPerUserPerWindow: 600,
  maxWrittenBytesPerUserPerWindow: 32 * 1024 * 1024,
  commitBudgetWindowMs: 60_000,
  anonymousIdleMs: 60_000,
  maxSocketBufferBytes: 2 * 1024 * 1024,
  maxListenersPerUser: 1_000,
  maxListenersPerAddress: 1_000,
  maxLiveResultBytes: 64 * 1024 * 1024,
  maxLiveResultBytesPerAddress: 8 * 1024 * 1024,
  socketAuthTimeoutMs: 10_000,
  idTokenTtlMs: 60 * 60 * 1000,
  refreshTokenTtlMs: 60 * 24 * 60 * 60 * 1000,
  resetTokenTtlMs: 60 * 60 * 1000,
  maxFailuresPerAccount: 5,
  maxFailuresPerAddress: 20,
  maxFailuresPerAccountOverall: 20,
  failureWindowMs: 15 * 60 * 1000,
  failureBackoffBaseMs: 1_000,
  failureBackoffMaxMs: 15 * 60 * 1000,
  knownAddressMs: 60 * 24 * 60 * 60 * 1000,
  maxSignUpsPerAddress: 10,
  maxResetMailsPerAccount: 5,
  rateWindowMs: 60 * 60 * 1000,
  refreshReuseGraceMs: 10_000,
  sessionRecheckMs: 2_000,
  signingKeyRotationMs: 30 * 24 * 60 * 60 * 1000,
  commitIdRetentionMs: 7 * 24 * 60 * 60 * 1000,
  scryptLogN: 15,
  compressMinBytes: 1024,
  searchBodyLimitBytes: 16 * 1024,
  searchMultiQueryBodyLimitBytes: 256 * 1024,
  searchMaxQueriesPerRequest: 50,
  mailMaxAttempts: 8,
  mailRetryBaseMs: 30_000,
  mailRetryMaxMs: 60 * 60 * 1000,
  mailSendTimeoutMs: 30_000,
  mailClaimTtlMs: 120_000,
  mailPollIntervalMs: 1_000,
  maxShortLinks: 100_000,
  maxShortLinksPerAddress: 500,
  shortLinkLifetimeMs: 180 * 24 * 60 * 60 * 1000,
  databaseMaxConnections: DEFAULT_POSTGRES_SETTINGS.maxConnections,
  databaseConnectTimeoutMs: DEFAULT_POSTGRES_SETTINGS.connectTimeoutMs,
  databaseStatementTimeoutMs: DEFAULT_POSTGRES_SETTINGS.statementTimeoutMs,
  databaseIdleInTransactionTimeoutMs: DEFAULT_POSTGRES_SETTINGS.idleInTransactionTimeoutMs,
  databaseIdleConnectionMs: DEFAULT_POSTGRES_SETTINGS.idleConnectionMs,
};

const SECRET_FILE = "token-secret";

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Reads the settings from the environment, with working defaults for one machine. Creates the
 * data folder and, on first use, the token signing secret inside it.
 */
export function loadCloudSettings(
  env: Env = process.env,
  overrides: Partial<Omit<CloudSettings, "limits">> & { limits?: Partial<CloudLimits> } = {},
): CloudSettings {
  const port = overrides.port ?? intFrom(env, "PORT", 8080, 0, 65_535);
  const host = overrides.host ?? (env.HOST?.trim() || "127.0.0.1");
  const dataDir = resolve(overrides.dataDir ?? (env.PLUMWICK_DATA_DIR?.trim() || "data"));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const limits: CloudLimits = {
    ...DEFAULT_LIMITS,
    maxFailuresPerAccount: intFrom(
      env,
      "PLUMWICK_AUTH_MAX_FAILURES_PER_ACCOUNT",
      DEFAULT_LIMITS.maxFailuresPerAccount,
      1,
      1_000,
    ),
    maxFailuresPerAddress: intFrom(
      env,
      "PLUMWICK_AUTH_MAX_FAILURES_PER_ADDRESS",
      DEFAULT_LIMITS.maxFailuresPerAddress,
      1,
      100_000,
    ),
    maxSignUpsPerAddress: intFrom(
      env,
      "PLUMWICK_AUTH_MAX_SIGNUPS_PER_ADDRESS",
      DEFAULT_LIMITS.maxSignUpsPerAddress,
      1,
      1_000_000,
    ),
    bodyLimitBytes: intFrom(
      env,
      "PLUMWICK_BODY_LIMIT_BYTES",
      DEFAULT_LIMITS.bodyLimitBytes,
      1024,
      64 * 1024 * 1024,
    ),
    signingKeyRotationMs:
      intFrom(env, "PLUMWICK_SIGNING_KEY_ROTATION_DAYS", 30, 1, 3_650) * 24 * 60 * 60 * 1000,
    ...mailLimitsFrom(env),
    maxShortLinksPerAddress: intFrom(
      env,
      "PLUMWICK_MAX_LINKS_PER_ADDRESS",
      DEFAULT_LIMITS.maxShortLinksPerAddress,
      1,
      1_000_000,
    ),
    shortLinkLifetimeMs:
      intFrom(
        env,
        "PLUMWICK_LINK_LIFETIME_DAYS",
        DEFAULT_LIMITS.shortLinkLifetimeMs / 86_400_000,
        1,
        36_500,
      ) * 86_400_000,
    ...databaseLimitsFrom(env),
    ...overrides.limits,
  };
  if (limits.mailClaimTtlMs <= limits.mailSendTimeoutMs) {
    throw new Error("PLUMWICK_MAIL_CLAIM_TTL_MS must be longer than PLUMWICK_MAIL_SEND_TIMEOUT_MS");
  }
  const smtpUrl = "smtpUrl" in overrides ? overrides.smtpUrl : smtpUrlFrom(env);
  const databaseUrl = "databaseUrl" in overrides ? overrides.databaseUrl : databaseUrlFrom(env);
  if (databaseUrl !== undefined) checkDatabaseUrl(databaseUrl);
  const mailFrom = overrides.mailFrom ?? (env.PLUMWICK_MAIL_FROM?.trim() || DEFAULT_MAIL_FROM);
  if (!parseMailbox(mailFrom)) {
    throw new Error(`PLUMWICK_MAIL_FROM must be "Name <address>" or an address, not "${mailFrom}"`);
  }
  const trustProxy = overrides.trustProxy ?? trustProxyFrom(env);
  return {
    port,
    host,
    dataDir,
    publicUrl: stripSlash(
      overrides.publicUrl ?? (env.PLUMWICK_PUBLIC_URL?.trim() || `http://localhost:${port}`),
    ),
    staticDir: resolve(overrides.staticDir ?? (env.PLUMWICK_STATIC_DIR?.trim() || "dist/app")),
    mediaDir: resolve(overrides.mediaDir ?? (env.PLUMWICK_MEDIA_DIR?.trim() || "content/media")),
    tokenSecret: overrides.tokenSecret ?? loadOrCreateSecret(dataDir),
    searchAppId: overrides.searchAppId ?? (env.PLUMWICK_SEARCH_APP_ID?.trim() || "plumwick-local"),
    searchApiKey:
      overrides.searchApiKey ?? (env.PLUMWICK_SEARCH_API_KEY?.trim() || "plumwick-local-search"),
    logLevel: overrides.logLevel ?? (env.PLUMWICK_LOG_LEVEL?.trim() || "info"),
    smtpUrl,
    mailFrom,
    trustProxy,
    databaseUrl,
    limits,
  };
}

const DEFAULT_MAIL_FROM = "Plumwick <no-reply@plumwick.localhost>";

function mailLimitsFrom(env: Env): Partial<CloudLimits> {
  const d = DEFAULT_LIMITS;
  return {
    mailMaxAttempts: intFrom(env, "PLUMWICK_MAIL_MAX_ATTEMPTS", d.mailMaxAttempts, 1, 100),
    mailRetryBaseMs: intFrom(env, "PLUMWICK_MAIL_RETRY_BASE_MS", d.mailRetryBaseMs, 10, 86_400_000),
    mailSendTimeoutMs: intFrom(
      env,
      "PLUMWICK_MAIL_SEND_TIMEOUT_MS",
      d.mailSendTimeoutMs,
      100,
      600_000,
    ),
    mailClaimTtlMs: intFrom(env, "PLUMWICK_MAIL_CLAIM_TTL_MS", d.mailClaimTtlMs, 200, 86_400_000),
    mailPollIntervalMs: intFrom(
      env,
      "PLUMWICK_MAIL_POLL_INTERVAL_MS",
      d.mailPollIntervalMs,
      10,
      600_000,
    ),
  };
}

/** The trusted proxies: addresses or networks, separated by commas or spaces. */
function trustProxyFrom(env: Env): readonly string[] {
  const entries = (env.PLUMWICK_TRUST_PROXY ?? "").split(/[\s,]+/).filter((entry) => entry !== "");
  for (const entry of entries) {
    const problem = proxyEntryProblem(entry);
    if (problem) throw new Error(`PLUMWICK_TRUST_PROXY: "${entry}" ${problem}`);
  }
  return entries;
}

function databaseLimitsFrom(env: Env): Partial<CloudLimits> {
  const d = DEFAULT_LIMITS;
  return {
    databaseMaxConnections: intFrom(
      env,
      "PLUMWICK_DATABASE_MAX_CONNECTIONS",
      d.databaseMaxConnections,
      1,
      1_000,
    ),
    databaseConnectTimeoutMs: intFrom(
      env,
      "PLUMWICK_DATABASE_CONNECT_TIMEOUT_MS",
      d.databaseConnectTimeoutMs,
      100,
      600_000,
    ),
    databaseStatementTimeoutMs: intFrom(
      env,
      "PLUMWICK_DATABASE_STATEMENT_TIMEOUT_MS",
      d.databaseStatementTimeoutMs,
      100,
      3_600_000,
    ),
    databaseIdleInTransactionTimeoutMs: intFrom(
      env,
      "PLUMWICK_DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS",
      d.databaseIdleInTransactionTimeoutMs,
      100,
      3_600_000,
    ),
    databaseIdleConnectionMs: intFrom(
      env,
      "PLUMWICK_DATABASE_IDLE_CONNECTION_MS",
      d.databaseIdleConnectionMs,
      100,
      3_600_000,
    ),
  };
}

/** The connection bounds of `limits` in the form the pool takes. */
export function postgresSettingsOf(limits: CloudLimits): PostgresSettings {
  return {
    maxConnections: limits.databaseMaxConnections,
    connectTimeoutMs: limits.databaseConnectTimeoutMs,
    statementTimeoutMs: limits.databaseStatementTimeoutMs,
    idleInTransactionTimeoutMs: limits.databaseIdleInTransactionTimeoutMs,
    idleConnectionMs: limits.databaseIdleConnectionMs,
  };
}

function databaseUrlFrom(env: Env): string | undefined {
  return env.PLUMWICK_DATABASE_URL?.trim() || undefined;
}

/** Refuses anything but a PostgreSQL URL with a host; the error never repeats its password. */
function checkDatabaseUrl(raw: string): void {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== "postgres:" && url.protocol !== "postgresql:") ||
    url.hostname === "" ||
    url.pathname.length <= 1
  ) {
    throw new Error(
      "PLUMWICK_DATABASE_URL must look like postgres://user:password@host:5432/database",
    );
  }
}

/** The URL with any password replaced, for logs and messages. */
export function redactDatabaseUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password !== "") url.password = "redacted";
    return url.toString();
  } catch {
    return "(unreadable URL)";
  }
}

/** The SMTP address, checked; its password never appears in the error. */
function smtpUrlFrom(env: Env): string | undefined {
  const raw = env.PLUMWICK_SMTP_URL?.trim();
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "smtp:" && url.protocol !== "smtps:") || url.hostname === "") {
    throw new Error(
      "PLUMWICK_SMTP_URL must look like smtp://user:password@host:587 or smtps://host:465",
    );
  }
  return raw;
}

/** The signing secret of this data folder, made on first use and readable by the owner only. */
export function loadOrCreateSecret(dataDir: string): Buffer {
  const path = join(dataDir, SECRET_FILE);
  const kept = readSecret(path);
  if (kept) return kept;
  // Written whole under another name, then put in place, so that no reader (another process,
  // or a start after a crash) ever finds a partly written secret.
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  writeFileSync(temporary, randomBytes(32).toString("hex"), { flag: "wx", mode: 0o600 });
  try {
    if (existsSync(path)) {
      // An unreadable secret never signed anything that still matters: replace it.
      renameSync(temporary, path);
    } else {
      try {
        linkSync(temporary, path);
      } catch (error) {
        // Another process put its secret in place first: use that one.
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    }
  } finally {
    try {
      unlinkSync(temporary);
    } catch {
      // Already renamed into place.
    }
  }
  const secret = readSecret(path);
  if (!secret) throw new Error(`The token secret in ${path} could not be made`);
  return secret;
}

/** The secret kept at `path`, or undefined when there is none or it is too short to use. */
function readSecret(path: string): Buffer | undefined {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  const secret = Buffer.from(text.trim(), "hex");
  return secret.length >= 32 ? secret : undefined;
}

function intFrom(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function stripSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}
