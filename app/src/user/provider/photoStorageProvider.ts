import { type FileStorage, FileStorageError } from "../../platform/fileStorage";

/** What the photo upload needs of the file storage service. */
export type PhotoStorage = Pick<FileStorage, "upload">;

/** The extension a photo is stored under: the file name's text after its last ".". */
export function photoExtension(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf(".") + 1);
}

// Only letters and digits may come from the picked file's name into a storage path.
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,16}$/;

/** Profile photos in file storage, one new file per upload under the user's folder. */
export class PhotoStorageProvider {
  private lastMicros = 0;

  constructor(
    private readonly storage: PhotoStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Uploads to "users/{userId}/uploads/{microseconds since the epoch}.{extension}"; gives the
   * download address, or undefined when the upload was cancelled. Every other failure of the
   * service reaches the caller. A name whose extension holds anything but letters and digits
   * is refused before anything is uploaded.
   */
  async uploadUserPhoto(
    bytes: Uint8Array,
    fileName: string,
    userId: string,
  ): Promise<string | undefined> {
    const extension = photoExtension(fileName);
    if (!SAFE_EXTENSION.test(extension)) {
      throw new Error(`The photo's file name has no usable extension: "${fileName}"`);
    }
    if (userId === "" || userId.includes("/")) {
      throw new Error(`Not a user id: "${userId}"`);
    }
    const path = `users/${userId}/uploads/${this.nextMicros()}.${extension}`;
    try {
      // No metadata: the service tells the image type from the bytes.
      return await this.storage.upload(path, bytes);
    } catch (error) {
      if (error instanceof FileStorageError && error.code === "canceled") return undefined;
      throw error;
    }
  }

  // Two uploads within one microsecond of the clock still get two files.
  private nextMicros(): number {
    this.lastMicros = Math.max(this.now().getTime() * 1000, this.lastMicros + 1);
    return this.lastMicros;
  }
}
