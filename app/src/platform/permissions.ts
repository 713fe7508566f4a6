/** The platform's notification permission: granted, refused, or not asked yet. */
export type NotificationPermissionStatus = "granted" | "denied" | "default";

/**
 * Run-time permissions of the platform. Reading never prompts the user; requesting prompts
 * only while the status is "default" and gives the status after the user's answer (or the
 * current one when there is nothing to ask). Neither rejects: an unsupported platform
 * reports "denied".
 */
export interface Permissions {
  notificationPermissionStatus(): Promise<NotificationPermissionStatus>;
  requestNotificationPermission(): Promise<NotificationPermissionStatus>;
}
