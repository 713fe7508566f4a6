import { useCallback } from "react";
import { useRead } from "../../common/ui/hooks/useRead";
import { useSelect } from "../../common/ui/hooks/useSelect";
import { useWatch } from "../../common/ui/hooks/useWatch";
import { sameValue } from "../../core/sameValue";
import { UserCubit } from "../cubit/userCubit";
import type { User } from "../model/user";
import { signedInUser } from "../userState";
import { getCurrentUser, waitForUser } from "../userViewOperations";

/** The signed-in user as it is now, without rebuilding when it changes. */
export function useCurrentUser(): User | undefined {
  return getCurrentUser(useRead(UserCubit));
}

/** The signed-in user; the view is rebuilt on every state of the user holder. */
export function useWatchCurrentUser(): User | undefined {
  return signedInUser(useWatch(UserCubit));
}

/**
 * The signed-in user; the view is rebuilt when the user changes or a new snapshot of the
 * profile reads differently, not for every snapshot (each start's own write brings one).
 */
export function useShownUser(): User | undefined {
  return useSelect(UserCubit, signedInUser, sameValue);
}

/** Whether a user is signed in; the view is rebuilt only when that changes. */
export function useSignedIn(): boolean {
  return useSelect(UserCubit, (state) => signedInUser(state) !== undefined);
}

/** What reads the current user at the moment it is called, for event handlers. */
export function useGetCurrentUser(): () => User | undefined {
  const userCubit = useRead(UserCubit);
  return useCallback(() => getCurrentUser(userCubit), [userCubit]);
}

/** `waitForUser` on the app's user holder. */
export function useWaitForUser(): (requiresLogin?: boolean) => Promise<User | undefined> {
  const userCubit = useRead(UserCubit);
  return useCallback(
    (requiresLogin: boolean = true) => waitForUser(userCubit, requiresLogin),
    [userCubit],
  );
}
