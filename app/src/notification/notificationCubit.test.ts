/*
 * Exercises the notification cubit and the home screen reactions built on it, with a fixture
 * standing in for messaging, permissions and analytics. Each test assigns its own fixture and
 * cubit to the shared variables, and the hook after it releases them. Messages and answers travel
 * asynchronously, so tests act, let pending work settle and then compare the recorded states,
 * opened plans or tracked events.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPermissions } from "../platform/memory/memoryPermissions";
import type { NotificationCubit as Cubit } from "./notificationCubit";
import { NotificationCubit } from "./notificationCubit";
import {
  attachNotificationReactions,
  declineNotifications,
  maybeShowNotificationPermission,
  type NotificationReactionTargets,
  turnOnNotifications,
} from "./notificationReactions";
import type { NotificationState } from "./notificationState";
import {
  NotificationFixture,
  planPush,
  settle,
  UnansweredPermissions,
} from "./testing/notificationFixture";

let fixture: NotificationFixture;
let cubit: Cubit | undefined;

afterEach(async () => {
  // The cubit goes first because it works on the fixture's repository. Clearing the variable keeps
  // a later test that fails before making its own cubit from closing this one again.
  await cubit?.close();
  cubit = undefined;
  fixture.dispose();
});

/**
 * Returns the live array, which keeps growing as states arrive. It sees only what the stream
 * delivers from now on, so call it right after creating the cubit and before settling.
 */
function record(holder: Cubit): NotificationState[] {
  const states: NotificationState[] = [];
  holder.stream.listen((s) => states.push(s));
  return states;
}

/** The home screen's side of the reactions: what it tracked and which plans it opened. */
function homeScreen(f: NotificationFixture) {
  const opened: string[] = [];
  const targets: NotificationReactionTargets = {
    track: (event, properties) => f.analytics.eventPipeline.track(event, { ...properties }),
    showMealPlan: (id) => opened.push(id),
  };
  return { opened, targets };
}

describe("NotificationCubit", () => {
  it("emits the action of the message that started the app, once, when it is created", async () => {
    fixture = new NotificationFixture({ launchMessage: planPush("plan-1") });
    void fixture.repository;
    // Settling before the cubit exists puts the launch message ahead of any listener, so its
    // action has to wait to be picked up.
    await settle();
    cubit = new NotificationCubit(fixture.repository);
    const states = record(cubit);
    await settle();
    // A second, different message shows that the stream goes on working and that plan-1 is not
    // repeated along with plan-2.
    fixture.messaging.openFromNotification(planPush("plan-2"));
    await settle();
    expect(states.map(String)).toEqual([
      "NotificationActionState(MealPlanAction(plan-1))",
      "NotificationActionState(MealPlanAction(plan-2))",
    ]);
  });

  // The permissions come as factories, so each row gets a fresh object. The unanswered row expects
  // no state at all, which keeps "no answer" distinct from a refusal, reported as false.
  it.each([
    [
      "granted",
      () => new MemoryPermissions({ answer: "granted" }),
      ["NotificationPermission(true)"],
    ],
    [
      "refused",
      () => new MemoryPermissions({ answer: "denied" }),
      ["NotificationPermission(false)"],
    ],
    ["left unanswered", () => new UnansweredPermissions(), []],
  ])("emits the permission answer when %s", async (_, permissions, expected) => {
    fixture = new NotificationFixture({ permissions: permissions() });
    cubit = new NotificationCubit(fixture.repository);
    const states = record(cubit);
    // This await must finish in the unanswered row too; a call that waited for an answer forever
    // would run the test into its time limit.
    await cubit.showNotificationPermission();
    await settle();
    expect(states.map(String)).toEqual(expected);
  });

  it("after close leaves later actions waiting for the next listener", async () => {
    fixture = new NotificationFixture();
    const first = new NotificationCubit(fixture.repository);
    await settle();
    // Closing has to release the action stream. If the first cubit stayed subscribed, plan-9 would
    // go to it and the second cubit would record nothing.
    await first.close();
    fixture.messaging.openFromNotification(planPush("plan-9"));
    await settle();
    cubit = new NotificationCubit(fixture.repository);
    const states = record(cubit);
    await settle();
    expect(states.map(String)).toEqual(["NotificationActionState(MealPlanAction(plan-9))"]);
  });
});

