import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";

/** A key that signs session tokens. Generations count up from 1; the newest one signs. */
export interface SigningKey {
  readonly generation: number;
  readonly secret: Buffer;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

/**
 * Where the signing keys are kept, shared by every node on the database. Adding a generation
 * that exists already changes nothing, so nodes that rotate at the same moment make one key.
 */
export interface SigningKeyStore {
  /** Every kept key, oldest first. */
  list(): Promise<SigningKey[]>;
  /** Adds the key unless its generation exists; gives whether it was added. */
  add(key: SigningKey): Promise<boolean>;
  /** Deletes the keys of generations below `generation`. */
  removeBefore(generation: number): Promise<void>;
}

export interface SigningKeyRingOptions {
  readonly store: SigningKeyStore;
  /** The first key of a database without any: the secret tokens were signed with until now. */
  readonly firstSecret: Buffer;
  /** Age at which the signing key gives way to a new one. */
  readonly rotationMs: number;
  /** The longest a signed token lives. */
  readonly tokenTtlMs: number;
  readonly now: () => number;
}

/** How long a node signs with the key it knows before it looks for a newer one. */
const SIGNING_RELOAD_MS = 60_000;
/** Room for nodes' clocks to differ. */
const CLOCK_SKEW_MS = 5 * 60_000;
/** Unknown generations are looked up at most this often, so forged ones cost little. */
const LOOKUP_GAP_MS = 1_000;
const MIN_SECRET_BYTES = 32;

/**
 * The signing keys as one node uses them: the newest signs, older ones still verify until every
 * token they can have signed has expired, and a new one is made once the newest is
 * `rotationMs` old, by whichever node needs to sign first.
 */
export class SigningKeyRing {
  private keys: SigningKey[] = [];
  private loadedAt = Number.NEGATIVE_INFINITY;
  private lookedUpAt = Number.NEGATIVE_INFINITY;
  private loading: Promise<void> | undefined;

  private constructor(private readonly options: SigningKeyRingOptions) {}

  /** Loads the keys, making the first one when there is none. */
  static async open(options: SigningKeyRingOptions): Promise<SigningKeyRing> {
    if (options.firstSecret.length < MIN_SECRET_BYTES) {
      throw new Error(`The token secret must be at least ${MIN_SECRET_BYTES} bytes`);
    }
    const ring = new SigningKeyRing(options);
    await ring.load();
    if (ring.keys.length === 0) {
      await options.store.add({
        generation: 1,
        secret: options.firstSecret,
        createdAt: options.now(),
      });
      await ring.load();
    }
    await ring.prune();
    return ring;
  }

  /** The key to sign with now, made first when the newest is due for rotation. */
  async signingKey(): Promise<SigningKey> {
    const now = this.options.now();
    if (now - this.loadedAt >= SIGNING_RELOAD_MS) await this.load();
    const newest = this.newest();
    if (now < newest.createdAt + this.options.rotationMs) return newest;
    await this.options.store.add({
      generation: newest.generation + 1,
      secret: randomBytes(MIN_SECRET_BYTES),
      createdAt: now,
    });
    await this.load();
    await this.prune();
    return this.newest();
  }

  /** The key of `generation` if it may still verify; a newer one made elsewhere is fetched. */
  async verifyingKey(generation: number): Promise<SigningKey | undefined> {
    const known = this.keys.find((key) => key.generation === generation);
    if (known || generation <= this.newest().generation) return known;
    if (performance.now() - this.lookedUpAt < LOOKUP_GAP_MS) return undefined;
    this.lookedUpAt = performance.now();
    await this.load();
    return this.keys.find((key) => key.generation === generation);
  }

  private newest(): SigningKey {
    const newest = this.keys.at(-1);
    if (!newest) throw new Error("No signing key is kept");
    return newest;
  }

  private load(): Promise<void> {
    // Concurrent callers share one read.
    this.loading ??= (async () => {
      try {
        const loadedAt = this.options.now();
        const keys = await this.options.store.list();
        if (keys.length > 0 || this.keys.length === 0) this.keys = keys;
        this.loadedAt = loadedAt;
      } finally {
        this.loading = undefined;
      }
    })();
    return this.loading;
  }

  // A key is kept while a token it signed may live: a node may have gone on signing with it
  // for up to SIGNING_RELOAD_MS after its successor was made.
  private async prune(): Promise<void> {
    const keep = SIGNING_RELOAD_MS + this.options.tokenTtlMs + CLOCK_SKEW_MS;
    const now = this.options.now();
    let oldestNeeded = this.newest().generation;
    for (let i = this.keys.length - 2; i >= 0; i--) {
      if (now >= this.keys[i + 1].createdAt + keep) break;
      oldestNeeded = this.keys[i].generation;
    }
    if (oldestNeeded <= this.keys[0].generation) return;
    await this.options.store.removeBefore(oldestNeeded);
    this.keys = this.keys.filter((key) => key.generation >= oldestNeeded);
  }
}
