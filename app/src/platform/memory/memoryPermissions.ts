import type { NotificationPermissionStatus, Permissions } from "../permissions";

/**
 * In-process permissions. A request while "default" takes the prepared `answer` (the user's
 * choice); once granted or denied, requests change nothing, as on the real platforms.
 */
export class MemoryPermissions implements Permissions {
  status: NotificationPermissionStatus;
  answer: "granted" | "denied";
  requests = 0;

  constructor(
    options: { status?: NotificationPermissionStatus; answer?: "granted" | "denied" } = {},
  ) {
    this.status = options.status ?? "default";
    this.answer = options.answer ?? "granted";
  }

  notificationPermissionStatus(): Promise<NotificationPermissionStatus> {
    return Promise.resolve(this.status);
  }

  requestNotificationPermission(): Promise<NotificationPermissionStatus> {
    this.requests++;
    if (this.status === "default") this.status = this.answer;
    return Promise.resolve(this.status);
  }
}
