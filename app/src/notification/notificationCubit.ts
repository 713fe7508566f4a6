import { Logger } from "../core/logger";
import { StateHolder } from "../core/stateHolder";
import type { Subscription } from "../core/stream";
import type { NotificationRepository } from "./notificationRepository";
import {
  NotificationActionState,
  NotificationInitial,
  NotificationPermission,
  type NotificationState,
} from "./notificationState";

type NotificationSource = Pick<
  NotificationRepository,
  | "actionStream"
  | "shouldShowNotificationPermission"
  | "showNotificationPermission"
  | "setNotificationPermissionDisabled"
>;

/**
 * The notification actions and permission answers for the screens. It takes the action stream
 * at construction, so actions that waited for it (a tap that started the app) arrive at once.
 */
export class NotificationCubit extends StateHolder<NotificationState> {
  private readonly actionSubscription: Subscription;

  constructor(private readonly repository: NotificationSource) {
    super(NotificationInitial.instance);
    this.actionSubscription = repository.actionStream.listen(
      (action) => {
        if (!this.isClosed) this.emit(new NotificationActionState(action));
      },
      (error) => Logger.logException(error),
    );
  }

  shouldShowNotificationPermission(): Promise<boolean> {
    return this.repository.shouldShowNotificationPermission();
  }

  /** Asks for the permission; an answer (not a question left open) is emitted. */
  async showNotificationPermission(): Promise<void> {
    const answer = await this.repository.showNotificationPermission();
    if (answer !== undefined && !this.isClosed) this.emit(new NotificationPermission(answer));
  }

  setNotificationPermissionDisabled(): Promise<void> {
    return this.repository.setNotificationPermissionDisabled();
  }

  override async close(): Promise<void> {
    await this.actionSubscription.cancel();
    await super.close();
  }
}
