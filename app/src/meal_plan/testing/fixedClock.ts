import type { Clock } from "../model/clock";

/** A clock that stays where it is set; for tests. */
export class FixedClock implements Clock {
  private current: Date;

  constructor(now: Date) {
    this.current = new Date(now.getTime());
  }

  now(): Date {
    return new Date(this.current.getTime());
  }

  set(now: Date): void {
    this.current = new Date(now.getTime());
  }
}
