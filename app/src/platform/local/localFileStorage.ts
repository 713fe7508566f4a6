/*
 * Sends bytes to the cloud in a single PUT and resolves with the download address from the JSON
 * answer. The session token is fetched anew for each upload, and without one no request is made. A
 * failed request, an error status and an answer without an address each reject with
 * `FileStorageError`; what the token getter itself throws passes through unchanged.
 */
import { type FileStorage, FileStorageError } from "../fileStorage";
import { type FetchFunction, NETWORK_FAILED, trimBaseUrl } from "./cloudHttp";

export interface LocalFileStorageOptions {
  readonly baseUrl: string;
  /** The signed-in user's session token (the auth client's `getIdToken`). */
  readonly getIdToken: () => Promise<string | undefined>;
  readonly fetch?: FetchFunction;
  readonly timeoutMs?: number;
}

/** File storage of Plumwick Cloud: `PUT /storage/o/<path>` with the bytes as the body. */
export class LocalFileStorage implements FileStorage {
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;

  constructor(private readonly options: LocalFileStorageOptions) {
    this.baseUrl = trimBaseUrl(options.baseUrl);
    // The wrapper calls the global `fetch` as a plain function. Stored directly and called as
    // `this.fetchFn(...)`, it would get this object as `this`, which browsers refuse.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async upload(path: string, bytes: Uint8Array, contentType?: string): Promise<string> {
    const idToken = await this.options.getIdToken();
    if (idToken === undefined)
      throw new FileStorageError("unauthenticated", "Sign in to upload files");
    // Each segment is encoded on its own so that the slashes stay separators: `users/a b/1.jpg`
    // becomes `users/a%20b/1.jpg`.
    const address = `${this.baseUrl}/storage/o/${path.split("/").map(encodeURIComponent).join("/")}`;
    let response: Response;
    try {
      response = await this.fetchFn(address, {
        method: "PUT",
        headers: {
          authorization: `Bearer ${idToken}`,
          "content-type": contentType || "application/octet-stream",
        },
        body: new Uint8Array(bytes),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 60_000),
      });
    } catch (error) {
      throw new FileStorageError(
        NETWORK_FAILED,
        `The upload did not reach the cloud: ${describe(error)}`,
      );
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      // An unreadable body counts as no answer. An error status then gives `internal` with the
      // status number, and a success status fails at the address check.
      answer = undefined;
    }
    if (!response.ok) {
      const failure = (answer as { error?: { code?: unknown; message?: unknown } } | undefined)
        ?.error;
      throw new FileStorageError(
        typeof failure?.code === "string" ? failure.code : "internal",
        typeof failure?.message === "string"
          ? failure.message
          : `The upload failed (${response.status})`,
      );
    }
    const downloadUrl = (answer as { downloadUrl?: unknown } | undefined)?.downloadUrl;
    if (typeof downloadUrl !== "string") {
      throw new FileStorageError("internal", "The cloud gave no download address");
    }
    return downloadUrl;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
