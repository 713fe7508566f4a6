import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import type { DocumentData, WriteData } from "../documents/values";
import type { CloudBackend } from "./db/backend";
import type { CloudDatabase } from "./db/database";
import type { CloudSettings } from "./settings";
import type { UpgradeRoutes } from "./upgrades";

/**
 * What every service plugin is handed: the settings, where data is kept, the logger, who is
 * calling, and the document store. Built once per app by `buildCloudApp`.
 */
export interface CloudContext {
  readonly settings: CloudSettings;
  /** The SQLite file, or PostgreSQL when the settings name one; services pick their store by it. */
  readonly backend: CloudBackend;
  /**
   * The SQLite file of a cloud on SQLite, for tools and tests that read its tables; on
   * PostgreSQL there is none and reading this throws.
   */
  readonly db: CloudDatabase;
  readonly logger: FastifyBaseLogger;
  readonly auth: CloudAuth;
  readonly documents: CloudDocuments;
  /** Rate limits counted in the database, so every node sees the same counts. */
  readonly rateLimits: RateLimits;
  /** Claims a path for WebSocket upgrades ("/ws" is the document socket's). */
  readonly upgrades: UpgradeRoutes;
  /** Milliseconds since the epoch; replaced in tests that need a moving clock. */
  readonly now: () => number;
}

/** Counts of events per key in windows, kept where every node of the cloud reads them. */
export interface RateLimits {
  /**
   * Counts one event of `key` in a window of `windowMs` opened by the first one; false (and
   * the event refused) once `max` were counted in it.
   */
  hit(key: string, max: number, windowMs: number): Promise<boolean>;
}

/**
 * Who is calling. A token counts only while it is genuine, unexpired and its session has not
 * ended (sign-out, password reset, a reused refresh token); each call checks all three.
 */
export interface CloudAuth {
  /** The uid of a live bearer token in the Authorization header, or undefined. */
  verifyRequest(request: FastifyRequest): Promise<string | undefined>;
  /** The uid of a live session token, or undefined. */
  verifyIdToken(token: string): Promise<string | undefined>;
  /** The uid and expiry (milliseconds since the epoch) of a live session token. */
  verifySession(token: string): Promise<{ uid: string; expiresAt: number } | undefined>;
  /** The account's e-mail, or undefined when there is no such account. */
  emailOf(uid: string): Promise<string | undefined>;
  /**
   * Calls `listener` after this process ended a session, so that holders of tokens check
   * theirs at once; sessions ended by another process show at the next check. Returns the
   * unsubscribe.
   */
  onSessionsEnded(listener: () => void): () => void;
}

/** One write of a trusted commit. `update` fails with "not-found" when the document is missing. */
export type DocumentWrite =
  | {
      readonly op: "set";
      readonly collection: string;
      readonly id: string;
      readonly data: WriteData;
      readonly merge?: boolean;
    }
  | {
      readonly op: "update";
      readonly collection: string;
      readonly id: string;
      readonly data: WriteData;
    }
  | { readonly op: "delete"; readonly collection: string; readonly id: string };

/** A document as it now is; `data` is undefined once it was deleted. */
export interface DocumentChange {
  readonly collection: string;
  readonly id: string;
  readonly data: DocumentData | undefined;
}

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/**
 * The document store as the cloud itself uses it. These calls bypass the access rules: they
 * are for services and the admin path, never for data a client sent unchecked.
 */
export interface CloudDocuments {
  get(collection: string, id: string): Promise<DocumentData | undefined>;
  /** Every document of the collection, by id. */
  list(collection: string): Promise<StoredDocument[]>;
  /**
   * Applies all writes in one transaction, or none of them; resolves once committed, after
   * live listeners and change hooks have been told.
   */
  commit(writes: readonly DocumentWrite[]): Promise<void>;
  /**
   * Calls `listener` after each commit that changed documents of `collection`, including
   * commits made by another process on the same database file (noticed within a moment).
   * Handlers must be idempotent: a change may be told more than once. Returns the unsubscribe.
   */
  onChange(collection: string, listener: (changes: readonly DocumentChange[]) => void): () => void;
}
