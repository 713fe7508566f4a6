import { Logger } from "../../core/logger";
import { StateHolder } from "../../core/stateHolder";
import type { Subscription } from "../../core/stream";
import { signedInUser, type UserState, type UserStateSource } from "../../user/public";
import type { UserMealPlanRepository } from "../repository/userMealPlanRepository";
import {
  UserMealPlanDataInitial,
  type UserMealPlanDataState,
  UserMealPlanDataSuccess,
} from "./userMealPlanDataState";

/**
 * Follows the signed-in user's plan data. Its state changes only through the store's
 * snapshots, never from its own writes; signing out empties it at once.
 */
export class UserMealPlanDataCubit extends StateHolder<UserMealPlanDataState> {
  private dataSubscription: Subscription | undefined;
  private readonly userSubscription: Subscription;

  constructor(
    private readonly repository: UserMealPlanRepository,
    private readonly userCubit: UserStateSource,
  ) {
    super(UserMealPlanDataInitial.instance);
    this.onUserState(userCubit.state);
    this.userSubscription = userCubit.stream.listen((state) => this.onUserState(state));
  }

  /** Marks the plan's shopping list as built for the signed-in user. */
  async setAddedToShoppingList(mealPlanId: string): Promise<void> {
    const user = signedInUser(this.userCubit.state);
    if (!user) {
      Logger.logError("setAddedToShoppingList - user ID is null");
      return;
    }
    await this.repository.setAddedToShoppingList(mealPlanId, user.userId);
  }

  override async close(): Promise<void> {
    const data = this.dataSubscription;
    this.dataSubscription = undefined;
    await Promise.all([this.userSubscription.cancel(), data?.cancel()]);
    await super.close();
  }

  private onUserState(state: UserState): void {
    // Cancelling stops delivery at once, so no list of the previous user arrives after this.
    void this.dataSubscription?.cancel();
    this.dataSubscription = undefined;
    const user = signedInUser(state);
    if (!user) {
      this.emit(new UserMealPlanDataSuccess([]));
      return;
    }
    this.dataSubscription = this.repository.getDataStream(user.userId).listen(
      (list) => this.emit(new UserMealPlanDataSuccess(list)),
      // An unreadable snapshot leaves the previous state in place.
      (error) => Logger.logException(error),
    );
  }
}
