/*
 * Tests which featured video the cubit picks from the age in days of the account or, signed out,
 * of the first app open, with the clock fixed at noon on 20 March 2024. One group asks
 * `getWeekOfMonth` directly; the other emits user states or refreshes configuration, lets the
 * pending loads settle and compares what the cubit emitted. The user holder, store, preferences
 * and crash log are shared variables, rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import { AppPrefsRepository } from "../common/repository/appPrefsRepository";
import { Logger } from "../core/logger";
import { StateHolder } from "../core/stateHolder";
import { FixedClock } from "../meal_plan/testing/fixedClock";
import { makeUser } from "../meal_plan/testing/mealPlanFixtures";
import type { MemoryCrashReporting } from "../platform/memory/memoryCrashReporting";
import { MemoryPreferencesStore } from "../platform/memory/memoryPreferencesStore";
import { MemoryRemoteConfig } from "../platform/memory/memoryRemoteConfig";
import { captureLogs, settle } from "../recipe/testSupport";
import { UserInitial, UserLoaded, type UserState } from "../user/userState";
import { FeatureContentCubit } from "./featureContentCubit";
import type { FeatureContentState } from "./featureContentState";

/**
 * Months count from 0, so 2 is March. The time is local, as is the first open date stored as text.
 */
const NOW = new Date(2024, 2, 20, 12, 0, 0);
const DAY = 86_400_000;
/**
 * Takes fractions too: 7.99 days is 14 minutes 24 seconds short of eight full days.
 */
const daysAgo = (days: number) => new Date(NOW.getTime() - days * DAY);

/** Five configured videos, except the third week's address. */
const VIDEOS: Record<string, string> = {};
// Week 3 keeps its thumbnail and label, so a missing address can be told from a week that has no
// video at all.
for (const n of [1, 2, 3, 4, 5]) {
  if (n !== 3) VIDEOS[`home_video_url_${n}`] = `https://v.test/${n}.mp4`;
  VIDEOS[`home_video_thumbnail_${n}`] = `https://v.test/${n}.jpg`;
  VIDEOS[`home_video_label_${n}`] = `Week ${n}`;
}

let store: MemoryPreferencesStore;
let prefs: AppPrefsRepository;
let user: StateHolder<UserState>;
let logs: MemoryCrashReporting;
let cubit: FeatureContentCubit;

beforeEach(async () => {
  logs = captureLogs();
  store = new MemoryPreferencesStore();
  prefs = new AppPrefsRepository(
    new LocalPreferencesProvider(store),
    new MemoryRemoteConfig(VIDEOS),
  );
  // Awaited before the cubit is made, since a load that finds no `appPrefs` emits three empty
  // texts.
  await prefs.init();
  user = new StateHolder<UserState>(UserInitial.instance);
  // The cubit subscribes in its constructor. With the user still at `UserInitial`, nothing loads
  // until a test emits a loaded user.
  cubit = new FeatureContentCubit(prefs, user, new FixedClock(NOW));
});
afterEach(async () => {
  await cubit.close();
  Logger.reset();
});

const signedIn = (createdTime: Date) => new UserLoaded(makeUser("u1", createdTime));

describe("FeatureContentCubit.getWeekOfMonth", () => {
  // The cases sit on the edges of the weeks. Only whole days count, so 7.99 is still 7 and in the
  // first week, while 8 opens the second. The first week runs through day 7, one day longer than
  // the later ones; a creation time ahead of the clock also falls in it, and day 36 is past the
  // fifth.
  it.each([
    [-3, "WeekOfMonth.first"],
    [0, "WeekOfMonth.first"],
    [7, "WeekOfMonth.first"],
    [7.99, "WeekOfMonth.first"],
    [8, "WeekOfMonth.second"],
    [14, "WeekOfMonth.second"],
    [15, "WeekOfMonth.third"],
    [22, "WeekOfMonth.fourth"],
    [28, "WeekOfMonth.fourth"],
    [29, "WeekOfMonth.fifth"],
    [35, "WeekOfMonth.fifth"],
    [35.99, "WeekOfMonth.fifth"],
    [36, "undefined"],
    [400, "undefined"],
  ])("for an account created %s days ago is %s", async (days, week) => {
    user.emit(signedIn(daysAgo(days)));
    // `String` turns a missing week into "undefined", so one table of texts covers both outcomes.
    expect(String(await cubit.getWeekOfMonth())).toBe(week);
  });

  it("counts a signed-out device from its first open, storing that date the first time", async () => {
    user.emit(UserLoaded.signedOut);
    expect(await cubit.getWeekOfMonth()).toMatchObject({ name: "first" });
    expect(await store.getString("first_app_open_date")).toBe("2024-03-20 12:00:00.000");

    // Up to the fixed noon this is ten days and 0.75 seconds, so ten whole days, which lie in the
    // second week.
    await store.setString("first_app_open_date", "2024-03-10 11:59:59.250");
    expect(await cubit.getWeekOfMonth()).toMatchObject({ name: "second" });
  });

  it("stores the first open date for a signed-in user too, and counts from the account", async () => {
    user.emit(signedIn(daysAgo(20)));
    // Counting from the date stored by this same call would give the first week, so "third" proves
    // that the account's creation time wins.
    expect(await cubit.getWeekOfMonth()).toMatchObject({ name: "third" });
    expect(await store.getString("first_app_open_date")).toBe("2024-03-20 12:00:00.000");
  });

  it("gives none and logs while the user is not loaded", async () => {
    expect(await cubit.getWeekOfMonth()).toBeUndefined();
    // The cubit logs only "User is not loaded"; the rest of the text is added on the way to the
    // crash reporter.
    expect(logs.nonFatalTexts()).toEqual(["Exception: [ERROR] User is not loaded"]);
  });
});

