import type { Subscription } from "../../common/async/stream";
import { StateHolder } from "../../common/state/stateHolder";
import { Analytics } from "../../common/util/analytics";
import { Logger } from "../../common/util/logger";
import { runLogged } from "../../common/util/runLogged";
import type { AnalyticsProperties } from "../../platform/analyticsClients";
import { signedInUser, type UserState } from "../../user/userState";
import type { UserStateSource } from "../../user/userStateSource";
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

  constructor(
    private readonly repository: UserRecipeDataRepository,
    private readonly userCubit: UserStateSource,
    private readonly analytics: EventTracker = Analytics.instance,
  ) {
    super(new UserRecipeDataState());
    this.userSubscription = userCubit.stream.listen((state) => this.onUserState(state));
    this.onUserState(userCubit.state);
  }

  override async close(): Promise<void> {
    const data = this.dataSubscription;
    this.dataSubscription = undefined;
    await Promise.all([this.userSubscription.cancel(), data?.cancel()]);
    await super.close();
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
    if (!user) {
      this.emit(new UserRecipeDataState());
      return;
    }
    const subscription = this.repository.getUserRecipeDataStream(user.userId).listen(
      (list) => {
        if (this.dataSubscription === subscription) this.emit(new UserRecipeDataState(list));
      },
      (error) => Logger.logException(error),
    );
    this.dataSubscription = subscription;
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
