const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/** Bytes at or above this are redrawn so every character is equally likely. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

export const DOCUMENT_ID_LENGTH = 20;

/** A fresh random document id: 20 characters from [A-Za-z0-9]. */
export function freshDocumentId(): string {
  let id = "";
  const bytes = new Uint8Array(40);
  while (id.length < DOCUMENT_ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < UNBIASED_LIMIT && id.length < DOCUMENT_ID_LENGTH) {
        id += ALPHABET[byte % ALPHABET.length];
      }
    }
  }
  return id;
}
