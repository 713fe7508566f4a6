/**
 * Cloud file storage for the user's uploads. `upload` puts the bytes at `path` (for profile
 * photos "users/{uid}/uploads/{micros}.{ext}", writable by that signed-in user only) in one
 * upload and gives the stored file's download address, which anybody holding it can read.
 * Rejects with `FileStorageError` when the service refuses the upload or cannot be reached.
 */
export interface FileStorage {
  upload(path: string, bytes: Uint8Array, contentType?: string): Promise<string>;
}

/** Why an upload failed: the service's code, e.g. "unauthenticated", "payload-too-large". */
export class FileStorageError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "FileStorageError";
  }
}
