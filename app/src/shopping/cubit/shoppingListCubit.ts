import { Analytics } from "../../common/util/analytics";
import { Logger } from "../../core/logger";
import { StateHolder } from "../../core/stateHolder";
import type { Subscription } from "../../core/stream";
import type { Recipe } from "../../recipe/public";
import { signedInUser, type UserState, type UserStateSource } from "../../user/public";
import type { ShoppingListItem } from "../model/shoppingListItem";
import type { ShoppingListRepository } from "../repository/shoppingListRepository";
import {
  type AnonymousIdSource,
  anonymousIdForEvent,
  type EventTracker,
  trackEditShoppingList,
} from "./editShoppingListEvent";
import {
  ShoppingListInitial,
  type ShoppingListState,
  ShoppingListSuccess,
} from "./shoppingListState";

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/**
 * The signed-in user's ingredient lines, followed live from the store, and the operations
 * that build, clear and tick them. Its state changes only through the store's snapshots,
 * never from its own writes; a change of user drops the old stream before the new one starts.
 */
export class ShoppingListCubit extends StateHolder<ShoppingListState> {
  private listSubscription: Subscription | undefined;
  private readonly userSubscription: Subscription;

  constructor(
    private readonly userCubit: UserStateSource,
    private readonly repository: ShoppingListRepository,
    private readonly userRepository: AnonymousIdSource,
    private readonly analytics: EventTracker = Analytics.instance,
  ) {
    super(ShoppingListInitial.instance);
    this._onUserState(userCubit.state);
    this.userSubscription = userCubit.stream.listen((state) => this._onUserState(state));
  }

  /**
   * Replaces the signed-in user's list with the recipes' lines (ingredients already scaled),
   * keeping the ticks of lines still on it, and marks the recipes and the plan, when named, as
   * added; failures reach the caller.
   */
  async rebuild(recipes: readonly Recipe[], mealPlanId?: string): Promise<void> {
    const userId = this._getUserId();
    if (userId === undefined) return;
    await this.repository.rebuildShoppingList(userId, recipes, mealPlanId);
  }

  /** Reports the tick, then starts ticking every document of the line. */
  async setChecked(item: ShoppingListItem, userId: string, isChecked: boolean): Promise<void> {
    const anonymousId = await anonymousIdForEvent(this.userRepository);
    trackEditShoppingList(this.analytics, {
      context: "check_item",
      action: "Check",
      content_route: "",
      content_id: "",
      anonymous_id: anonymousId,
      user_id: userId,
    });
    this.repository.setItemChecked(isChecked, item);
  }

  override async close(): Promise<void> {
    const list = this.listSubscription;
    this.listSubscription = undefined;
    await Promise.all([this.userSubscription.cancel(), list?.cancel()]);
    await super.close();
  }

  private _onUserState(state: UserState): void {
    // Cancelling stops delivery at once, so no list of the previous user arrives after this.
    void this.listSubscription?.cancel();
    this.listSubscription = undefined;
    const user = signedInUser(state);
    if (!user) {
      this.emit(ShoppingListInitial.instance);
      return;
    }
    this.listSubscription = this.repository.getShoppingListStream(user.userId).listen(
      (list) => this.emit(new ShoppingListSuccess(list)),
      // An unreadable snapshot leaves the previous state in place.
      logFailure,
    );
  }

  private _getUserId(): string | undefined {
    const userId = signedInUser(this.userCubit.state)?.userId;
    if (userId === undefined) Logger.logError("[ShoppingListCubit] user ID is null");
    return userId;
  }
}
