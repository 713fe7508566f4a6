import { Analytics } from "../../common/util/analytics";
import { Logger } from "../../core/logger";
import { StateHolder } from "../../core/stateHolder";
import type { Subscription } from "../../core/stream";
import { signedInUser, type UserState, type UserStateSource } from "../../user/public";
import type { ShoppingListManualItem } from "../model/shoppingListManualItem";
import type { ShoppingListRepository } from "../repository/shoppingListRepository";
import {
  type AnonymousIdSource,
  anonymousIdForEvent,
  type EventTracker,
  trackEditShoppingList,
} from "./editShoppingListEvent";
import {
  ShoppingListManualItemInitial,
  type ShoppingListManualItemState,
  ShoppingListManualItemSuccess,
} from "./shoppingListManualItemState";

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/**
 * The signed-in user's manual items, followed live from the store, and their add, edit, tick
 * and delete operations. Like the list holder, it changes state only through the store's
 * snapshots and follows the user, dropping the old stream before the new one starts.
 */
export class ShoppingListManualItemCubit extends StateHolder<ShoppingListManualItemState> {
  private itemsSubscription: Subscription | undefined;
  private readonly userSubscription: Subscription;

  constructor(
    userCubit: UserStateSource,
    private readonly repository: ShoppingListRepository,
    private readonly userRepository: AnonymousIdSource,
    private readonly analytics: EventTracker = Analytics.instance,
  ) {
    super(ShoppingListManualItemInitial.instance);
    this._onUserState(userCubit.state);
    this.userSubscription = userCubit.stream.listen((state) => this._onUserState(state));
  }

  /** Adds an item; whether it was stored. A failure is logged and never reaches the caller. */
  async addShoppingListManualItem(text: string, userId: string): Promise<boolean> {
    try {
      await this.repository.addShoppingListManualItem(text, userId);
      return true;
    } catch {
      Logger.logError("[ShoppingListCubit -- addShoppingListManualItem failed]");
      return false;
    }
  }

  /** Started, not awaited. */
  updateManualItem(id: string, text: string): void {
    this.repository.updateManualItem(id, text);
  }

  /** Started, not awaited. */
  deleteManualItem(id: string): void {
    this.repository.deleteManualItem(id);
  }

  /**
   * Reports the tick against this week's plan (against none while the plans are not known),
   * then starts the write.
   */
  async setManualItemChecked(
    item: ShoppingListManualItem,
    userId: string,
    mealPlanId: string | undefined,
    checked: boolean,
  ): Promise<void> {
    const anonymousId = await anonymousIdForEvent(this.userRepository);
    trackEditShoppingList(this.analytics, {
      context: "check_item",
      action: checked ? "add_ingredient" : "remove_ingredient",
      content_route: mealPlanId === undefined ? "" : `meal_plan/${mealPlanId}/shopping_list`,
      content_id: mealPlanId ?? "",
      anonymous_id: anonymousId,
      user_id: userId,
      env: "prod",
    });
    this.repository.setManualItemChecked(checked, item);
  }

  override async close(): Promise<void> {
    const items = this.itemsSubscription;
    this.itemsSubscription = undefined;
    await Promise.all([this.userSubscription.cancel(), items?.cancel()]);
    await super.close();
  }

  private _onUserState(state: UserState): void {
    void this.itemsSubscription?.cancel();
    this.itemsSubscription = undefined;
    const user = signedInUser(state);
    if (!user) {
      this.emit(ShoppingListManualItemInitial.instance);
      return;
    }
    this.itemsSubscription = this.repository
      .getShoppingListManualItems(user.userId)
      .listen((items) => this.emit(new ShoppingListManualItemSuccess(items)), logFailure);
  }
}