describe("notification reactions of the home screen", () => {
  it("opens the tapped plan once, even when the home screen is shown again", async () => {
    fixture = new NotificationFixture({ launchMessage: planPush("plan-1") });
    void fixture.repository;
    cubit = new NotificationCubit(fixture.repository);
    // Lets the launch action reach the cubit while no home screen is attached, so the reactions
    // must pick up something that has already happened.
    await settle();
    const home = homeScreen(fixture);
    // The home screen comes up after the action arrived, then is rebuilt.
    const first = attachNotificationReactions(cubit, home.targets);
    // Cancelling and attaching again imitates the rebuild. Between them the two subscriptions must
    // open plan-1 exactly once: an empty list means the action was lost, two entries mean it was
    // handled again.
    await first.cancel();
    const second = attachNotificationReactions(cubit, home.targets);
    await settle();
    await second.cancel();
    expect(home.opened).toEqual(["plan-1"]);
  });

  // Each row pairs a permission answer with the properties of the event it should produce: granted
  // gives success with notification_opt_in, denied gives failed with notification_opt_out.
  it.each([
    [
      () => new MemoryPermissions({ answer: "granted" }),
      { conversion: "success", context: "notification_opt_in" },
    ],
    [
      () => new MemoryPermissions({ answer: "denied" }),
      { conversion: "failed", context: "notification_opt_out" },
    ],
  ])("tracks the answer from the permission screen", async (permissions, answer) => {
    fixture = new NotificationFixture({ permissions: permissions() });
    cubit = new NotificationCubit(fixture.repository);
    const home = homeScreen(fixture);
    // The reactions are attached before the question is put, so that the answer finds a listener.
    const subscription = attachNotificationReactions(cubit, home.targets);
    await turnOnNotifications(
      cubit,
      (e, p) => fixture.analytics.eventPipeline.track(e, { ...p }),
      "/notification",
    );
    await settle();
    await subscription.cancel();
    // Order counts here: the attempt is tracked first, with the route passed to
    // turnOnNotifications, and the answer follows as a second event of the same name.
    expect(fixture.analytics.log.tracked()).toEqual([
      {
        event: "edit_permission",
        properties: {
          conversion: "Attempt",
          context: "native_optin",
          content_type: "notification",
          content_route: "/notification",
        },
      },
      { event: "edit_permission", properties: answer },
    ]);
    // A permission answer travels over the same cubit as plan actions, so this checks that it does
    // not open a plan.
    expect(home.opened).toEqual([]);
  });
});

describe("maybeShowNotificationPermission", () => {
  // A minimal view whose mounted flag is fixed for the whole test; pushed routes are recorded
  // instead of shown.
  const view = (mounted: boolean) => {
    const pushed: string[] = [];
    return { pushed, isMounted: () => mounted, push: (route: string) => pushed.push(route) };
  };

  // The columns after the name are permission status, mounted, expected result and expected
  // routes. In the closed-view row the result is true although nothing is pushed, so true means
  // that the permission is still to be asked, not that the page was opened.
  it.each([
    ["the permission not asked yet", "default", true, true, ["/notification"]],
    ["the permission granted", "granted", true, false, []],
    ["a view that has just closed", "default", false, true, []],
  ] as const)("with %s", async (_, status, mounted, result, pushed) => {
    fixture = new NotificationFixture({ permissions: new MemoryPermissions({ status }) });
    cubit = new NotificationCubit(fixture.repository);
    const asking = view(mounted);
    expect(await maybeShowNotificationPermission(cubit, asking)).toBe(result);
    expect(asking.pushed).toEqual(pushed);
  });

  it("never offers the screen again after 'Not right now'", async () => {
    const permissions = new MemoryPermissions({ status: "default" });
    fixture = new NotificationFixture({ permissions });
    cubit = new NotificationCubit(fixture.repository);
    declineNotifications(cubit);
    await settle();
    const asking = view(true);
    // The platform status is still "default" here, which would normally offer the screen, so the
    // false result comes from the remembered refusal alone.
    expect(await maybeShowNotificationPermission(cubit, asking)).toBe(false);
    // Changing the status afterwards checks that a platform refusal does not bring the offer back
    // either.
    permissions.status = "denied";
    expect(await maybeShowNotificationPermission(cubit, asking)).toBe(false);
    expect(asking.pushed).toEqual([]);
  });
});
