import type { DocumentSnapshot } from "../../core/documentStore";
import { formatDateRange } from "./dateFormatters";
import { DocumentFields } from "./documentFields";
import type { MealPlanRecipe } from "./mealPlanRecipe";
import { getPlanEndDate, getPlanStartDate, localMidnightPlusDays } from "./planWeek";

/** What a plan is apart from its week and its recipes. */
export interface MealPlanInfo {
  readonly id: string;
  readonly name: string;
  readonly coverImage: string;
  readonly prepVideo: string;
  readonly free: boolean;
  readonly planPdf: string;
}

/**
 * One week's plan ("Recipe Pack"). Its week is derived from an anchor time: the publication
 * time, or for the starter plan (`free`) the user's account creation time. Dates are local
 * date-times and must not be mutated.
 */
export class MealPlan implements MealPlanInfo {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly coverImage: string,
    readonly prepVideo: string,
    readonly startDate: Date,
    readonly endDate: Date,
    readonly recipes: readonly MealPlanRecipe[],
    readonly free: boolean,
    readonly planPdf: string,
    readonly publishedDate: Date,
  ) {}

  /** A plan whose week is derived from `anchor`. */
  static anchoredAt(
    info: MealPlanInfo,
    anchor: Date,
    recipes: readonly MealPlanRecipe[] = [],
  ): MealPlan {
    const startDate = getPlanStartDate(anchor);
    return new MealPlan(
      info.id,
      info.name,
      info.coverImage,
      info.prepVideo,
      startDate,
      getPlanEndDate(startDate),
      recipes,
      info.free,
      info.planPdf,
      new Date(anchor.getTime()),
    );
  }

  /**
   * Reads a `mealPlans` document; `createdTime` anchors the starter plan, whose own
   * `publishedDate` is not read. A key of the wrong kind throws.
   */
  static fromSnapshot(snapshot: DocumentSnapshot, createdTime: Date): MealPlan {
    const data = snapshot.data();
    if (data === undefined) throw new Error(`mealPlans/${snapshot.id} does not exist`);
    const fields = new DocumentFields(data, `mealPlans/${snapshot.id}`);
    const info: MealPlanInfo = {
      id: snapshot.id,
      name: fields.optionalString("name", ""),
      coverImage: fields.optionalString("coverImage", ""),
      prepVideo: fields.optionalString("prepVideo", ""),
      free: fields.optionalBool("free", false),
      planPdf: fields.optionalString("planPdf", ""),
    };
    const anchor = info.free ? createdTime : fields.requiredTimestamp("publishedDate").toDate();
    return MealPlan.anchoredAt(info, anchor);
  }

  /** A copy with `recipes` replaced. */
  withDetails(recipes: readonly MealPlanRecipe[]): MealPlan {
    return new MealPlan(
      this.id,
      this.name,
      this.coverImage,
      this.prepVideo,
      this.startDate,
      this.endDate,
      recipes,
      this.free,
      this.planPdf,
      this.publishedDate,
    );
  }

  /**
   * A copy re-anchored for a user: at `createdTime` when `free`, else at the plan's own
   * `publishedDate`; `free` set to the flag given, `recipes` kept.
   */
  withUserData(free: boolean, createdTime: Date): MealPlan {
    return MealPlan.anchoredAt(
      { ...this.info(), free },
      free ? createdTime : this.publishedDate,
      this.recipes,
    );
  }

  /** Monday to Sunday of the plan's week, such as "Jan 6 - 12". */
  getDateRangeText(): string {
    return formatDateRange(this.startDate, localMidnightPlusDays(this.startDate, 6));
  }

  private info(): MealPlanInfo {
    return {
      id: this.id,
      name: this.name,
      coverImage: this.coverImage,
      prepVideo: this.prepVideo,
      free: this.free,
      planPdf: this.planPdf,
    };
  }
}
