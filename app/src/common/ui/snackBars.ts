import { colors } from "./theme";

// The message bar's state, apart from its views so that the bar's lazily loaded view and
// the code that shows messages both read it without importing each other.

/** The kinds of message bar. */
export enum SnackBarType {
  general = 0,
  progress = 1,
  success = 2,
  error = 3,
}

/** How long a bar stays: a progress bar until it is dismissed or replaced, others 2 seconds. */
export function snackBarDurationMs(type: SnackBarType): number {
  return type === SnackBarType.progress ? 2_592_000_000 : 2_000;
}

/** The background of each kind of bar; each keeps its white text at 4.5:1 or more. */
export function snackBarColor(type: SnackBarType): string {
  switch (type) {
    case SnackBarType.success:
      return colors.primaryDark;
    case SnackBarType.error:
      return colors.errorBar;
    case SnackBarType.general:
    case SnackBarType.progress:
      return colors.snackBarGrey;
  }
}

export interface ShownBar {
  id: number;
  message: string;
  type: SnackBarType;
}

// Timers longer than this overflow and fire at once; such bars simply stay.
const LONGEST_TIMER_MS = 2_147_483_647;

/** The one message bar of the app: a new message replaces the one shown. */
class SnackBarController {
  private shown: ShownBar | undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  get current(): ShownBar | undefined {
    return this.shown;
  }

  show(message: string, type: SnackBarType): void {
    const bar = { id: this.nextId++, message, type };
    this.shown = bar;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const duration = snackBarDurationMs(type);
    if (duration <= LONGEST_TIMER_MS) this.timer = setTimeout(() => this.dismiss(bar.id), duration);
    this.changed();
  }

  /** Hides the bar `id` if it is still the one shown (all bars without an id). */
  dismiss(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.shown = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one message bar, as its view reads it. */
export const snackBars = new SnackBarController();
