/** Which services the app talks to: Plumwick Cloud ("local") or the hosted services. */
export type BackendKind = "local" | "hosted";

/** The hosted cloud project's options. */
export interface CloudProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

/** Build settings. Keys and hosts come from the build's environment; none is built in. */
export interface Settings {
  backend: BackendKind;
  /** Where Plumwick Cloud answers; the page's own origin unless set. */
  cloudOrigin: string;
  appVersion: string;
  /** The build number compared with the required app version. */
  buildNumber: string;
  isDevelopment: boolean;
  cloudProject: CloudProjectOptions;
  /** The hosted messaging service's public Web Push key; empty leaves devices without a token. */
  webPushKey: string;
  /** The search service: its host (the base address is host + "/1/indexes/") and a search-only key. */
  search: { appId: string; apiKey: string; host: string };
  analytics: {
    dataPlaneUrl: string;
    writeKey: string;
    appsFlyerDevKey: string;
    customerIoSiteId: string;
    customerIoApiKey: string;
  };
}

/** The build's environment: `import.meta.env` in the app. */
export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/** What the build itself stamps in. */
export interface BuildInfo {
  appVersion: string;
  buildNumber: string;
  pageOrigin: string;
}

/** The write key Plumwick Cloud's event sink takes unless it is given its own. */
export const LOCAL_ANALYTICS_WRITE_KEY = "plumwick-local-analytics";
/** Plumwick Cloud's default search credentials (its PLUMWICK_SEARCH_APP_ID / _API_KEY). */
export const LOCAL_SEARCH_APP_ID = "plumwick-local";
export const LOCAL_SEARCH_API_KEY = "plumwick-local-search";

function text(env: BuildEnv, key: string, fallback = ""): string {
  const value = env[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** Reads the settings from the build's `VITE_...` variables, with working defaults. */
export function readSettings(env: BuildEnv, build: BuildInfo): Settings {
  const backendText = text(env, "VITE_BACKEND", "local");
  if (backendText !== "local" && backendText !== "hosted") {
    throw new Error(`VITE_BACKEND must be "local" or "hosted", not "${backendText}"`);
  }
  const cloudOrigin = text(env, "VITE_CLOUD_ORIGIN", build.pageOrigin).replace(/\/+$/, "");
  return {
    backend: backendText,
    cloudOrigin,
    appVersion: build.appVersion,
    buildNumber: build.buildNumber,
    isDevelopment: env.DEV === true,
    cloudProject: {
      apiKey: text(env, "VITE_FIREBASE_API_KEY"),
      appId: text(env, "VITE_FIREBASE_APP_ID"),
      messagingSenderId: text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID"),
      projectId: text(env, "VITE_FIREBASE_PROJECT_ID"),
      databaseURL: text(env, "VITE_FIREBASE_DATABASE_URL"),
      storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET"),
    },
    webPushKey: text(env, "VITE_FIREBASE_VAPID_KEY"),
    search: {
      appId: text(env, "VITE_SEARCH_APP_ID", backendText === "local" ? LOCAL_SEARCH_APP_ID : ""),
      apiKey: text(env, "VITE_SEARCH_API_KEY", backendText === "local" ? LOCAL_SEARCH_API_KEY : ""),
      host: text(env, "VITE_SEARCH_HOST", cloudOrigin),
    },
    analytics: {
      dataPlaneUrl: text(env, "VITE_ANALYTICS_DATA_PLANE_URL", cloudOrigin),
      writeKey: text(
        env,
        "VITE_ANALYTICS_WRITE_KEY",
        backendText === "local" ? LOCAL_ANALYTICS_WRITE_KEY : "",
      ),
      appsFlyerDevKey: text(env, "VITE_APPSFLYER_DEV_KEY"),
      customerIoSiteId: text(env, "VITE_CUSTOMERIO_SITE_ID"),
      customerIoApiKey: text(env, "VITE_CUSTOMERIO_API_KEY"),
    },
  };
}

/** What the views read of the build: the links out of the app and the support address. */
export interface ViewSettings {
  /** The community group's page. */
  communityUrl: string;
  /** The app's store page; empty when an update is a reload of the page. */
  appStoreUrl: string;
  supportEmail: string;
  /** What a shared recipe's short link is made of. */
  share: {
    /** Where Plumwick Cloud makes the short links. */
    linkOrigin: string;
    /** Where a shared link leads: the app's own address unless set. */
    shareBaseUrl: string;
    androidPackageName: string;
    iosBundleId: string;
    appStoreId: string;
  };
}

/** Reads the views' settings from the build's `VITE_...` variables, with working defaults. */
export function readViewSettings(env: BuildEnv, pageOrigin: string): ViewSettings {
  return {
    communityUrl: text(env, "VITE_COMMUNITY_URL", "https://community.plumwick.app"),
    appStoreUrl: text(env, "VITE_APP_STORE_URL"),
    supportEmail: text(env, "VITE_SUPPORT_EMAIL", "support@plumwick.app"),
    share: {
      linkOrigin: text(env, "VITE_CLOUD_ORIGIN", pageOrigin),
      shareBaseUrl: text(env, "VITE_SHARE_BASE_URL", pageOrigin),
      androidPackageName: text(env, "VITE_ANDROID_PACKAGE_NAME", "app.plumwick"),
      iosBundleId: text(env, "VITE_IOS_BUNDLE_ID", "app.plumwick"),
      appStoreId: text(env, "VITE_APP_STORE_ID"),
    },
  };
}
