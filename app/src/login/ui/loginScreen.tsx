/*
 * Shows `LoginForm` or `SignUpForm` according to the type in `LoginCubit`, and supplies what
 * happens after either one finishes. Success goes to the home flow and failure becomes an error
 * snack bar. The screen watches the same holder the forms write to, so a form's `setType` swaps
 * the forms and a running operation turns on the overlay.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useWatch } from "../../common/ui/hooks/useWatch";
import { CloseIcon } from "../../common/ui/icons";
import { LoadingOverlay } from "../../common/ui/loadingOverlay";
import { SnackBarType, showSnackBarMessage } from "../../common/ui/snackBar";
import { Logger } from "../../core/logger";
import { useFlowContext, useNavigationFlow, useNavigator } from "../../navigation/ui/public";
import { LoginCubit } from "../cubit/loginCubit";
import { LoginType } from "../model/loginType";
import { LoginForm } from "./loginForm";
import { SignUpForm } from "./signUpForm";

/** The login and sign-up screen: a close button, the form of the current type. */
export function LoginScreen() {
  const state = useWatch(LoginCubit);
  const navigator = useNavigator();
  const flow = useNavigationFlow();
  const context = useFlowContext();

  const onSuccess = () => {
    // Not awaited, because the forms expect a handler without a result; a rejected navigation is
    // therefore caught and logged here.
    flow.showHome(context, true).catch((error: unknown) => Logger.logException(error));
  };
  const onFailure = (message: string) => showSnackBarMessage(message, SnackBarType.error);

  // The overlay wraps the close button as well as the form. Switching type unmounts one form and
  // mounts the other, so unsaved input does not carry over.
  return (
    <LoadingOverlay isLoading={state.isLoading}>
      <Box component="main" data-testid="login-screen" sx={{ minHeight: "100dvh", pb: 5 }}>
        <Box
          sx={{
            pt: "env(safe-area-inset-top)",
            px: 1,
            height: 64,
            display: "flex",
            alignItems: "center",
          }}
        >
          <IconButton
            aria-label="Close"
            onClick={() => navigator.pop()}
            sx={{ width: 48, height: 48 }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ px: 3, maxWidth: 480, mx: "auto" }}>
          {state.type === LoginType.login ? (
            <LoginForm key="login" onSuccess={onSuccess} onFailure={onFailure} />
          ) : (
            <SignUpForm key="signup" onSuccess={onSuccess} onFailure={onFailure} />
          )}
        </Box>
      </Box>
    </LoadingOverlay>
  );
}
