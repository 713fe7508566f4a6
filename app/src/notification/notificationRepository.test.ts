/*
 * Drives the notification repository through fake platform services and checks what comes out:
 * notifications shown, events tracked, errors logged and actions delivered. Messages enter through
 * the fixture's messaging, taps through its local notifications, and both end on the
 * single-listener action stream. The repository starts its work without awaiting it, so the tests
 * settle after construction and after each message before they assert. The last group covers the
 * permission question, where a stored refusal outranks the platform's status.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Subscription } from "../core/stream";
import { MemoryPermissions } from "../platform/memory/memoryPermissions";
import type { NotificationPermissionStatus } from "../platform/permissions";
import type { NotificationAction } from "./notificationAction";
import {
  NotificationFixture,
  planPush,
  settle,
  UnansweredPermissions,
} from "./testing/notificationFixture";

let fixture: NotificationFixture;
const subscriptions: Subscription[] = [];

afterEach(async () => {
  // Emptying the shared array while cancelling keeps one test's subscriptions out of the next, and
  // the cancels finish before the fixture goes.
  await Promise.all(subscriptions.splice(0).map((s) => s.cancel()));
  fixture.dispose();
});

/** Listens to the action stream and collects what it delivers. */
function actions(): NotificationAction[] {
  const received: NotificationAction[] = [];
  // The array is handed back at once and fills later, so callers settle before reading it.
  subscriptions.push(fixture.repository.actionStream.listen((a) => received.push(a)));
  return received;
}

/**
 * The repository passes the first four properties; env is not among them and joins on the way to
 * the tracked events.
 */
const ASK = {
  conversion: "Ask",
  context: "plan_drop_push",
  content_type: "notification",
  content_route: "notification/meal_plan/plan-7",
  env: "prod",
};
const ATTEMPT = { ...ASK, conversion: "Attempt" };

describe("NotificationRepository messages", () => {
  it("creates the channel and sets up the local notifications at construction", async () => {
    fixture = new NotificationFixture();
    void fixture.repository;
    // The constructor starts channel creation and setup without awaiting either, so both need this
    // turn to finish.
    await settle();
    expect(fixture.localNotifications.channels.get("1")).toMatchObject({
      name: "Meals Channel",
      showBadge: true,
      importance: 4,
      playSound: true,
      enableVibration: true,
      enableLights: false,
    });
    expect(fixture.localNotifications.defaultIcon).toBe("drawable/notification_icon");
  });

  it("shows a foreground plan push as a notification whose tap opens the plan", async () => {
    // A fixed random source makes the notification id predictable: 0.427 gives id 42, which the
    // tap below needs.
    fixture = new NotificationFixture({ random: () => 0.427 });
    const received = actions();
    await settle();
    fixture.messaging.receiveForeground(planPush("plan-7"));
    await settle();

    expect([...fixture.localNotifications.shown.values()]).toEqual([
      {
        id: 42,
        title: "Your new Recipe Pack is here",
        body: "Pick your recipes!",
        payload: "plan-7",
        details: {
          icon: "drawable/notification_icon",
          channelId: "1",
          channelName: "Meals Channel",
          importance: 3,
          priority: 0,
          color: 0xff77c26a,
        },
      },
    ]);
    // The order is fixed by the code: the Ask screen view is tracked while the notification is
    // being built, the Attempt only once it exists.
    expect(fixture.tracked()).toEqual([
      ["view", ASK],
      ["edit_permission", ATTEMPT],
    ]);
    // Showing a notification queues no action; only the tap does, by handing back the payload,
    // here plan-7.
    expect(received).toEqual([]);

    expect(fixture.localNotifications.tap(42)).toBe(true);
    await settle();
    expect(received.map(String)).toEqual(["MealPlanAction(plan-7)"]);
  });

  // The type is checked first, so only the first two cases log an error. The others have the known
  // type and stop at the missing plan, title or body, which adds nothing to the logged texts and
  // happens before any tracking.
  it.each([
    [
      "another type",
      { data: { type: "promo", code: "X1" } },
      ["Exception: [ERROR] unexpected notification: {type: promo, code: X1}"],
    ],
    [
      "no type",
      { data: { meal_plan_id: "p1" } },
      ["Exception: [ERROR] unexpected notification: {meal_plan_id: p1}"],
    ],
    ["a plan push without its plan", planPush(undefined), []],
    ["a plan push without a title", planPush("p1", { notification: { body: "b" } }), []],
    ["a plan push without a body", planPush("p1", { notification: { title: "t" } }), []],
    [
      "a plan push without a notification",
      { data: { type: "new_meal_plan", meal_plan_id: "p1" } },
      [],
    ],
  ])("shows nothing for a foreground message of %s", async (_, message, logs) => {
    fixture = new NotificationFixture();
    void fixture.repository;
    await settle();
    fixture.messaging.receiveForeground(message);
    await settle();
    expect(fixture.localNotifications.posted).toEqual([]);
    expect(fixture.tracked()).toEqual([]);
    expect(fixture.logTexts()).toEqual(logs);
  });

  // For opened messages, tracking depends on the plan id and the action on the type. The promo
  // message carries plan-7, so it is tracked as an attempt, yet it yields no action and is logged
  // as unexpected. A plan push without an id does neither and stays silent.
  it.each([
    [
      "a plan push",
      planPush("plan-7"),
      ["MealPlanAction(plan-7)"],
      [["edit_permission", ATTEMPT]],
      [],
    ],
    ["a plan push without its plan", planPush(undefined), [], [], []],
    [
      "another type",
      { data: { type: "promo", meal_plan_id: "plan-7" } },
      [],
      [["edit_permission", ATTEMPT]],
      ["Exception: [ERROR] unexpected notification: {type: promo, meal_plan_id: plan-7}"],
    ],
  ])("turns %s that opened the app into its action", async (_, message, expected, events, logs) => {
    fixture = new NotificationFixture();
    const received = actions();
    await settle();
    fixture.messaging.openFromNotification(message);
    await settle();
    expect(received.map(String)).toEqual(expected);
    expect(fixture.tracked()).toEqual(events);
    expect(fixture.logTexts()).toEqual(logs);
  });
});

