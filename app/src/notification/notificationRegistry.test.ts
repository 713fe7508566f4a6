/*
 * Wires the notification, app link and tracking entries into one registry over in-memory platform
 * services and follows a launch from start to state. The fixture holds a plan push that started
 * the app, and the links service holds a share link. The repository is built first and queues the
 * plan action; the holder subscribes when it is fetched and turns that action into a state. The
 * registry must therefore have its entries before the first get, and work must settle between
 * steps.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ServiceRegistry } from "../common/registry/serviceRegistry";
import { Logger } from "../core/logger";
import { AppLinkCubit } from "../dynamic_links/appLinkCubit";
import { createAppLinkRepository, registerAppLinkCubit } from "../dynamic_links/appLinkRegistry";
import { AppLinkRepository } from "../dynamic_links/appLinkRepository";
import { MemoryAppEventsClient, MemoryAppTracking } from "../platform/memory/memoryAppTracking";
import { MemoryIncomingLinks } from "../platform/memory/memoryIncomingLinks";
import { TrackingCubit } from "../tracking/trackingCubit";
import { registerTrackingCubit, registerTrackingRepository } from "../tracking/trackingRegistry";
import { NotificationCubit } from "./notificationCubit";
import { createNotificationRepository, registerNotificationCubit } from "./notificationRegistry";
import { NotificationRepository } from "./notificationRepository";
import type { NotificationState } from "./notificationState";
import { NotificationFixture, planPush, settle } from "./testing/notificationFixture";

let fixture: NotificationFixture;
let registry: ServiceRegistry;

afterEach(async () => {
  // The repository is fetched while the registry still stands, so its message listeners are
  // cancelled before teardown.
  await registry.get(NotificationRepository).dispose();
  await registry.teardown();
  fixture.dispose();
  Logger.reset();
});

describe("home screen holder entries", () => {
  it("build the holders over the full repositories, so launch taps and links reach them", async () => {
    fixture = new NotificationFixture({ launchMessage: planPush("plan-1") });
    const events = new MemoryAppEventsClient("fb-1");
    registry = new ServiceRegistry();
    registry.repository(AppLinkRepository, () =>
      createAppLinkRepository(
        fixture.preferencesStore,
        new MemoryIncomingLinks("/c/share?type=recipe&id=r1"),
      ),
    );
    registry.repository(NotificationRepository, () =>
      createNotificationRepository({
        messaging: fixture.messaging,
        localNotifications: fixture.localNotifications,
        permissions: fixture.permissions,
        preferencesStore: fixture.preferencesStore,
      }),
    );
    registerTrackingRepository(registry, {
      appTracking: new MemoryAppTracking(),
      appEvents: events,
    });
    registerAppLinkCubit(registry);
    registerNotificationCubit(registry);
    registerTrackingCubit(registry);

    // Building the repository ahead of its holder lets the launch check finish with nobody
    // listening, so the action has to wait in the queue.
    void registry.get(NotificationRepository);
    await settle();
    const notifications = registry.get(NotificationCubit);
    const states: NotificationState[] = [];
    // Listening in the same turn as the holder's creation catches the queued action's state, which
    // is emitted later.
    notifications.stream.listen((s) => states.push(s));
    const links = registry.get(AppLinkCubit);
    await registry.get(TrackingCubit).showTrackingPermission();
    await settle();

    expect(registry.get(NotificationCubit)).toBe(notifications);
    // Exactly one entry: the initial state is not replayed, and a repeated launch action would add
    // a second.
    expect(states.map(String)).toEqual(["NotificationActionState(MealPlanAction(plan-1))"]);
    expect(String(links.state)).toBe("AppLinkLoaded(RecipeAppLink(r1))");
    expect(String(registry.get(TrackingCubit).state)).toBe("TrackingPermission");
    expect(events.autoLogAppEventsEnabled).toBe(true);
    // A repository built over messaging alone returns early from its constructor and creates no
    // channel, so this proves the full one was built.
    expect(fixture.localNotifications.channels.has("1")).toBe(true);
  });
});
