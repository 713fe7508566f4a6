/** A storage path taken apart; its text is only ever a lookup key, never a file name. */
export interface UploadPath {
  path: string;
  uid: string;
  micros: string;
  extension: string;
}

const UPLOAD_PATH = /^users\/([A-Za-z0-9_-]{1,128})\/uploads\/([0-9]{1,20})\.([A-Za-z0-9]{1,16})$/;

/** Reads "users/{uid}/uploads/{micros}.{ext}"; undefined for anything else. */
export function parseUploadPath(path: string): UploadPath | undefined {
  const match = UPLOAD_PATH.exec(path);
  if (!match) return undefined;
  return { path, uid: match[1], micros: match[2], extension: match[3] };
}

/** Download ids are 32 lowercase hex digits. */
export function isDownloadId(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}
