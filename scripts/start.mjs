// `npm start`: compiles the cloud when its sources changed, then runs it in this process (the
// start job itself builds the app when stale and seeds an empty data folder).
import { bundleCloud, isBundleStale, runBundle } from "./cloudBundle.mjs";

if (isBundleStale()) {
  console.log("Compiling the cloud…");
  await bundleCloud();
}
runBundle();
