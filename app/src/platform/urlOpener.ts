/**
 * Opens addresses outside the app: in the browser, or the application that owns the address.
 * Gives whether the platform took the address; never rejects.
 */
export interface UrlOpener {
  openExternal(url: string): Promise<boolean>;
}
