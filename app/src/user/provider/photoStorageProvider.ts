/** What the photo upload needs of the file storage service. */
export interface PhotoStorage {
  /**
   * Stores the bytes at `path` in one upload, replacing nothing else; gives the stored file's
   * download address, or undefined when the upload did not end in success.
   */
  upload(path: string, bytes: Uint8Array): Promise<string | undefined>;
}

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
   * download address, or undefined when the upload did not succeed. A name whose extension
   * holds anything but letters and digits is refused before anything is uploaded.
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
    return this.storage.upload(`users/${userId}/uploads/${this.nextMicros()}.${extension}`, bytes);
  }

  // Two uploads within one microsecond of the clock still get two files.
  private nextMicros(): number {
    this.lastMicros = Math.max(this.now().getTime() * 1000, this.lastMicros + 1);
    return this.lastMicros;
  }
}
