import { Timestamp } from "../../documents/values";
import type { CloudContext } from "../context";
import { newMealPlanMessage } from "../push/pushMessages";
import { openPushStore } from "../push/pushStores";

/** The app reads plans published up to this far ahead. */
const VISIBLE_AHEAD_MS = 3 * 24 * 60 * 60 * 1000;

export class PublishError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PublishError";
  }
}

export interface PublishResult {
  publishedDate: Date;
  /** Devices listed in profiles at publication; the running cloud delivers to them. */
  devices: number;
  outboxId: number;
}

// Longer than any commit takes; a tool that dies between the two lets the push go after it.
const PUBLISH_HOLD_MS = 60_000;

/**
 * Marks a plan "Published" and queues the "new_meal_plan" push for every registered device.
 * The publication date is `date`, else the plan's own, else now; a date the app would not
 * show yet (more than three days ahead) is refused, since its push would lead nowhere.
 */
export async function publishMealPlan(
  context: CloudContext,
  planId: string,
  options: { date?: Date; title?: string; body?: string } = {},
): Promise<PublishResult> {
  const plan = await context.documents.get("mealPlans", planId);
  if (!plan) throw new PublishError(`There is no meal plan ${planId}`);
  const now = context.now();
  const own = plan.publishedDate instanceof Timestamp ? plan.publishedDate.toDate() : undefined;
  const publishedDate = options.date ?? own ?? new Date(now);
  if (Number.isNaN(publishedDate.getTime()))
    throw new PublishError("The publication date is not a date");
  if (publishedDate.getTime() >= now + VISIBLE_AHEAD_MS) {
    throw new PublishError(
      `The plan's publication date ${publishedDate.toISOString()} is more than three days ahead, so the app would not show it; pass --date`,
    );
  }
  const message = newMealPlanMessage(planId, typeof plan.name === "string" ? plan.name : "", {
    ...(options.title === undefined ? {} : { title: options.title }),
    ...(options.body === undefined ? {} : { body: options.body }),
  });
  const devices = new Set<string>();
  for (const { data } of await context.documents.list("users")) {
    if (Array.isArray(data.fcmTokens))
      for (const t of data.fcmTokens) if (typeof t === "string") devices.add(t);
  }
  // Both or neither: a published plan always has its push. The push is queued first but held
  // back until the plan's commit went through, and taken out again when it failed.
  const outbox = await openPushStore(context.backend);
  const outboxId = await outbox.enqueue(undefined, message, now, { heldForMs: PUBLISH_HOLD_MS });
  try {
    await context.documents.commit([
      {
        op: "update",
        collection: "mealPlans",
        id: planId,
        data: { status: "Published", publishedDate: Timestamp.fromDate(publishedDate) },
      },
    ]);
  } catch (error) {
    await outbox.discard(outboxId);
    throw error;
  }
  await outbox.releaseHold(outboxId);
  return { publishedDate, devices: devices.size, outboxId };
}
