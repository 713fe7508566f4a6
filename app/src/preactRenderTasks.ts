import { options } from "preact";
import { afterFirstScreen } from "./common/ui/afterFirstScreen";
import { inNextTask } from "./platform/browser/nextTask";

// Preact draws the changes of a task in a microtask at its end, in the same task as the work
// that caused them (a network answer decoded, a holder's new state). While the first screen
// comes together those are long tasks on a slow phone, so its changes are drawn in a task of
// their own, as React schedules them, and changes from several answers are drawn once. What a
// tap or a key changes is drawn at once, as React does too, so that the next one finds the
// screen it changed; after the first screen every change is.
let inTasks = true;
afterFirstScreen(() => {
  inTasks = false;
});

options.debounceRendering = (draw) => {
  if (inTasks && globalThis.event === undefined) inNextTask(draw);
  else queueMicrotask(draw);
};
