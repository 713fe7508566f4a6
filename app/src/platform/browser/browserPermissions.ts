import type { NotificationPermissionStatus, Permissions } from "../permissions";

/** The Notifications API's permission. A browser without it reports "denied". */
export class BrowserPermissions implements Permissions {
  async notificationPermissionStatus(): Promise<NotificationPermissionStatus> {
    return typeof Notification === "undefined" ? "denied" : Notification.permission;
  }

  async requestNotificationPermission(): Promise<NotificationPermissionStatus> {
    if (typeof Notification === "undefined") return "denied";
    if (Notification.permission !== "default") return Notification.permission;
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  }
}
