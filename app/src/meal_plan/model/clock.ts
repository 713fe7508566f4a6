/** The source of the current time; injected so that week rules can be checked at fixed instants. */
export interface Clock {
  /** The current instant. */
  now(): Date;
}

/** The device clock. */
export const systemClock: Clock = { now: () => new Date() };
