// `npm start`: compiles the cloud when its sources changed, then runs it in this process (the
// start job itself builds the app when stale and seeds an empty data folder).
import module from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { bundleCloud, bundlePath, CLOUD_BUNDLE_DIR, isBundleStale } from "./cloudBundle.mjs";

if (isBundleStale()) {
  console.log("Compiling the cloud…");
  await bundleCloud();
}
// Where Node has it (22.1 and later), V8's compiled code is kept beside the bundle, which
// then need not be parsed again at the next start.
module.enableCompileCache?.(join(CLOUD_BUNDLE_DIR, ".compile-cache"));
await import(pathToFileURL(bundlePath()).href);
