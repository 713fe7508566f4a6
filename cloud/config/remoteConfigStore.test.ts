import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, openCloudDatabase } from "../db/database";
import { CONFIG_SERVICE, configMigrations, RemoteConfigStore } from "./remoteConfigStore";

const dirs: string[] = [];
function openStore(dir = mkdtempSync(join(tmpdir(), "plumwick-config-"))) {
  dirs.push(dir);
  const db = openCloudDatabase(dir);
  migrate(db, CONFIG_SERVICE, configMigrations);
  return { dir, db, store: new RemoteConfigStore(db) };
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("RemoteConfigStore", () => {
  it("starts with the required version and fifteen empty video keys", () => {
    const values = openStore().store.values();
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

  it("keeps set values across reopening and returns to the default on unset", () => {
    const { dir, db, store } = openStore();
    store.set("requiredAppVersion", "41");
    store.set("home_video_url_1", "/media/videos/week1.mp4");
    store.set("isMealPlanEnabled", true);
    db.close();
    const reopened = openStore(dir).store;
    expect(reopened.values()).toMatchObject({
      requiredAppVersion: 41,
      home_video_url_1: "/media/videos/week1.mp4",
      isMealPlanEnabled: "true",
    });
    expect(reopened.unset("requiredAppVersion")).toBe(true);
    expect(reopened.unset("requiredAppVersion")).toBe(false);
    expect(reopened.values().requiredAppVersion).toBe(40);
  });

  it.each([
    ["requiredAppVersion", "forty", "whole number"],
    ["requiredAppVersion", 40.5, "whole number"],
    ["requiredAppVersion", "", "whole number"],
    ["bad key!", "x", "Invalid key"],
    ["1starts_with_digit", "x", "Invalid key"],
    ["home_video_url_1", { url: "x" }, "text, number or boolean"],
    ["home_video_url_1", "x".repeat(5000), "at most"],
  ])("refuses %s = %j", (key, value, reason) => {
    const { store } = openStore();
    expect(() => store.set(key, value)).toThrow(reason);
    expect(store.values()).toEqual(openStore().store.values());
  });

  it("sets several keys all together or not at all", () => {
    const { store } = openStore();
    expect(() =>
      store.setAll({ home_video_label_1: "Week one", requiredAppVersion: "nope" }),
    ).toThrow(RangeError);
    expect(store.values().home_video_label_1).toBe("");
    store.setAll({ home_video_label_1: "Week one", requiredAppVersion: 42 });
    expect(store.values()).toMatchObject({
      home_video_label_1: "Week one",
      requiredAppVersion: 42,
    });
  });
});
