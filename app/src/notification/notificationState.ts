import type { NotificationAction } from "./notificationAction";

/** What the notification holder last heard. No value equality: every emission is told. */
export type NotificationState =
  NotificationInitial | NotificationActionState | NotificationPermission;

/** Nothing happened yet. One shared value. */
export class NotificationInitial {
  static readonly instance = new NotificationInitial();
  readonly kind = "initial";

  private constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return "NotificationInitial";
  }
}

/** A tapped notification asks for `action`. */
export class NotificationActionState {
  readonly kind = "action";

  constructor(readonly action: NotificationAction) {
    Object.freeze(this);
  }

  toString(): string {
    return `NotificationActionState(${this.action})`;
  }
}

/** The user's answer to the permission question: true when granted. */
export class NotificationPermission {
  readonly kind = "permission";

  constructor(readonly isGranted: boolean) {
    Object.freeze(this);
  }

  toString(): string {
    return `NotificationPermission(${this.isGranted})`;
  }
}
