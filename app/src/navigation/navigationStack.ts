/** One page of the in-app stack: a location, the extra it was opened with, its own holders. */
export class RouteEntry {
  private readonly scoped = new Map<unknown, unknown>();
  private closed = false;

  constructor(
    readonly id: number,
    readonly location: string,
    readonly extra: unknown,
  ) {}

  /** The entry's instance for `key`, made by `create` on first use. Refused once removed. */
  holder<T>(key: unknown, create: () => T): T {
    if (this.scoped.has(key)) return this.scoped.get(key) as T;
    if (this.closed) throw new Error(`The route ${this.location} has left the stack`);
    const instance = create();
    this.scoped.set(key, instance);
    return instance;
  }

  /** The instance for `key` if one was made. */
  findHolder<T>(key: unknown): T | undefined {
    return this.scoped.get(key) as T | undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Closes every holder the entry made, the latest first; failures go to `onFailure`. */
  close(onFailure: (error: unknown) => void): void {
    if (this.closed) return;
    this.closed = true;
    for (const instance of [...this.scoped.values()].reverse()) {
      const closable = instance as { close?: () => unknown };
      if (typeof closable.close !== "function") continue;
      try {
        const result = closable.close();
        if (result instanceof Promise) result.catch(onFailure);
      } catch (error) {
        onFailure(error);
      }
    }
    this.scoped.clear();
  }
}

/**
 * The app's own stack of pages. `go` replaces it, `push` adds a page, `replaceTop` swaps the
 * top page, `pop` removes it (never the last one). Removed entries are closed.
 */
export class NavigationStack {
  private entries: RouteEntry[];
  private nextId: number;

  constructor(
    initialLocation: string,
    private readonly onCloseFailure: (error: unknown) => void = () => {},
  ) {
    this.entries = [new RouteEntry(0, initialLocation, undefined)];
    this.nextId = 1;
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1]!;
  }

  get depth(): number {
    return this.entries.length;
  }

  /** The pages from the bottom of the stack to its top; a new array after every change. */
  get pages(): readonly RouteEntry[] {
    return this.entries;
  }

  /** The locations from the bottom of the stack to its top. */
  get locations(): string[] {
    return this.entries.map((entry) => entry.location);
  }

  entry(id: number): RouteEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  go(location: string, extra?: unknown): RouteEntry {
    const removed = this.entries;
    this.entries = [this.make(location, extra)];
    this.closeAll(removed);
    return this.top;
  }

  push(location: string, extra?: unknown): RouteEntry {
    this.entries = [...this.entries, this.make(location, extra)];
    return this.top;
  }

  replaceTop(location: string, extra?: unknown): RouteEntry {
    const removed = this.top;
    this.entries = [...this.entries.slice(0, -1), this.make(location, extra)];
    this.closeAll([removed]);
    return this.top;
  }

  /** Removes the top page; false, changing nothing, when it is the only one. */
  pop(): boolean {
    if (this.entries.length < 2) return false;
    const removed = this.top;
    this.entries = this.entries.slice(0, -1);
    this.closeAll([removed]);
    return true;
  }

  private make(location: string, extra: unknown): RouteEntry {
    return new RouteEntry(this.nextId++, location, extra);
  }

  private closeAll(entries: readonly RouteEntry[]): void {
    for (const entry of [...entries].reverse()) entry.close(this.onCloseFailure);
  }
}
