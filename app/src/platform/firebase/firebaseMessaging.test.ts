/*
 * Exercises the messaging client where the SDK is unsupported, so `getToken` has to end quietly
 * with undefined. Launch and background messages come from the options instead of the SDK, which
 * lets them be tested with plain functions and streams. `toRemoteMessage` is pure and is checked
 * on payloads alone.
 */
import type { MessagePayload } from "firebase/messaging";
import { describe, expect, it } from "vitest";
import { createStream, firstValue } from "../../core/stream";
import { memoryDeviceTokenStore } from "../local/localMessaging";
import type { RemoteMessage } from "../messaging";
import {
  FirebaseMessaging,
  type FirebaseMessagingOptions,
  toRemoteMessage,
} from "./firebaseMessaging";
import { testApp } from "./testFirebaseApp";

function messaging(options: Partial<FirebaseMessagingOptions> = {}): FirebaseMessaging {
  return new FirebaseMessaging({
    app: testApp(),
    vapidKey: "test-vapid-key",
    tokenStore: memoryDeviceTokenStore(),
    // Node has no granted browser permission to read, so this lets a token request get as far as
    // the SDK's support check.
    permissionGranted: () => true,
    ...options,
  });
}

/**
 * Supplies the fields the SDK's type requires; of these, only `messageId` survives the conversion.
 */
const payload = (extra: Partial<MessagePayload>): MessagePayload => ({
  from: "1",
  collapseKey: "c",
  messageId: "m1",
  ...extra,
});

describe("FirebaseMessaging", () => {
  // Under Node the SDK reports itself unsupported, as a browser without push would.
  it.each<[string, Partial<FirebaseMessagingOptions>]>([
    ["the SDK is not supported here", {}],
    ["no Web Push key is set", { vapidKey: "" }],
    ["notifications are not allowed yet", { permissionGranted: () => false }],
  ])("gives no token, without rejecting, when %s", async (_, options) => {
    // A token kept beforehand shows that a request yielding none neither clears nor replaces it.
    const store = memoryDeviceTokenStore("kept-token");
    const client = messaging({ ...options, tokenStore: store });
    await expect(client.getToken()).resolves.toBeUndefined();
    expect(store.load()).toBe("kept-token");
  });

  it("hands on the launching message once, and the taps of the background", async () => {
    const launch: RemoteMessage = { messageId: "m0", data: { type: "new_meal_plan" } };
    const tap: RemoteMessage = { data: { route: "/home" } };
    const client = messaging({
      initialMessage: async () => launch,
      openedMessages: createStream((sink) => sink.add(tap)),
    });
    expect(await client.getInitialMessage()).toBe(launch);
    // The client marks the message as taken before it awaits the callback, so even overlapping
    // calls hand it out once.
    expect(await client.getInitialMessage()).toBeUndefined();
    expect(await firstValue(client.onMessageOpenedApp())).toBe(tap);
  });

  it("reads a failing launch check as no message", async () => {
    // The rejection is caught inside the client, and the attempt still counts as taken: a later
    // call would not run the check again.
    const client = messaging({ initialMessage: () => Promise.reject(new Error("no worker")) });
    expect(await client.getInitialMessage()).toBeUndefined();
  });
});

describe("toRemoteMessage", () => {
  // An empty notification object is still truthy, so the result keeps a `notification` with
  // undefined texts. Missing data becomes an empty record, and `image` is dropped.
  it.each<[string, MessagePayload, RemoteMessage]>([
    [
      "a data message",
      payload({ data: { type: "new_meal_plan", id: "p1" } }),
      { messageId: "m1", data: { type: "new_meal_plan", id: "p1" } },
    ],
    [
      "a notification with data",
      payload({ notification: { title: "New pack", body: "Pick", image: "x" }, data: { a: "1" } }),
      { messageId: "m1", data: { a: "1" }, notification: { title: "New pack", body: "Pick" } },
    ],
    [
      "a notification without data",
      payload({ notification: {} }),
      { messageId: "m1", data: {}, notification: { title: undefined, body: undefined } },
    ],
  ])("reads %s", (_, sdk, expected) => {
    expect(toRemoteMessage(sdk)).toEqual(expected);
  });
});
