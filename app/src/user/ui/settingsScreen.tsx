/*
 * Lets the signed-in user see and edit their profile, in one of two modes fixed at the first
 * render: the last step of sign-up, without an app bar and with system back disabled, or the
 * settings page, with log out and account deletion. On a save the names go from the form fields
 * through their `onSaved` callbacks into the profile cubit, whose `update` is then awaited. The
 * photo takes another path, through the user cubit, and reports here only that an upload is
 * running. Steps that resume after an await check that the screen is still mounted before they
 * navigate or open a dialog.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { PlumwickException } from "../../common/exceptions/plumwickException";
import {
  AppForm,
  AppFormFieldText,
  AppFormFieldTextType,
  useFormController,
} from "../../common/ui/appFormField";
import { useMounted } from "../../common/ui/hooks/useMounted";
import { useRead } from "../../common/ui/hooks/useRead";
import { useSourceState } from "../../common/ui/hooks/useWatch";
import { BackIcon } from "../../common/ui/icons";
import { LabelCopy } from "../../common/ui/labelCopy";
import { LoadingOverlay } from "../../common/ui/loadingOverlay";
import { PlumwickAppBar } from "../../common/ui/plumwickAppBar";
import { SnackBarType, showSnackBarMessage } from "../../common/ui/snackBar";
import { colors } from "../../common/ui/theme";
import { VersionWidget } from "../../common/ui/versionWidget";
import { closeKeyboard } from "../../common/ui/viewOperations";
import { Analytics } from "../../common/util/analytics";
import { Logger } from "../../core/logger";
import { Dialogs } from "../../dialogs/ui/public";
import { NavigationFlowCubit, NavigationFlowOnLogin, RoutePaths } from "../../navigation/public";
import { useNavigator, useSystemBack } from "../../navigation/ui/public";
import type { AnalyticsProperties } from "../../platform/analyticsClients";
import type { EditProfileCubit } from "../cubit/editProfileCubit";
import { UserCubit } from "../cubit/userCubit";
import { UserPhoto } from "./userPhoto";
import { useWatchCurrentUser } from "./useUser";
import { waitForCompletedProfile } from "./waitForCompletedProfile";

/**
 * Puts the fields shared by the profile events around an outcome. `outcome` is spread last, so a
 * key it repeats would replace the shared one; `{ conversion: "attempt" }` gives an event with
 * content_type, content_route and conversion.
 */
function editProfileEvent(outcome: AnalyticsProperties): AnalyticsProperties {
  return { content_type: "profile", content_route: "/edit_profile", ...outcome };
}

function logFailure(error: unknown): void {
  Logger.logException(error);
}

/**
 * The profile: photo, e-mail, names. Right after sign-up (profile not complete) it is the last
 * step and cannot be left until the names are saved; afterwards it is the settings page.
 */