describe("FeatureContentCubit loading", () => {
  function record(): FeatureContentState[] {
    const states: FeatureContentState[] = [];
    // The current state is not replayed to a new listener, so the list holds only what is emitted
    // after this call.
    cubit.stream.listen((s) => states.push(s));
    return states;
  }

  it("emits the week's video on every user state, even an unchanged one", async () => {
    const states = record();
    user.emit(signedIn(daysAgo(9)));
    // Lets the first load finish before the second starts; overlapping loads are not cancelled.
    await settle();
    user.emit(signedIn(daysAgo(9)));
    await settle();
    expect(states.map((s) => [s.videoUrl, s.thumbnailUrl, s.label])).toEqual([
      ["https://v.test/2.mp4", "https://v.test/2.jpg", "Week 2"],
      ["https://v.test/2.mp4", "https://v.test/2.jpg", "Week 2"],
    ]);
    // Equal contents in distinct objects: each load builds a new state.
    expect(states[0]).not.toBe(states[1]);
  });

  // Day 16 is in the third week, whose thumbnail and label still come through without an address.
  // Day 40 has no week, so all three texts are empty.
  it.each([
    ["week 3, whose address is not configured", 16, ["", "https://v.test/3.jpg", "Week 3"]],
    ["past the fifth week", 40, ["", "", ""]],
  ])("gives no video address in %s", async (_, days, expected) => {
    const states = record();
    user.emit(signedIn(daysAgo(days)));
    await settle();
    expect(states.map((s) => [s.videoUrl, s.thumbnailUrl, s.label])).toEqual([expected]);
  });

  it("keeps its state when a stored first open date cannot be read", async () => {
    const states = record();
    user.emit(signedIn(daysAgo(1)));
    await settle();
    // Written only after the first load has settled, because that load stores a readable date
    // itself. The signed-in load never parses the date; the signed-out one must, so it fails, is
    // logged and emits nothing.
    await store.setString("first_app_open_date", "20/03/2024");
    user.emit(UserLoaded.signedOut);
    await settle();
    expect(states.map((s) => s.label)).toEqual(["Week 1"]);
    expect(String(logs.records[0]?.error)).toContain("20/03/2024");
  });

  it("loads again when fetched configuration replaces the values, once a user is loaded", async () => {
    const remote = new MemoryRemoteConfig();
    const late = new AppPrefsRepository(new LocalPreferencesProvider(store), remote);
    // Starts without configured values, so the first load emits empty texts. The later `refresh`
    // brings in the server's values and triggers a second load for the user already loaded.
    await late.initFromActiveValues();
    await cubit.close();
    cubit = new FeatureContentCubit(late, user, new FixedClock(NOW));
    const states = record();
    user.emit(UserLoaded.signedOut);
    await settle();
    for (const [key, value] of Object.entries(VIDEOS)) remote.serverValues.set(key, value);
    await late.refresh();
    await settle();
    expect(states.map((s) => [s.videoUrl, s.label])).toEqual([
      ["", ""],
      ["https://v.test/1.mp4", "Week 1"],
    ]);
  });

  it("does not look at the user state it finds at creation", async () => {
    await cubit.close();
    // Emitted while no cubit is listening, so the new one finds a loaded user but receives no
    // event and stays at its empty state.
    user.emit(signedIn(daysAgo(1)));
    await settle();
    cubit = new FeatureContentCubit(prefs, user, new FixedClock(NOW));
    const states = record();
    await settle();
    expect(states).toEqual([]);
    expect(cubit.state.videoUrl).toBe("");
  });
});
