export type ToolkitErrorHandler = (error: unknown, stackTrace: string | undefined) => void;

/**
 * Where the view toolkit's own failures (render errors, uncaught errors, unhandled
 * rejections) are reported. Before a handler is set they go to the console only.
 */
export class ToolkitErrors {
  private handler: ToolkitErrorHandler | undefined;
  // One failure can reach more than one catcher (an error boundary and a window event).
  private readonly reported = new WeakSet<object>();

  setHandler(handler: ToolkitErrorHandler): void {
    this.handler = handler;
  }

  /** Reports the error once: the same error object reported again is ignored. */
  report(error: unknown): void {
    if (typeof error === "object" && error !== null) {
      if (this.reported.has(error)) return;
      this.reported.add(error);
    }
    const stackTrace = error instanceof Error ? error.stack : undefined;
    if (!this.handler) {
      console.error(error);
      return;
    }
    try {
      this.handler(error, stackTrace);
    } catch {
      // Reporting a failure must not raise another one.
    }
  }
}
