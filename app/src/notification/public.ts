// What other features use of notifications: the holder and the repository.

export { NotificationCubit } from "./notificationCubit";
export { NotificationRepository } from "./notificationRepository";
