import { type FirebaseStorage, getDownloadURL, ref, uploadBytes } from "firebase/storage";
import { type FileStorage, FileStorageError } from "../fileStorage";
import { firebaseErrorCode } from "./firebaseErrors";

export interface FirebaseFileStorageOptions {
  readonly storage: FirebaseStorage;
  /** The signed-in user's id (the auth client's `currentUserId`); undefined when signed out. */
  readonly currentUserId: () => string | undefined;
}

// Codes renamed to the ones the app shares with Plumwick Cloud's storage.
const RENAMED_CODES: Readonly<Record<string, string>> = {
  "retry-limit-exceeded": "network-request-failed",
  unknown: "internal",
};

/** An SDK failure as a storage error, the code without its "storage/" prefix. */
export function toFileStorageError(error: unknown): FileStorageError {
  if (error instanceof FileStorageError) return error;
  const code = firebaseErrorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  if (code === undefined) return new FileStorageError("internal", message);
  return new FileStorageError(RENAMED_CODES[code] ?? code, message);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * Checks an object path within the default bucket. The SDK would read "gs://..." or
 * "https://..." as an address of any bucket, and "." or ".." segments are not what they seem,
 * so only plain relative segments pass.
 */
export function checkStoragePath(path: string): string {
  const segments = path.split("/");
  const bad = segments.find(
    (segment) =>
      segment === "" || segment === "." || segment === ".." || CONTROL_CHARACTERS.test(segment),
  );
  if (bad !== undefined || new TextEncoder().encode(path).length > 1024) {
    throw new FileStorageError("invalid-argument", `Not a storage path: ${JSON.stringify(path)}`);
  }
  return path;
}

/** File storage over Cloud Storage for Firebase: one upload, then the file's download address. */
export class FirebaseFileStorage implements FileStorage {
  constructor(private readonly options: FirebaseFileStorageOptions) {}

  async upload(path: string, bytes: Uint8Array, contentType?: string): Promise<string> {
    const objectPath = checkStoragePath(path);
    if (this.options.currentUserId() === undefined) {
      throw new FileStorageError("unauthenticated", "Sign in to upload files");
    }
    try {
      const target = ref(this.options.storage, objectPath);
      const result = await uploadBytes(target, bytes, contentType ? { contentType } : undefined);
      return await getDownloadURL(result.ref);
    } catch (error) {
      throw toFileStorageError(error);
    }
  }
}
