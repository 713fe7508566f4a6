import type { Box, BoxStore, BoxValue } from "../boxStore";
import { StoreUnavailableError } from "./memoryPreferencesStore";

/**
 * An in-process box store with the platform's rules: `init` first, boxes keep copies of their
 * values, deleting a box drops its entries. `unavailable` makes every operation reject.
 */
export class MemoryBoxStore implements BoxStore {
  private initialised = false;
  private readonly boxes = new Map<string, MemoryBox>();
  unavailable = false;

  get isInitialised(): boolean {
    return this.initialised;
  }

  async init(): Promise<void> {
    this.check();
    this.initialised = true;
  }

  async openBox(name: string): Promise<Box> {
    this.check();
    if (!this.initialised) throw new Error("The box store is not initialised: call init first");
    let box = this.boxes.get(name);
    if (!box) {
      box = new MemoryBox(name, () => this.check());
      this.boxes.set(name, box);
    }
    return box;
  }

  async deleteBox(name: string): Promise<void> {
    this.check();
    const box = this.boxes.get(name);
    this.boxes.delete(name);
    box?.entries.clear();
  }

  /** The names of the boxes that exist now. */
  boxNames(): string[] {
    return [...this.boxes.keys()];
  }

  private check(): void {
    if (this.unavailable) throw new StoreUnavailableError("The box store");
  }
}

class MemoryBox implements Box {
  readonly entries = new Map<string, BoxValue>();

  constructor(
    readonly name: string,
    private readonly check: () => void,
  ) {}

  async getAll(): Promise<Map<string, BoxValue>> {
    this.check();
    return new Map([...this.entries].map(([key, value]) => [key, structuredClone(value)]));
  }

  async put(key: string, value: BoxValue): Promise<void> {
    this.check();
    this.entries.set(key, structuredClone(value));
  }
}
