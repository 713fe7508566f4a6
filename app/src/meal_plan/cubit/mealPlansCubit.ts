import { Logger } from "../../core/logger";
import { keepSame } from "../../core/sameValue";
import { StateHolder } from "../../core/stateHolder";
import type { Subscription } from "../../core/stream";
import { UserLoaded, type UserState, type UserStateSource } from "../../user/public";
import { type Clock, systemClock } from "../model/clock";
import type { MealPlan } from "../model/mealPlan";
import type { MealPlanRecipe } from "../model/mealPlanRecipe";
import type { MealPlanRepository } from "../repository/mealPlanRepository";
import { sameItems } from "../selection/mealPlanSelection";
import { MealPlansInitial, type MealPlansState, MealPlansSuccess } from "./mealPlansState";

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/**
 * The published plans for the whole app. Loads them once the user is known, fetches a plan's
 * recipes on demand and keeps them, and re-anchors the starter plan when the user changes.
 * With no published plan it holds an empty list: the queries then answer none.
 */
export class MealPlansCubit extends StateHolder<MealPlansState> {
  private readonly userSubscription: Subscription;
  /** Plans whose recipes have been read (or are being read), so each is read once. */
  private readonly recipeReads = new Map<string, Promise<readonly MealPlanRecipe[]>>();
  private loadsPending = 0;

  constructor(
    private readonly repository: MealPlanRepository,
    private readonly userCubit: UserStateSource,
    private readonly clock: Clock = systemClock,
  ) {
    super(MealPlansInitial.instance);
    // Made with the eager holders, often before the user is known: the first user state loads.
    if (userCubit.state instanceof UserLoaded) this.startLoad();
    this.userSubscription = userCubit.stream.listen((state) => this.onUserState(state));
  }

  /**
   * Reads the published plans again and adds those the list lacks, such as a plan published
   * while the app runs. Plans already held keep their fetched recipes; nothing is emitted when
   * the list is unchanged.
   */
  async refreshPlans(): Promise<void> {
    const anchor = this.anchorTime();
    if (anchor === undefined) return;
    const plans = await this.repository.getMealPlans(anchor);
    if (this.isClosed) return;
    const current = this.state;
    if (!(current instanceof MealPlansSuccess)) {
      this.emit(new MealPlansSuccess(plans, undefined, this.clock));
      return;
    }
    const held = new Map(current.mealPlans.map((plan) => [plan.id, plan]));
    const merged = plans.map((plan) => held.get(plan.id) ?? plan);
    const unchanged =
      merged.length === current.mealPlans.length &&
      merged.every((plan, index) => plan === current.mealPlans[index]);
    if (!unchanged) {
      this.emit(new MealPlansSuccess(merged, current.selectedMealPlanId, this.clock));
    }
  }

  /** Makes sure the plan's recipes are loaded and gives the plan; none when it cannot. */
  async fetchMealPlanDetails(mealPlanId: string): Promise<MealPlan | undefined> {
    const state = this.state;
    if (!(state instanceof MealPlansSuccess)) {
      Logger.logError(`[MealPlansCubit] unexpected state: ${state}`);
      return undefined;
    }
    const anchor = this.anchorTime();
    if (anchor === undefined) return undefined;
    const held = this.repository
      .sortMealPlans(state.mealPlans, anchor)
      .find((plan) => plan.id === mealPlanId);
    if (!held) {
      Logger.logError(`[MealPlansCubit] meal plan not found: ${mealPlanId}`);
      return undefined;
    }
    const recipes = await this.recipesOf(held);
    // Other fetches or a reload may have emitted meanwhile: put the recipes into the list held
    // now, so that no plan loses recipes fetched for it.
    const current = this.state instanceof MealPlansSuccess ? this.state : state;
    const plans = this.repository
      .sortMealPlans(current.mealPlans, this.anchorTime() ?? anchor)
      .map((plan) => (plan.id === mealPlanId ? plan.withDetails(recipes) : plan));
    const shown = this.isClosed ? plans : this.emitPlans(plans, mealPlanId);
    return shown.find((p) => p.id === mealPlanId) ?? held.withDetails(recipes);
  }

  /** Whether the selection or servings changed since the shopping list was built. */
  async isServesChanged(): Promise<boolean> {
    return (await this.repository.isServesChanged()) ?? false;
  }

  /**
   * Loads the plans when none are held and no load is under way, as when the first one failed
   * (offline at start-up) and the screen that shows them opens.
   */
  loadIfMissing(): void {
    if (this.isClosed || this.state instanceof MealPlansSuccess || this.loadsPending > 0) return;
    if (this.userCubit.state instanceof UserLoaded) this.startLoad();
  }

  /** Records whether the selection or servings changed; not awaited. */
  setRecipeChange(changed: boolean): void {
    this.repository.setRecipeChange(changed).catch(logFailure);
  }

  override async close(): Promise<void> {
    await this.userSubscription.cancel();
    await super.close();
  }

  private onUserState(_state: UserState): void {
    // Re-anchors after the first load; a first load that failed is tried again, while one that
    // is still pending is left to finish.
    if (this.state instanceof MealPlansSuccess || this.loadsPending === 0) this.startLoad();
  }

  private startLoad(): void {
    this.loadsPending++;
    this.load()
      .catch(logFailure)
      .finally(() => {
        this.loadsPending--;
      });
  }

  private async load(): Promise<void> {
    const anchor = this.anchorTime();
    if (anchor === undefined) return;
    const plans = await this.repository.getMealPlans(anchor);
    if (this.isClosed) return;
    const state = this.state;
    if (state instanceof MealPlansSuccess && state.selectedMealPlanId !== undefined) {
      // Keep the held list and its fetched recipes, re-anchored for the current user.
      await this.fetchMealPlanDetails(state.selectedMealPlanId);
      return;
    }
    this.emitPlans(plans, undefined);
  }

  /**
   * Emits the plans, keeping each held plan that `plans` reads the same (holders and views
   * compare plans by identity), and nothing when that leaves the state as it is: a reload
   * after every user snapshot mostly reads what is held. Gives the plans now held.
   */
  private emitPlans(
    plans: readonly MealPlan[],
    selectedMealPlanId: string | undefined,
  ): readonly MealPlan[] {
    const current = this.state;
    if (!(current instanceof MealPlansSuccess)) {
      this.emit(new MealPlansSuccess(plans, selectedMealPlanId, this.clock));
      return plans;
    }
    const kept = keepSame(current.mealPlans, plans, (plan) => plan.id);
    const unchanged =
      current.selectedMealPlanId === selectedMealPlanId && sameItems(kept, current.mealPlans);
    if (!unchanged) this.emit(new MealPlansSuccess(kept, selectedMealPlanId, this.clock));
    return kept;
  }

  /** The signed-in user's creation time, or now when signed out; none before the user is known. */
  private anchorTime(): Date | undefined {
    const userState = this.userCubit.state;
    if (!(userState instanceof UserLoaded)) {
      Logger.logError(`unexpected user state: ${userState}`);
      return undefined;
    }
    return userState.user?.createdTime ?? this.clock.now();
  }

  private recipesOf(plan: MealPlan): Promise<readonly MealPlanRecipe[]> {
    if (plan.recipes.length > 0) return Promise.resolve(plan.recipes);
    let read = this.recipeReads.get(plan.id);
    if (!read) {
      read = this.repository.getRecipes(plan.id);
      this.recipeReads.set(plan.id, read);
      // A failed read may be tried again by a later call; the caller sees the failure.
      read.catch(() => this.recipeReads.delete(plan.id));
    }
    return read;
  }
}
