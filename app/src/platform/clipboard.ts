/** The device's clipboard. `writeText` rejects when the platform refuses access. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}
