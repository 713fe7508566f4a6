import type { Clipboard } from "../clipboard";
import type { LinkShortener } from "../linkShortener";
import type { ScreenRect, ShareOutcome, ShareSheet } from "../shareSheet";
import type { UrlOpener } from "../urlOpener";

/** In-process URL opener: the addresses opened, in order. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(true);
  }
}

/** In-process clipboard. `denied` makes writes reject, as when the platform refuses access. */
export class MemoryClipboard implements Clipboard {
  text: string | undefined;
  denied = false;

  writeText(text: string): Promise<void> {
    if (this.denied) return Promise.reject(new Error("Clipboard access denied"));
    this.text = text;
    return Promise.resolve();
  }
}

/**
 * In-process share sheet: what was shared and where the sheet pointed. Without a sheet
 * (`hasSheet` false) the text goes to the clipboard, as the browser adapter does.
 */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: { text: string; anchor: ScreenRect | undefined }[] = [];
  hasSheet = true;
  /** The user closes the sheet without sharing. */
  dismiss = false;

  constructor(private readonly clipboard: MemoryClipboard = new MemoryClipboard()) {}

  async share(text: string, anchor?: ScreenRect): Promise<ShareOutcome> {
    if (!this.hasSheet) {
      try {
        await this.clipboard.writeText(text);
        return "copied";
      } catch {
        return "unavailable";
      }
    }
    if (this.dismiss) return "dismissed";
    this.shared.push({ text, anchor });
    return "shared";
  }
}

/**
 * In-process link service: the same long link always gets the same short link, and `resolve`
 * leads back. `failure` makes `shorten` reject, as when the service cannot be reached.
 */
export class MemoryLinkShortener implements LinkShortener {
  private readonly byLong = new Map<string, string>();
  private readonly byShort = new Map<string, string>();
  failure: Error | undefined;

  constructor(private readonly base = "https://plumwick.test/l/") {}

  shorten(longLink: string): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    let short = this.byLong.get(longLink);
    if (short === undefined) {
      short = `${this.base}${(this.byLong.size + 1).toString(36).padStart(6, "0")}`;
      this.byLong.set(longLink, short);
      this.byShort.set(short, longLink);
    }
    return Promise.resolve(short);
  }

  resolve(shortLink: string): string | undefined {
    return this.byShort.get(shortLink);
  }
}
