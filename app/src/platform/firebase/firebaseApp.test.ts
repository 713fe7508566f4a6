/*
 * Checks how project settings become the SDK's options and how the default app is started from
 * them. The cases spread one complete settings object and override single fields, so a failure
 * points at the field that was changed. The app suite works on the SDK's shared registry of apps,
 * so what one test starts must be gone before the next one runs.
 */
import { deleteApp, getApp } from "firebase/app";
import { describe, expect, it } from "vitest";
import type { CloudProjectOptions } from "../../settings";
import { firebaseOptions, initFirebaseApp } from "./firebaseApp";

const project: CloudProjectOptions = {
  apiKey: " made-up-key ",
  appId: "1:1:web:1",
  messagingSenderId: "1",
  projectId: "demo-plumwick",
  databaseURL: "",
  storageBucket: "demo-plumwick.test",
};

describe("firebaseOptions", () => {
  it("passes the settings trimmed and leaves out the empty database address", () => {
    expect(firebaseOptions(project)).toEqual({
      apiKey: "made-up-key",
      appId: "1:1:web:1",
      messagingSenderId: "1",
      projectId: "demo-plumwick",
      storageBucket: "demo-plumwick.test",
    });
    expect(firebaseOptions({ ...project, databaseURL: "https://db.test" }).databaseURL).toBe(
      "https://db.test",
    );
  });

  it("names every missing setting without showing any value", () => {
    let message = "";
    try {
      // The two blanks count as missing because the check trims first.
      firebaseOptions({ ...project, appId: "", storageBucket: "  " });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain("VITE_FIREBASE_APP_ID");
    expect(message).toContain("VITE_FIREBASE_STORAGE_BUCKET");
    expect(message).not.toContain("VITE_FIREBASE_API_KEY");
    expect(message).not.toContain("made-up-key");
  });
});

describe("initFirebaseApp", () => {
  it("initialises the default app once, from the settings", async () => {
    const app = initFirebaseApp(project);
    expect(app.name).toBe("[DEFAULT]");
    expect(getApp()).toBe(app);
    expect(app.options).toEqual(firebaseOptions(project));
    expect(initFirebaseApp(project)).toBe(app);
    // The registry outlives this test, and the next one expects getApp to throw, which it does
    // only while no default app exists.
    await deleteApp(app);
  });

  it("refuses before initialising anything when a setting is missing", () => {
    expect(() => initFirebaseApp({ ...project, apiKey: "" })).toThrow(/VITE_FIREBASE_API_KEY/);
    expect(() => getApp()).toThrow();
  });
});
