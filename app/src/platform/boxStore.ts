/** A value a box can hold: plain JSON-like data. */
export type BoxValue = null | boolean | number | string | BoxValue[] | { [key: string]: BoxValue };

/**
 * The embedded key-value box store: named boxes of entries that survive restarts. `init` runs
 * once at start-up; opening a box before it rejects. Opening an open box gives the same box.
 */
export interface BoxStore {
  init(): Promise<void>;
  openBox(name: string): Promise<Box>;
  /** Deletes the box and all its entries from storage; a box opened later starts empty. */
  deleteBox(name: string): Promise<void>;
}

/** One open box. Values are stored as copies: changing a value read or put changes nothing. */
export interface Box {
  readonly name: string;
  /** Every entry, keyed by its key; empty for a new box. */
  getAll(): Promise<Map<string, BoxValue>>;
  /** Stores the value under the key, replacing any earlier value. */
  put(key: string, value: BoxValue): Promise<void>;
}
