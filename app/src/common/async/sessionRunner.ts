/** Ends a pass of a session that is over, so that nothing after the step runs; `run` absorbs it. */
export class SessionEnded extends Error {
  constructor() {
    super("The session ended");
    this.name = "SessionEnded";
  }
}

/**
 * One session, over until its signal is aborted. A pass awaits its work through `step`, which
 * ends the pass there when the session ended meanwhile: the work itself finishes, but nothing
 * after it runs. `run` runs a pass and absorbs that ending.
 */
export class SessionScope {
  constructor(readonly signal: AbortSignal) {}

  /** Whether the session is still the current one. */
  get isCurrent(): boolean {
    return !this.signal.aborted;
  }

  /** The work's value; throws `SessionEnded` when the session ended while it ran. */
  async step<T>(work: Promise<T>): Promise<T> {
    const value = await work;
    if (this.signal.aborted) throw new SessionEnded();
    return value;
  }

  /**
   * Runs the pass while the session is current: true when it ran to its end, false when it
   * stopped because the session ended. Any other failure rejects.
   */
  async run(pass: (scope: SessionScope) => Promise<void>): Promise<boolean> {
    if (this.signal.aborted) return false;
    try {
      await pass(this);
      return true;
    } catch (error) {
      if (error instanceof SessionEnded && this.signal.aborted) return false;
      throw error;
    }
  }
}

/** Holds the current session: starting the next one, or ending it, aborts its signal. */
export class SessionRunner {
  private controller: AbortController | undefined;
  private scope: SessionScope | undefined;

  /** The current session, or none after `end`. */
  get current(): SessionScope | undefined {
    return this.scope;
  }

  /** Ends the current session, if any, and starts a new one. */
  begin(): SessionScope {
    this.end();
    const controller = new AbortController();
    this.controller = controller;
    this.scope = new SessionScope(controller.signal);
    return this.scope;
  }

  /** Ends the current session; its passes stop at their next step. Ending twice does nothing. */
  end(): void {
    const controller = this.controller;
    this.controller = undefined;
    this.scope = undefined;
    controller?.abort();
  }
}
