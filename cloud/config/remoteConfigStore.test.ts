import { describe, expect, it } from "vitest";
import { STORE_BACKENDS, type StoreBackendKind, storeTestBackends } from "../testing/storeBackends";
import { openRemoteConfigStore } from "./remoteConfigStores";

const backends = storeTestBackends();

/** A store on a fresh database, and a way to open a second store on that same database. */
async function freshStore(kind: StoreBackendKind) {
  if (kind === "sqlite") {
    const { db } = backends.sqlite();
    return {
      store: await openRemoteConfigStore({ kind, db }),
      reopen: () => openRemoteConfigStore({ kind, db }),
    };
  }
  const { pool } = await backends.postgres();
  return {
    store: await openRemoteConfigStore({ kind, pool }),
    reopen: () => openRemoteConfigStore({ kind, pool }),
  };
}

describe.each(STORE_BACKENDS)("RemoteConfigStore on %s", (kind) => {
  it("starts with the required version and fifteen empty video keys", async () => {
    const values = await (await freshStore(kind)).store.values();
    expect(values.requiredAppVersion).toBe(40);
    const videoKeys = Object.keys(values).filter((k) => k.startsWith("home_video_"));
    expect(videoKeys.sort()).toEqual(
      [1, 2, 3, 4, 5]
        .flatMap((n) => [
          `home_video_label_${n}`,
          `home_video_thumbnail_${n}`,
          `home_video_url_${n}`,
        ])
        .sort(),
    );
    expect(videoKeys.every((k) => values[k] === "")).toBe(true);
  });

  it("keeps set values across reopening and returns to the default on unset", async () => {
    const { store, reopen } = await freshStore(kind);
    await store.set("requiredAppVersion", "41");
    await store.set("home_video_url_1", "/media/videos/week1.mp4");
    await store.set("isMealPlanEnabled", true);
    const reopened = await reopen();
    expect(await reopened.values()).toMatchObject({
      requiredAppVersion: 41,
      home_video_url_1: "/media/videos/week1.mp4",
      isMealPlanEnabled: "true",
    });
    expect(await reopened.unset("requiredAppVersion")).toBe(true);
    expect(await reopened.unset("requiredAppVersion")).toBe(false);
    expect((await reopened.values()).requiredAppVersion).toBe(40);
  });

  it.each([
    ["requiredAppVersion", "forty", "whole number"],
    ["requiredAppVersion", 40.5, "whole number"],
    ["requiredAppVersion", "", "whole number"],
    ["bad key!", "x", "Invalid key"],
    ["1starts_with_digit", "x", "Invalid key"],
    ["home_video_url_1", { url: "x" }, "text, number or boolean"],
    ["home_video_url_1", "x".repeat(5000), "at most"],
  ])("refuses %s = %j", async (key, value, reason) => {
    const { store } = await freshStore(kind);
    const before = await store.values();
    await expect(store.set(key, value)).rejects.toThrow(reason);
    expect(await store.values()).toEqual(before);
  });

  it("sets several keys all together or not at all", async () => {
    const { store } = await freshStore(kind);
    await expect(
      store.setAll({ home_video_label_1: "Week one", requiredAppVersion: "nope" }),
    ).rejects.toThrow(RangeError);
    expect((await store.values()).home_video_label_1).toBe("");
    await store.setAll({ home_video_label_1: "Week one", requiredAppVersion: 42 });
    expect(await store.values()).toMatchObject({
      home_video_label_1: "Week one",
      requiredAppVersion: 42,
    });
  });

  it("keeps text with a NUL character and quotes as it was given", async () => {
    const { store } = await freshStore(kind);
    await store.set("home_video_label_3", 'Week "three"\u0000\\');
    expect((await store.values()).home_video_label_3).toBe('Week "three"\u0000\\');
  });
});
