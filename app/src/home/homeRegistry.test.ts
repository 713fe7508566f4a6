/*
 * Checks the wiring of the featured content holder: the registry builds it among the eager
 * holders, and it then follows the user holder registered under the key passed in. The test uses
 * real preferences over in-memory stores and a fixed clock, emits a signed-in user, and expects
 * the video whose config keys end in 2.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import { ServiceKey, ServiceRegistry } from "../common/registry/serviceRegistry";
import { AppPrefsRepository } from "../common/repository/appPrefsRepository";
import { Logger } from "../core/logger";
import { FixedClock } from "../meal_plan/testing/fixedClock";
import { makeUser } from "../meal_plan/testing/mealPlanFixtures";
import { MemoryPreferencesStore } from "../platform/memory/memoryPreferencesStore";
import { MemoryRemoteConfig } from "../platform/memory/memoryRemoteConfig";
import { settle, userHolder } from "../recipe/testSupport";
import { UserLoaded } from "../user/userState";
import type { UserStateSource } from "../user/userStateSource";
import { FeatureContentCubit } from "./featureContentCubit";
import { registerFeatureContentCubit } from "./homeRegistry";

const UserCubitKey = new ServiceKey<UserStateSource>("UserCubit");
let registry: ServiceRegistry;

// Teardown acts on whichever registry the test last assigned, so a new test has to assign its own
// before it ends.
afterEach(async () => {
  await registry.teardown();
  Logger.reset();
});

describe("featured content entry", () => {
  it("is created with the eager holders and follows the registry's user holder", async () => {
    // Months count from zero, so this is noon on 20 March 2024, local time; the account below
    // dates from ten days earlier.
    const now = new Date(2024, 2, 20, 12);
    const prefs = new AppPrefsRepository(
      new LocalPreferencesProvider(new MemoryPreferencesStore()),
      new MemoryRemoteConfig({
        home_video_url_2: "https://v.test/2.mp4",
        home_video_label_2: "Two",
      }),
    );
    await prefs.init();
    const user = userHolder();
    registry = new ServiceRegistry();
    registry.repository(AppPrefsRepository, () => prefs);
    registry.stateHolder(UserCubitKey, () => user, { eager: true });
    registerFeatureContentCubit(registry, UserCubitKey, new FixedClock(now));
    // The holder must exist before the user state is emitted, as this test is about hearing that
    // emission.
    registry.createEager();

    expect(registry.isCreated(FeatureContentCubit)).toBe(true);
    user.emit(new UserLoaded(makeUser("u1", new Date(now.getTime() - 10 * 86_400_000))));
    await settle();
    expect(registry.get(FeatureContentCubit).state).toMatchObject({
      videoUrl: "https://v.test/2.mp4",
      label: "Two",
    });
  });
});
