import type { NotificationPermissionStatus, Permissions } from "../permissions";

const QUERIED: Record<PermissionState, NotificationPermissionStatus> = {
  granted: "granted",
  denied: "denied",
  prompt: "default",
};

/** The Notifications API's permission. A browser without it reports "denied". */
export class BrowserPermissions implements Permissions {
  async notificationPermissionStatus(): Promise<NotificationPermissionStatus> {
    if (typeof Notification === "undefined") return "denied";
    // `Notification.permission` waits on the browser with the page's thread held, which a
    // busy phone at start-up pays for; the Permissions API asks without holding it.
    try {
      const status = await navigator.permissions?.query({ name: "notifications" });
      if (status) return QUERIED[status.state];
    } catch {
      // A browser that cannot be asked this way still has the synchronous answer.
    }
    return Notification.permission;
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
