// The current user for other features' views. Apart from the views so that a first screen
// reading the user pulls in no view.

export { useGetCurrentUser, useShownUser, useSignedIn, useWatchCurrentUser } from "./useUser";
