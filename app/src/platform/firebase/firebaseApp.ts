import {
  type FirebaseApp,
  type FirebaseOptions,
  getApp,
  getApps,
  initializeApp,
} from "firebase/app";
import type { CloudProjectOptions } from "../../settings";

/** The build setting each project option comes from, to name what is missing. */
export const PROJECT_SETTINGS: Readonly<Record<keyof CloudProjectOptions, string>> = {
  apiKey: "VITE_FIREBASE_API_KEY",
  appId: "VITE_FIREBASE_APP_ID",
  messagingSenderId: "VITE_FIREBASE_MESSAGING_SENDER_ID",
  projectId: "VITE_FIREBASE_PROJECT_ID",
  databaseURL: "VITE_FIREBASE_DATABASE_URL",
  storageBucket: "VITE_FIREBASE_STORAGE_BUCKET",
};

// Documents, accounts, storage and push each need these; the database address is for the
// realtime database, which the app does not use, so it may stay empty.
const REQUIRED: readonly (keyof CloudProjectOptions)[] = [
  "apiKey",
  "appId",
  "projectId",
  "messagingSenderId",
  "storageBucket",
];

/**
 * The SDK's options from the project settings, blanks trimmed and empty ones left out. Throws
 * when a needed one is empty, naming the settings but never showing a value.
 */
export function firebaseOptions(project: CloudProjectOptions): FirebaseOptions {
  const missing = REQUIRED.filter((key) => project[key].trim() === "");
  if (missing.length > 0) {
    const names = missing.map((key) => PROJECT_SETTINGS[key]).join(", ");
    throw new Error(`The hosted backend needs these build settings: ${names}`);
  }
  const options: FirebaseOptions = {};
  for (const key of Object.keys(PROJECT_SETTINGS) as (keyof CloudProjectOptions)[]) {
    const value = project[key].trim();
    if (value !== "") options[key] = value;
  }
  return options;
}

/** The default app, initialised from the settings on the first call; later calls give it again. */
export function initFirebaseApp(project: CloudProjectOptions): FirebaseApp {
  const options = firebaseOptions(project);
  if (getApps().some((app) => app.name === "[DEFAULT]")) return getApp();
  return initializeApp(options);
}