export function SettingsScreen({ editProfileCubit }: { editProfileCubit: EditProfileCubit }) {
  const state = useSourceState(editProfileCubit);
  const user = useWatchCurrentUser();
  const userCubit = useRead(UserCubit);
  const flowCubit = useRead(NavigationFlowCubit);
  const navigator = useNavigator();
  const isMounted = useMounted();
  const form = useFormController();
  // Separate from `state.isLoading` because `UserPhoto` uploads through the user cubit, which the
  // profile cubit's state is not asked about. The overlay shows while either is true.
  const [isPhotoUploading, setPhotoUploading] = useState(false);
  // Read once and never set again. A save can complete the profile while `save` is still running,
  // and the layout, the back handling and the way out must all stay with the mode the screen
  // opened in.
  const [isComplete] = useState(() => editProfileCubit.state.isProfileComplete);

  useSystemBack(isComplete ? undefined : "disabled");

  // Started by the Save button and by submitting the last name field. Validation comes first, so
  // invalid input leaves the keyboard open and nothing reaches the cubit.
  const save = async () => {
    const analytics = Analytics.instance;
    analytics.track("edit_profile", editProfileEvent({ conversion: "attempt" }));
    if (!form.validate()) {
      analytics.track(
        "edit_profile",
        editProfileEvent({ conversion: "failed", context: "user input invalid" }),
      );
      return;
    }
    closeKeyboard();
    // Hands the field texts to the cubit through `onSaved`. This has to come before `update`,
    // which takes no arguments and so depends on the names set here.
    form.save();
    const updated = await editProfileCubit.update();
    if (!isMounted()) {
      analytics.track(
        "edit_profile",
        editProfileEvent({ conversion: "failed", context: "internal error: not mounted" }),
      );
      return;
    }
    if (!updated) {
      // Taken from the cubit rather than from `state`: this closure still holds the state of the
      // render in which the save began, which is older than the error of this update.
      const error = editProfileCubit.state.error;
      showSnackBarMessage(error, SnackBarType.error);
      analytics.track(
        "edit_profile",
        editProfileEvent({ conversion: "failed", context: `internal error: ${error}` }),
      );
      return;
    }
    if (isComplete) {
      navigator.pop();
      showSnackBarMessage("Your profile was successfully updated", SnackBarType.success);
      analytics.track("edit_profile", editProfileEvent({ conversion: "success" }));
      return;
    }
    // The profile cubit and the user cubit are separate holders, so a successful update does not
    // by itself show that the user cubit has the completed profile. Waiting keeps the next route
    // from opening with a user still marked incomplete. The wait may be long, hence the second
    // mounted check.
    await waitForCompletedProfile(userCubit);
    if (!isMounted()) return;
    const pending = flowCubit.state;
    // Three ways out of sign-up: a pending login flow with a route goes to that route, one with an
    // empty route pops back to the view below, and any other flow state goes home.
    if (pending instanceof NavigationFlowOnLogin) {
      if (pending.route !== "") navigator.go(pending.route);
      else navigator.pop();
    } else {
      navigator.go(RoutePaths.home);
    }
  };

  // Confirm, send what is pending, then sign out. With 0 unsent changes the sign-out follows
  // directly; with 2, a second dialog names that count and gets `signOut` as its callback. If
  // sending rejects, the error is logged and no sign-out follows.
  const logout = () => {
    const signOut = () => {
      userCubit
        .signOut()
        .then(() => {
          // Only the navigation depends on the screen still being there; the sign-out itself has
          // already been carried out.
          if (isMounted()) navigator.go(RoutePaths.home);
        })
        .catch(logFailure);
    };
    void Dialogs.showLogoutDialog(() => {
      // Changes still on the phone go first; what cannot go is only dropped once confirmed.
      userCubit.sendPendingChanges().then((unsent) => {
        if (unsent === 0) signOut();
        else if (isMounted()) void Dialogs.showUnsentChangesDialog(unsent, signOut);
      }, logFailure);
    });
  };

  const deleteAccount = () => {
    void Dialogs.showAccountDeleteDialog(() => {
      // The error handler is the second argument of `then`, so it covers the request and not the
      // dialog opened after it. The real error goes to the log, while the user sees the generic
      // message.
      userCubit.requestAccountDelete().then(
        (requested) => {
          if (requested && isMounted()) void Dialogs.showAccountDeleteSubmitted();
        },
        (error: unknown) => {
          logFailure(error);
          if (isMounted()) {
            showSnackBarMessage(PlumwickException.generic.message, SnackBarType.error);
          }
        },
      );
    });
  };

  return (
    <LoadingOverlay isLoading={state.isLoading || isPhotoUploading}>
      <Box component="main" data-testid="settings-screen" sx={{ minHeight: "100dvh", pb: 4 }}>
        {isComplete ? (
          <PlumwickAppBar
            leading={
              <IconButton
                aria-label="Back"
                onClick={() => navigator.pop()}
                sx={{ ml: 1, width: 48, height: 48 }}
              >
                <BackIcon />
              </IconButton>
            }
            title="Settings"
            actions={
              <Button variant="text" onClick={logout} sx={{ mr: 0.5, minHeight: 48, py: 1 }}>
                Log out
              </Button>
            }
          />
        ) : (
          <Box sx={{ pt: "calc(env(safe-area-inset-top) + 32px)", px: 3, textAlign: "center" }}>
            <Typography variant="headlineMedium" component="h1" sx={{ fontSize: "28px" }}>
              Almost there!
            </Typography>
            <Typography variant="bodyMedium" component="p" sx={{ mt: 1 }}>
              Tell us your name to finish setting up your account.
            </Typography>
          </Box>
        )}
        <Box
          sx={{
            px: 3,
            pt: 3,
            maxWidth: 480,
            mx: "auto",
            display: "flex",
            flexDirection: "column",
            gap: 2.5,
          }}
        >
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
            <UserPhotoSlot onLoading={setPhotoUploading} />
            {user && <LabelCopy text={user.email} />}
          </Box>
          <AppForm controller={form}>
            <AppFormFieldText
              type={AppFormFieldTextType.firstName}
              caption="First Name"
              initialValue={state.firstName}
              capitalization="sentences"
              textInputAction="next"
              onSaved={(text) => editProfileCubit.setFirstName(text)}
              testId="settings-first-name"
            />
            <AppFormFieldText
              type={AppFormFieldTextType.lastName}
              caption="Last Name"
              initialValue={state.lastName}
              capitalization="sentences"
              textInputAction="done"
              onSaved={(text) => editProfileCubit.setLastName(text)}
              onSubmitted={() => void save()}
              testId="settings-last-name"
            />
          </AppForm>
          <Button variant="contained" fullWidth onClick={() => void save()} sx={{ mt: 1 }}>
            Save
          </Button>
          {isComplete && (
            <>
              <Button
                variant="text"
                onClick={deleteAccount}
                sx={{ color: colors.error, alignSelf: "center", mt: 2 }}
              >
                Delete My Account
              </Button>
              <VersionWidget />
            </>
          )}
        </Box>
      </Box>
    </LoadingOverlay>
  );
}

/**
 * The bottom padding makes room for the add badge, which `UserPhoto` draws 10px below the circle;
 * 1.5 is 12px at MUI's default spacing of 8px.
 */
function UserPhotoSlot({ onLoading }: { onLoading: (loading: boolean) => void }) {
  return (
    <Box sx={{ pb: 1.5 }}>
      <UserPhoto editable onLoading={onLoading} />
    </Box>
  );
}
