import { Analytics } from "../../common/util/analytics";
import { runLogged } from "../../common/util/runLogged";
import { Logger } from "../../core/logger";
import { StateHolder } from "../../core/stateHolder";
import type { Subscription } from "../../core/stream";
import type { AnalyticsProperties } from "../../platform/analyticsClients";
import { signedInUser, type UserState, type UserStateSource } from "../../user/public";
import type { Recipe } from "../model/recipe";
import type { UserRecipeDataRepository } from "../repository/userRecipeDataRepository";
import { UserRecipeDataState } from "./userRecipeDataState";

/** Where the holder sends its analytics events. */
export interface EventTracker {
  track(event: string, properties?: AnalyticsProperties): void;
}

/**
 * The signed-in user's recipe data, followed live from the store for whoever the user holder
 * says is signed in. Writes go to the store; the state changes only when the store reports.
 */
export class UserRecipeDataCubit extends StateHolder<UserRecipeDataState> {
  private readonly userSubscription: Subscription;
  private dataSubscription: Subscription | undefined;
  /** The user whose first answer from the store the state holds. */
  private loadedUserId: string | undefined;
  /** The signed-in user the state is for, loaded or not. */
  private heldUserId: string | undefined;
  private loadWaiters: { userId: string; resolve: () => void }[] = [];

  constructor(
    private readonly repository: UserRecipeDataRepository,
    private readonly userCubit: UserStateSource,
    private readonly analytics: EventTracker = Analytics.instance,
  ) {
    super(UserRecipeDataState.loading);
    this.userSubscription = userCubit.stream.listen((state) => this.onUserState(state));
    this.onUserState(userCubit.state);
  }

  override async close(): Promise<void> {
    this.releaseWaiters(() => true);
    const data = this.dataSubscription;
    this.dataSubscription = undefined;
    await Promise.all([this.userSubscription.cancel(), data?.cancel()]);
    await super.close();
  }

  /**
   * Settles once the state holds the store's first answer for the user signed in now (at
   * once when it does or nobody is signed in; also when that user goes or the read fails).
   * Work that reads the picks right after a sign-in waits here, else it would see none.
   */
  whenLoaded(): Promise<void> {
    const userId = this.userId();
    if (userId === undefined || this.loadedUserId === userId) return Promise.resolve();
    return new Promise((resolve) => this.loadWaiters.push({ userId, resolve }));
  }

  /** Tracks the request, then writes when signed in and tracks the write's success. */
  setFavorite(favorite: boolean, recipeId: string): void {
    const properties: AnalyticsProperties = {
      action: favorite ? "add_recipe" : "remove_recipe",
      content_id: recipeId,
      content_route: "/recipe/about",
      content_type: "recipe",
    };
    this.analytics.track("edit_favorite_recipes", { conversion: "attempt", ...properties });
    const userId = this.userId();
    if (userId === undefined) return;
    runLogged(async () => {
      await this.repository.setFavorite(favorite, recipeId, userId);
      this.analytics.track("edit_favorite_recipes", { conversion: "success", ...properties });
    });
  }

  updateRecipeSelected(isRecipeSelected: boolean, recipe: Recipe): void {
    const userId = this.requireUserId();
    if (userId === undefined) return;
    runLogged(() => this.repository.updateRecipeSelected(isRecipeSelected, recipe.id, userId));
  }

  /** Stores the chosen servings; null clears the choice. */
  updateRecipeServes(recipe: Recipe, serves: number | null): void {
    const userId = this.requireUserId();
    if (userId === undefined) return;
    runLogged(() => this.repository.updateRecipeServes(recipe.id, serves, userId));
  }

  /** Sorts `recipes` in place, newest favourite first and those without a time last. */
  sortFavoriteRecipes(recipes: Recipe[]): Recipe[] {
    const state = this.state;
    const time = (r: Recipe) => state.forRecipe(r.id).addedToFavoritesAt?.getTime();
    return recipes.sort((a, b) => {
      const ta = time(a);
      const tb = time(b);
      if (ta === undefined) return tb === undefined ? 0 : 1;
      if (tb === undefined) return -1;
      return tb - ta;
    });
  }

  private onUserState(state: UserState): void {
    const previous = this.dataSubscription;
    this.dataSubscription = undefined;
    if (previous) runLogged(() => previous.cancel());
    const user = signedInUser(state);
    this.loadedUserId = undefined;
    this.releaseWaiters((waiting) => waiting !== user?.userId);
    if (!user) {
      this.heldUserId = undefined;
      this.emit(new UserRecipeDataState([], true));
      return;
    }
    const { userId } = user;
    // Nobody's picks, or another cook's, must not stand in for this cook's while they load.
    if (userId !== this.heldUserId) {
      this.heldUserId = userId;
      // Dropped by the holder when it is the state already.
      this.emit(UserRecipeDataState.loading);
    }
    const subscription = this.repository.getUserRecipeDataStream(userId).listen(
      (list) => {
        if (this.dataSubscription !== subscription) return;
        this.emit(new UserRecipeDataState(list, true));
        this.loadedUserId = userId;
        this.releaseWaiters((waiting) => waiting === userId);
      },
      (error) => {
        Logger.logException(error);
        if (this.dataSubscription === subscription) {
          // Nothing more is coming: what is held is all there will be to show.
          if (!this.state.isLoaded) this.emit(new UserRecipeDataState([], true));
          this.loadedUserId = userId;
          this.releaseWaiters((waiting) => waiting === userId);
        }
      },
    );
    this.dataSubscription = subscription;
  }

  private releaseWaiters(matches: (userId: string) => boolean): void {
    const released = this.loadWaiters.filter((w) => matches(w.userId));
    this.loadWaiters = this.loadWaiters.filter((w) => !matches(w.userId));
    for (const waiter of released) waiter.resolve();
  }

  private userId(): string | undefined {
    return signedInUser(this.userCubit.state)?.userId;
  }

  private requireUserId(): string | undefined {
    const userId = this.userId();
    if (userId === undefined) Logger.logError("[UserRecipeDataCubit] user ID is null");
    return userId;
  }
}
