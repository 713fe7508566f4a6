// The app's dialogs, for the views that open them.

export { Dialogs } from "../dialogs";
