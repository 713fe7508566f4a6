import { options } from "preact";
import { inNextTask } from "./platform/browser/nextTask";

// Preact draws the changes of a task in a microtask at its end, in the same task as the work
// that caused them (a network answer decoded, a holder's new state). Drawn in a task of their
// own, as React does, the two are shorter apart, and changes from several answers are drawn
// once.
options.debounceRendering = inNextTask;
