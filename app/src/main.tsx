import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { PlumwickApp } from "./app";
import { FatalErrorView } from "./common/ui/fatalErrorView";
import { dismissFirstFrame, dismissFirstFrameEventually } from "./common/ui/firstFrame";
import { plumwickTheme } from "./common/ui/theme";
import { Analytics } from "./common/util/analytics";
import { ToolkitErrors } from "./common/util/toolkitErrors";
import { Logger } from "./core/logger";
import { OfflineDocuments } from "./offline/offlineDocuments";
import { announceRefusedWrites } from "./offline/ui/refusedWriteNotice";
import { nextTask } from "./platform/browser/nextTask";
import { registerServiceWorker } from "./platform/browser/registerServiceWorker";
import { listenToWindowErrors } from "./platform/browser/windowErrorEvents";
import { createPlatformServices } from "./platformServices";
import { readSettings } from "./settings";
import { startUp } from "./startup";
import { buildServiceRegistry } from "./startupRegistry";

dismissFirstFrameEventually();

// The router always starts at "/": the address the app was opened with is kept for the
// handlers of incoming links, and the page's own address is reset.
const launchUrl = window.location.href;
if (window.location.pathname !== "/") window.history.replaceState(null, "", "/");

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");
let fallbackErrors = new ToolkitErrors();
// Errors above the views' error boundary reach React's own handler.
const root = createRoot(container, { onUncaughtError: (error) => fallbackErrors.report(error) });

listenToWindowErrors(window, (error) => fallbackErrors.report(error));

async function main(): Promise<void> {
  // The app's code has just been evaluated in one long task; start-up begins in the next.
  await nextTask();
  const settings = readSettings(import.meta.env, {
    appVersion: String(import.meta.env.VITE_APP_VERSION),
    buildNumber: String(import.meta.env.VITE_BUILD_NUMBER),
    pageOrigin: window.location.origin,
  });
  Logger.isDevelopment = settings.isDevelopment;
  const platform = await createPlatformServices(settings, launchUrl);
  fallbackErrors = platform.toolkitErrors;
  Analytics.configure(platform.analyticsServices);
  // Start-up's steps are short apart; together they would hold a slow phone's main thread.
  await nextTask();
  plumwickTheme();
  await nextTask();

  await startUp(
    { ...platform, analytics: () => Analytics.instance },
    async (appPrefsRepository) => {
      await nextTask();
      const registry = buildServiceRegistry(platform, appPrefsRepository);
      registry.createEager();
      announceRefusedWrites(registry.get(OfflineDocuments));
      await nextTask();
      root.render(
        <StrictMode>
          <PlumwickApp registry={registry} toolkitErrors={platform.toolkitErrors} />
        </StrictMode>,
      );
    },
  );
  if (import.meta.env.PROD) registerServiceWorker();
}

main().catch((error: unknown) => {
  fallbackErrors.report(error);
  dismissFirstFrame();
  root.render(<FatalErrorView />);
});
