export type TrackingState = TrackingInitial | TrackingPermission;

/** The tracking question not answered yet. One shared value. */
export class TrackingInitial {
  static readonly instance = new TrackingInitial();
  readonly kind = "initial";

  private constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return "TrackingInitial";
  }
}

/** The user answered the tracking question. One shared value. */
export class TrackingPermission {
  static readonly instance = new TrackingPermission();
  readonly kind = "permission";

  private constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return "TrackingPermission";
  }
}