describe("NotificationRepository action stream", () => {
  it("delivers the message that started the app once, when the stream is first listened to", async () => {
    fixture = new NotificationFixture({ launchMessage: planPush("plan-1") });
    void fixture.repository;
    await settle();
    const first = actions();
    await settle();
    // Cancelling the first subscription frees the stream for a second listener, which then shows
    // that the launch action was consumed rather than replayed.
    await subscriptions.pop()?.cancel();
    const second = actions();
    await settle();

    expect(first.map(String)).toEqual(["MealPlanAction(plan-1)"]);
    expect(second).toEqual([]);
    expect(fixture.tracked()).toEqual([]); // the launch check tracks nothing
  });

  it("delivers a local notification tap that started the app", async () => {
    // This tap reaches the repository through the callback given to the local notifications'
    // setup, not through the launch message check.
    fixture = new NotificationFixture({ launchPayload: "plan-3" });
    void fixture.repository;
    await settle();
    const received = actions();
    await settle();
    expect(received.map(String)).toEqual(["MealPlanAction(plan-3)"]);
  });

  it("keeps actions in order until a listener comes, and refuses a second listener", async () => {
    fixture = new NotificationFixture();
    void fixture.repository;
    await settle();
    // Both messages arrive before anyone listens, so the queue must hold a and b and release them
    // in that order.
    fixture.messaging.openFromNotification(planPush("a"));
    fixture.messaging.openFromNotification(planPush("b"));
    await settle();
    const received = actions();
    const errors: unknown[] = [];
    // The refusal arrives through the second listener's error callback instead of being thrown
    // from listen, and the first listener keeps its actions.
    subscriptions.push(
      fixture.repository.actionStream.listen(
        () => {},
        (e) => errors.push(e),
      ),
    );
    await settle();
    expect(received.map(String)).toEqual(["MealPlanAction(a)", "MealPlanAction(b)"]);
    expect(errors).toHaveLength(1);
  });

  it("ignores a tap on a notification without a payload", async () => {
    fixture = new NotificationFixture({ launchPayload: undefined });
    void fixture.repository;
    const received = actions();
    await settle();
    expect(received).toEqual([]);
  });
});

describe("NotificationRepository permission", () => {
  // With no stored flag only "default" offers the screen, since "granted" needs no question and
  // "denied" can't be asked again. Once the flag is true the answer is no for every status,
  // because the flag is read first and the platform is not consulted.
  it.each<[boolean | undefined, NotificationPermissionStatus, boolean]>([
    [undefined, "default", true],
    [undefined, "granted", false],
    [undefined, "denied", false],
    [true, "default", false],
    [true, "granted", false],
    [true, "denied", false],
  ])(
    "with the declined flag %s and the platform at %s, offers the screen: %s",
    async (declined, status, expected) => {
      fixture = new NotificationFixture({ permissions: new MemoryPermissions({ status }) });
      // The flag can only be set, not cleared, through the repository, so the undefined rows leave
      // it untouched and must read back undefined.
      if (declined) await fixture.repository.setNotificationPermissionDisabled();
      expect(await fixture.repository.shouldShowNotificationPermission()).toBe(expected);
      expect(await fixture.repository.getNotificationPermissionDisabled()).toBe(declined);
    },
  );

  // Factories give each case its own permissions object, built when the test runs. The unanswered
  // case must give undefined rather than false, because the notification holder emits a state for
  // false but none for undefined.
  it.each<[string, () => MemoryPermissions | UnansweredPermissions, boolean | undefined]>([
    ["granted", () => new MemoryPermissions({ answer: "granted" }), true],
    ["refused", () => new MemoryPermissions({ answer: "denied" }), false],
    ["left unanswered", () => new UnansweredPermissions(), undefined],
    ["already refused", () => new MemoryPermissions({ status: "denied" }), false],
  ])("gives the answer to the question %s", async (_, permissions, expected) => {
    fixture = new NotificationFixture({ permissions: permissions() });
    expect(await fixture.repository.showNotificationPermission()).toBe(expected);
  });
});
