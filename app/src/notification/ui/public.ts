// The view that acts on notification taps, for home to mount.

export { NotificationActionHandler } from "./notificationActionHandler";
