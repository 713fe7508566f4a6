import type { PhotoStorage } from "../../user/provider/photoStorageProvider";

/** One stored file. */
export interface StoredFile {
  readonly bytes: Uint8Array;
}

/**
 * In-process file storage: files by path, each upload a copy of its bytes, download addresses
 * under `baseUrl`. `failNextUpload` makes the next upload end without success ("canceled") or
 * reject with an error.
 */
export class MemoryFileStorage implements PhotoStorage {
  readonly files = new Map<string, StoredFile>();
  private readonly outcomes: ("canceled" | { error: unknown })[] = [];

  constructor(private readonly baseUrl = "memory://storage/") {}

  failNextUpload(outcome: "canceled" | { error: unknown }): void {
    this.outcomes.push(outcome);
  }

  async upload(path: string, bytes: Uint8Array): Promise<string | undefined> {
    await Promise.resolve();
    const outcome = this.outcomes.shift();
    if (outcome === "canceled") return undefined;
    if (outcome) throw outcome.error;
    this.files.set(path, { bytes: new Uint8Array(bytes) });
    return this.baseUrl + path.split("/").map(encodeURIComponent).join("/");
  }
}
