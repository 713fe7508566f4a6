import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { samplePlanIds } from "../../content/sampleContent";
import { PushStore } from "../push/pushStore";
import { startTestCloud, type TestCloud } from "../testing/testCloud";
import { PublishError, publishMealPlan } from "./publishMealPlan";
import { seedSampleContent } from "./seedContent";

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
  const seeded = await seedSampleContent(cloud.app.cloud);
  if (!seeded.seeded) throw new Error(seeded.reason);
});
afterAll(() => cloud.dispose());

const outbox = () => new PushStore(cloud.app.cloud.db).pending(1000).length;
const draft = () => cloud.app.cloud.documents.get("mealPlans", samplePlanIds.draft);

describe("publishMealPlan", () => {
  it("leaves the plan unpublished, and tells no listener, when its push cannot be queued", () => {
    const context = cloud.app.cloud;
    const before = draft();
    const queued = outbox();
    const heard: string[] = [];
    const stop = context.documents.onChange("mealPlans", (changes) =>
      heard.push(...changes.map((change) => change.id)),
    );
    context.db.exec(`CREATE TRIGGER outbox_refuses BEFORE INSERT ON push_outbox
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      expect(() =>
        publishMealPlan(context, samplePlanIds.draft, { date: new Date(context.now()) }),
      ).toThrow(/disk full/);
    } finally {
      context.db.exec("DROP TRIGGER outbox_refuses");
    }
    expect(draft()).toEqual(before);
    expect(outbox()).toBe(queued);
    expect(heard).toEqual([]);

    // The same call once the outbox takes it again: both happen.
    const result = publishMealPlan(context, samplePlanIds.draft, { date: new Date(context.now()) });
    stop();
    expect(draft()?.status).toBe("Published");
    expect(outbox()).toBe(queued + 1);
    expect(result.outboxId).toBeGreaterThan(0);
    expect(heard).toEqual([samplePlanIds.draft]);
  });

  it("queues nothing for a plan it refuses", () => {
    const queued = outbox();
    expect(() => publishMealPlan(cloud.app.cloud, "no-such-plan")).toThrow(PublishError);
    expect(outbox()).toBe(queued);
  });
});
