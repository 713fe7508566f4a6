/** A signed-in session as the cloud granted it. */
export interface CloudSession {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly refreshToken: string;
}

/** Where the session is kept between runs; `save(undefined)` forgets it. */
export interface SessionStore {
  load(): CloudSession | undefined;
  save(session: CloudSession | undefined): void;
}

/** A session store that lives as long as the object. */
export function memorySessionStore(initial?: CloudSession): SessionStore {
  let session = initial;
  return {
    load: () => session,
    save: (next) => {
      session = next;
    },
  };
}

/** The part of the Web Storage interface a session store needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A session store over `localStorage` (or any Web Storage); unreadable entries count as none. */
export function webStorageSessionStore(storage: KeyValueStorage, key: string): SessionStore {
  return {
    load: () => {
      try {
        const raw = storage.getItem(key);
        if (raw === null) return undefined;
        const parsed: unknown = JSON.parse(raw);
        return isSession(parsed) ? parsed : undefined;
      } catch {
        return undefined;
      }
    },
    save: (session) => {
      if (session === undefined) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(session));
    },
  };
}

export function isSession(value: unknown): value is CloudSession {
  if (typeof value !== "object" || value === null) return false;
  const s = value as Record<string, unknown>;
  return (
    typeof s.uid === "string" &&
    s.uid !== "" &&
    typeof s.email === "string" &&
    typeof s.idToken === "string" &&
    typeof s.refreshToken === "string" &&
    typeof s.expiresAt === "number" &&
    Number.isFinite(s.expiresAt)
  );
}
