import { Logger } from "../../core/logger";
import { type Clock, systemClock } from "../model/clock";
import type { MealPlan } from "../model/mealPlan";

export type MealPlansState = MealPlansInitial | MealPlansSuccess;

/** Nothing loaded yet. One shared value. */
export class MealPlansInitial {
  static readonly instance = new MealPlansInitial();
  readonly kind = "initial";

  private constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return "MealPlansInitial";
  }
}

// The plan list each message was last logged for: the queries run on every render of the
// views reading them, and holders emit new states of the same plans often.
const loggedFor = new Map<string, string>();

/** Logs `text` unless it was last logged for the same list of plans. */
function logOncePerPlans(plans: readonly MealPlan[], text: string): void {
  const key = plans.map((plan) => plan.id).join("\n");
  if (loggedFor.get(text) === key) return;
  loggedFor.set(text, key);
  Logger.logError(text);
}

/** Users created before this day (local time) see every ended pack. */
function pastPacksCutoff(): Date {
  return new Date(2023, 4, 22);
}

/**
 * The published plans in plan order. `selectedMealPlanId` names the plan whose details were
 * fetched last. The queries compare with the clock's current time, strictly.
 */
export class MealPlansSuccess {
  readonly kind = "success";
  readonly mealPlans: readonly MealPlan[];

  constructor(
    mealPlans: readonly MealPlan[],
    readonly selectedMealPlanId: string | undefined = undefined,
    private readonly clock: Clock = systemClock,
  ) {
    this.mealPlans = Object.freeze([...mealPlans]);
    Object.freeze(this);
  }

  /** The regular plan running now; else the first plan (none without plans), logged once per list. */
  getThisWeeksMealPlan(): MealPlan | undefined {
    const now = this.now();
    const plan = this.mealPlans.find((p) => !p.free && isRunning(p, now));
    if (plan) return plan;
    logOncePerPlans(this.mealPlans, "[MealPlansCubit] meal plan not found");
    return this.mealPlans[0];
  }

  /** The first regular plan whose week is still to come. */
  getNextWeekRecipePack(): MealPlan | undefined {
    const now = this.now();
    return this.mealPlans.find((p) => !p.free && p.startDate.getTime() > now);
  }

  /** Every regular plan running now, in list order. */
  getCurrentMealPlans(): MealPlan[] {
    const now = this.now();
    return this.mealPlans.filter((p) => !p.free && isRunning(p, now));
  }

  /** The starter plan, if one is published. */
  getFreeMealPlan(): MealPlan | undefined {
    return this.mealPlans.find((p) => p.free);
  }

  /** The first regular plan that has ended; falls back to the second plan of the list. */
  getLastWeekPlan(): MealPlan | undefined {
    const now = this.now();
    const plan = this.mealPlans.find((p) => !p.free && p.endDate.getTime() < now);
    if (plan) return plan;
    logOncePerPlans(this.mealPlans, "[MealPlansCubit] Last week meal plan not found");
    return this.mealPlans[1];
  }

  /**
   * The packs of the past packs screen for a user created at `createdTime` (now when nobody is
   * signed in): every ended plan for early users; for later users the ended plans that started
   * after their creation, or else last week's plan and the starter plan.
   */
  getPastPacks(createdTime: Date): MealPlan[] {
    const now = this.now();
    const ended = this.mealPlans.filter((p) => p.endDate.getTime() < now);
    if (createdTime.getTime() < pastPacksCutoff().getTime()) return ended;
    const sinceCreation = ended.filter((p) => p.startDate.getTime() > createdTime.getTime());
    if (sinceCreation.length > 0) return sinceCreation;
    const packs: MealPlan[] = [];
    if (this.mealPlans.length > 1) {
      const lastWeek = this.getLastWeekPlan();
      if (lastWeek) packs.push(lastWeek);
    }
    const free = this.getFreeMealPlan();
    // Last week's fallback may itself be the starter plan; it is listed once.
    if (free && !packs.includes(free)) packs.push(free);
    return packs;
  }

  toString(): string {
    const selected = this.selectedMealPlanId ?? "none";
    return `MealPlansSuccess(${this.mealPlans.length} plans, selected: ${selected})`;
  }

  private now(): number {
    return this.clock.now().getTime();
  }
}

function isRunning(plan: MealPlan, now: number): boolean {
  return plan.startDate.getTime() < now && plan.endDate.getTime() > now;
}
