/*
 * Runs `TrackingCubit` over a real `TrackingRepository` with in-memory platform clients, so one
 * call checks the emitted states, the app events switch and the captured logs together.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../core/logger";
import type { TrackingPermissionStatus } from "../platform/appTracking";
import { MemoryAppEventsClient, MemoryAppTracking } from "../platform/memory/memoryAppTracking";
import type { MemoryCrashReporting } from "../platform/memory/memoryCrashReporting";
import { captureLogs, settle } from "../recipe/testSupport";
import { TrackingCubit } from "./trackingCubit";
import { TrackingRepository } from "./trackingRepository";
import type { TrackingState } from "./trackingState";

let logs: MemoryCrashReporting;
beforeEach(() => {
  logs = captureLogs();
});
// `Logger` is static, so the capture made for one test has to be undone before the next.
afterEach(() => Logger.reset());

describe("TrackingCubit.showTrackingPermission", () => {
  // Columns: the platform's answer, the states expected, and whether app events end up on. A
  // refusal still emits, because it is an answer; only `denied` emits nothing.
  it.each<[TrackingPermissionStatus, string[], boolean]>([
    ["granted", ["TrackingPermission"], true],
    ["limited", ["TrackingPermission"], true],
    ["restricted", ["TrackingPermission"], false],
    ["permanentlyDenied", ["TrackingPermission"], false],
    ["provisional", ["TrackingPermission"], false],
    // Dismissed without an answer: the screen stays.
    ["denied", [], false],
  ])("after the answer %s emits %j; app events on: %s", async (answer, states, eventsOn) => {
    // The id is present, so the granted rows have nothing to log.
    const events = new MemoryAppEventsClient("fb-anon-1");
    const cubit = new TrackingCubit(
      new TrackingRepository(new MemoryAppTracking("denied", answer), events),
    );
    const emitted: TrackingState[] = [];
    cubit.stream.listen((s) => emitted.push(s));
    await cubit.showTrackingPermission();
    // The repository starts `setTrackingData` without awaiting it, so the switch may still be
    // pending when the call returns.
    await settle();
    expect(emitted.map(String)).toEqual(states);
    expect(events.autoLogAppEventsEnabled).toBe(eventsOn);
    expect(logs.records).toEqual([]);
  });
});

describe("TrackingCubit.setTrackingData", () => {
  it("switches the app events on, logging when the service has no id for the device", async () => {
    const events = new MemoryAppEventsClient(undefined);
    const cubit = new TrackingCubit(new TrackingRepository(new MemoryAppTracking(), events));
    await cubit.setTrackingData();
    // On even without an id, because the switch is set before the id is read.
    expect(events.autoLogAppEventsEnabled).toBe(true);
    expect(logs.nonFatalTexts()).toEqual(["Exception: [ERROR] AnonymousId is null"]);
  });
});
