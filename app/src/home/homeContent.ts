import { type MealPlan, type MealPlansState, MealPlansSuccess } from "../meal_plan/public";
import type { User } from "../user/public";
import type { FeatureContentState } from "./featureContentState";

/** An item of the home strip. */
export abstract class HomeContent {
  abstract readonly kind: "mealPack" | "video" | "pastPack";
}

/** A recipe pack card. */
export class MealPackHomeContent extends HomeContent {
  readonly kind = "mealPack";

  constructor(readonly mealPlan: MealPlan) {
    super();
    Object.freeze(this);
  }
}

/** The featured video card. */
export class VideoHomeContent extends HomeContent {
  readonly kind = "video";

  constructor(
    readonly label: string,
    readonly videoUrl: string,
    readonly thumbnailUrl: string,
  ) {
    super();
    Object.freeze(this);
  }
}

/** The card leading to past packs. One shared value. */
export class PastPackHomeContent extends HomeContent {
  static readonly instance = new PastPackHomeContent();
  readonly kind = "pastPack";

  private constructor() {
    super();
    Object.freeze(this);
  }
}

/** Accounts created before this day (local time) never see the featured video. */
export function featuredVideoStart(): Date {
  return new Date(2023, 7, 7);
}

/**
 * The home strip's items, first to last (the strip lays them out from its trailing end: the
 * first stands at the right). Undefined while the plans are not loaded, when the strip shows a
 * progress indicator. Next week's pack, the featured video, the current plans (the starter plan
 * when signed out), and the past packs card, always last.
 */
export function composeHomeContent(
  mealPlans: MealPlansState,
  user: User | undefined,
  featured: FeatureContentState,
): HomeContent[] | undefined {
  if (!(mealPlans instanceof MealPlansSuccess)) return undefined;
  const items: HomeContent[] = [];
  const nextWeek = mealPlans.getNextWeekRecipePack();
  if (nextWeek) items.push(new MealPackHomeContent(nextWeek));
  const videoAllowed =
    user === undefined || user.createdTime.getTime() >= featuredVideoStart().getTime();
  if (featured.videoUrl !== "" && videoAllowed) {
    items.push(new VideoHomeContent(featured.label, featured.videoUrl, featured.thumbnailUrl));
  }
  const current =
    user === undefined
      ? [mealPlans.getFreeMealPlan()].filter((p): p is MealPlan => p !== undefined)
      : mealPlans.getCurrentMealPlans();
  for (const plan of current) items.push(new MealPackHomeContent(plan));
  items.push(PastPackHomeContent.instance);
  return items;
}
