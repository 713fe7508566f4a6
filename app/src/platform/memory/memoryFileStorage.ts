import { type FileStorage, FileStorageError } from "../fileStorage";

/** One stored file. */
export interface StoredFile {
  readonly bytes: Uint8Array;
  readonly contentType: string | undefined;
}

/**
 * In-process file storage: files by path, each upload a copy of its bytes, download addresses
 * under `baseUrl`. `failNextUpload` makes the next upload reject with a `FileStorageError` of
 * that code (or with the given error), storing nothing. Calls queue up.
 */
export class MemoryFileStorage implements FileStorage {
  readonly files = new Map<string, StoredFile>();
  private readonly failures: unknown[] = [];

  constructor(private readonly baseUrl = "memory://storage/") {}

  failNextUpload(failure: string | Error): void {
    this.failures.push(
      typeof failure === "string" ? new FileStorageError(failure, `Upload ${failure}`) : failure,
    );
  }

  async upload(path: string, bytes: Uint8Array, contentType?: string): Promise<string> {
    await Promise.resolve();
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
    this.files.set(path, { bytes: new Uint8Array(bytes), contentType });
    return this.baseUrl + path.split("/").map(encodeURIComponent).join("/");
  }
}
