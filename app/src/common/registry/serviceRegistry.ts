/**
 * A typed key for an entry whose type is not a class (an interface, say). The type parameter
 * is carried by the key, so `get(key)` needs no cast.
 */
export class ServiceKey<T> {
  // Keeps T in the key's shape so a key for one type is not accepted as a key for another.
  declare private readonly phantom: (value: T) => T;
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: constructor parameters of any class must be accepted.
type AnyConstructorArgs = any[];

/** A class (abstract or not) used as its own key. */
export type ServiceClass<T> = abstract new (...args: AnyConstructorArgs) => T;

/** What identifies an entry: its class, or a `ServiceKey`. */
export type ServiceToken<T> = ServiceClass<T> | ServiceKey<T>;

/** Any entry's token, as the registry stores it. */
type AnyToken = { readonly name: string };

/** Looks up an entry; inside a factory only entries earlier in the overall order. */
export type Lookup = <T>(token: ServiceToken<T>) => T;

export type Factory<T> = (get: Lookup) => T;

export interface EntryOptions {
  /** Created by `createEager` rather than at first lookup. */
  eager?: boolean;
}

export type ServiceGroup = "provider" | "repository" | "stateHolder";

const GROUP_RANK: Record<ServiceGroup, number> = { provider: 0, repository: 1, stateHolder: 2 };

interface Entry {
  readonly token: AnyToken;
  readonly group: ServiceGroup;
  readonly factory: Factory<unknown>;
  readonly eager: boolean;
  /** Position in the overall order; set when the registry is sealed. */
  position: number;
  created: boolean;
  instance: unknown;
  creating: boolean;
}

/** The thrown failure of a lookup or registration that breaks the registry's rules. */
export class ServiceRegistryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ServiceRegistryError";
  }
}

function tokenName(token: AnyToken): string {
  return token.name || "(anonymous class)";
}

interface Closable {
  close(): unknown;
}

function isClosable(value: unknown): value is Closable {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { close?: unknown }).close === "function"
  );
}

/**
 * The composition root: one instance per type, made by its factory at first lookup (or by
 * `createEager`). Entries sit in three groups — providers, repositories, state holders — and
 * within a group in the order they were declared. A factory may look up only entries that come
 * before its own, which rules out cycles. Declaring stops at the first lookup.
 */
export class ServiceRegistry {
  private readonly entries = new Map<AnyToken, Entry>();
  private ordered: Entry[] | undefined;
  private createdOrder: Entry[] = [];
  private tornDown = false;

  provider<T>(token: ServiceToken<T>, factory: Factory<T>, options: EntryOptions = {}): this {
    return this.add("provider", token, factory, options);
  }

  repository<T>(token: ServiceToken<T>, factory: Factory<T>, options: EntryOptions = {}): this {
    return this.add("repository", token, factory, options);
  }

  stateHolder<T>(token: ServiceToken<T>, factory: Factory<T>, options: EntryOptions = {}): this {
    return this.add("stateHolder", token, factory, options);
  }

  /** Whether the type has an entry. */
  has(token: AnyToken): boolean {
    return this.entries.has(token);
  }

  /** Whether the type's instance exists yet. */
  isCreated(token: AnyToken): boolean {
    return this.entries.get(token)?.created ?? false;
  }

  /** The type's one instance, created now if this is its first lookup. */
  get<T>(token: ServiceToken<T>): T {
    return this.resolve(token, undefined);
  }

  /** Creates every eager entry not yet created, in the overall order. */
  createEager(): void {
    for (const entry of this.seal()) {
      if (entry.eager) this.resolve<unknown>(entry.token, undefined);
    }
  }

  /**
   * Closes every created state holder, the latest created first, and refuses lookups from then
   * on. A failing close does not keep the others from closing; the first failure is rethrown.
   */
  async teardown(): Promise<void> {
    if (this.tornDown) return;
    this.tornDown = true;
    let firstFailure: unknown;
    let failed = false;
    for (const entry of [...this.createdOrder].reverse()) {
      if (entry.group !== "stateHolder" || !isClosable(entry.instance)) continue;
      try {
        await entry.instance.close();
      } catch (error) {
        if (!failed) firstFailure = error;
        failed = true;
      }
    }
    if (failed) throw firstFailure;
  }

  private add<T>(
    group: ServiceGroup,
    token: ServiceToken<T>,
    factory: Factory<T>,
    options: EntryOptions,
  ): this {
    if (this.ordered) {
      throw new ServiceRegistryError(
        `Cannot register ${tokenName(token)}: the registry is already in use`,
      );
    }
    const existing = this.entries.get(token);
    if (existing) {
      throw new ServiceRegistryError(
        `${tokenName(token)} is already registered (as a ${existing.group})`,
      );
    }
    this.entries.set(token, {
      token,
      group,
      factory,
      eager: options.eager ?? false,
      position: -1,
      created: false,
      instance: undefined,
      creating: false,
    });
    return this;
  }

  /** Fixes the overall order; no entries can be added afterwards. */
  private seal(): Entry[] {
    if (!this.ordered) {
      // Array sort is stable, so declaration order holds within each group.
      this.ordered = [...this.entries.values()].sort(
        (a, b) => GROUP_RANK[a.group] - GROUP_RANK[b.group],
      );
      this.ordered.forEach((entry, index) => {
        entry.position = index;
      });
    }
    return this.ordered;
  }

  private resolve<T>(token: ServiceToken<T> | AnyToken, from: Entry | undefined): T {
    if (this.tornDown) {
      throw new ServiceRegistryError(
        `Cannot look up ${tokenName(token)}: the registry is torn down`,
      );
    }
    this.seal();
    const entry = this.entries.get(token);
    if (!entry) {
      throw new ServiceRegistryError(`Nothing is registered for ${tokenName(token)}`);
    }
    if (from && entry.position >= from.position) {
      const what = entry === from ? "itself" : `${tokenName(token)}, which comes after it`;
      throw new ServiceRegistryError(`The factory of ${tokenName(from.token)} looked up ${what}`);
    }
    if (!entry.created) {
      if (entry.creating) {
        throw new ServiceRegistryError(`${tokenName(token)} was looked up while being created`);
      }
      entry.creating = true;
      try {
        entry.instance = entry.factory((next) => this.resolve(next, entry));
      } finally {
        entry.creating = false;
      }
      entry.created = true;
      this.createdOrder.push(entry);
    }
    // The entry was stored under this token with a factory of T.
    return entry.instance as T;
  }
}
