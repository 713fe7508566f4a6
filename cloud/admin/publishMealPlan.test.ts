/*
 * Runs publishMealPlan against one seeded cloud to check that a plan's status and its queued push
 * change together or not at all. Failures are forced by SQLite triggers that abort one write at a
 * time. Both tests share the cloud, and the first leaves the draft published, so outbox sizes are
 * compared with a count read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { samplePlanIds } from "../../content/sampleContent";
import { SqlitePushStore } from "../push/pushStore";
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

const outbox = async () => (await new SqlitePushStore(cloud.app.cloud.db).pending(1000)).length;
const draft = () => cloud.app.cloud.documents.get("mealPlans", samplePlanIds.draft);

describe("publishMealPlan", () => {
  it("leaves the plan unpublished, and tells no listener, when its push cannot be queued", async () => {
    const context = cloud.app.cloud;
    const before = await draft();
    expect(before?.status).toBe("Draft");
    const queued = await outbox();
    const heard: string[] = [];
    const stop = context.documents.onChange("mealPlans", (changes) =>
      heard.push(...changes.map((change) => change.id)),
    );
    // The push is queued before the plan is committed, so this abort ends the call before any
    // document is written.
    context.db.exec(`CREATE TRIGGER outbox_refuses BEFORE INSERT ON push_outbox
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      // The explicit date takes precedence over the plan's own, which would be refused before any
      // write if it lay three days ahead.
      await expect(
        publishMealPlan(context, samplePlanIds.draft, { date: new Date(context.now()) }),
      ).rejects.toThrow(/disk full/);
    } finally {
      // A trigger stays in the database until dropped; left behind, it would fail the later
      // publish too.
      context.db.exec("DROP TRIGGER outbox_refuses");
    }
    expect(await draft()).toEqual(before);
    expect(await outbox()).toBe(queued);
    expect(heard).toEqual([]);

    // The plan's commit fails instead: its push is taken out again.
    context.db.exec(`CREATE TRIGGER plan_refuses BEFORE UPDATE ON documents
      BEGIN SELECT RAISE(ABORT, 'plan locked'); END`);
    try {
      await expect(
        publishMealPlan(context, samplePlanIds.draft, { date: new Date(context.now()) }),
      ).rejects.toThrow(/plan locked/);
    } finally {
      context.db.exec("DROP TRIGGER plan_refuses");
    }
    expect(await draft()).toEqual(before);
    expect(await outbox()).toBe(queued);

    // The same call once both take it again: both happen.
    const result = await publishMealPlan(context, samplePlanIds.draft, {
      date: new Date(context.now()),
    });
    stop();
    expect((await draft())?.status).toBe("Published");
    expect(await outbox()).toBe(queued + 1);
    expect(result.outboxId).toBeGreaterThan(0);
    // The listener has been on since before both failures, so a single id means only the
    // successful call was announced.
    expect(heard).toEqual([samplePlanIds.draft]);
  });

  it("queues nothing for a plan it refuses", async () => {
    const queued = await outbox();
    await expect(publishMealPlan(cloud.app.cloud, "no-such-plan")).rejects.toThrow(PublishError);
    expect(await outbox()).toBe(queued);
  });
});
