import type { Clipboard } from "../clipboard";
import type { ScreenRect, ShareOutcome, ShareSheet } from "../shareSheet";
import type { UrlOpener } from "../urlOpener";

/** The clipboard of the page. */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly nav: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    if (!this.nav.clipboard) throw new Error("This browser has no clipboard access");
    await this.nav.clipboard.writeText(text);
  }
}

/**
 * The browser's share sheet (`navigator.share`); where there is none, the text goes to the
 * clipboard. The anchor has no use on the web: the browser places its sheet itself.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: Clipboard = new BrowserClipboard(),
    private readonly nav: Navigator = navigator,
  ) {}

  async share(text: string, _anchor?: ScreenRect): Promise<ShareOutcome> {
    const data = { text };
    if (typeof this.nav.share === "function" && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return "shared";
      } catch (error) {
        // The user closed the sheet; anything else (not allowed here) falls back to copying.
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      }
    }
    try {
      await this.clipboard.writeText(text);
      return "copied";
    } catch {
      return "unavailable";
    }
  }
}

/** Opens addresses in a new browser tab, never inside the app's own page. */
export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly win: Window = window) {}

  async openExternal(url: string): Promise<boolean> {
    // noopener: the opened page gets no handle on the app's window. With it, `open` gives
    // null even when the tab opened, so the answer is only whether the call went through.
    this.win.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
}
