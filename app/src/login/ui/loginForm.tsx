/*
 * Collects the e-mail and password and runs sign-in or password reset through `LoginCubit`. Field
 * texts reach the holder only when `form.save()` fires the `onSaved` callbacks, so each action
 * saves first and then reads the holder's state. The outcome leaves through `onSuccess` or
 * `onFailure`, apart from the reset confirmation, which is shown here. Sign-in attempts are also
 * tracked as "login" events.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import {
  AppForm,
  AppFormFieldText,
  AppFormFieldTextType,
  useFormController,
} from "../../common/ui/appFormField";
import { AppLogo } from "../../common/ui/appLogo";
import { useMounted } from "../../common/ui/hooks/useMounted";
import { useRead } from "../../common/ui/hooks/useRead";
import { useWatch } from "../../common/ui/hooks/useWatch";
import { InlineTextLink } from "../../common/ui/inlineTextLink";
import { SnackBarType, showSnackBarMessage } from "../../common/ui/snackBar";
import { closeKeyboard } from "../../common/ui/viewOperations";
import { Analytics } from "../../common/util/analytics";
import { LoginCubit } from "../cubit/loginCubit";
import { LoginType } from "../model/loginType";
import { loginEvent } from "./loginFormEvents";
import { showPasswordResetSheet } from "./passwordResetSheet";

/**
 * Shared with `SignUpForm`, so the screen can hand the same two handlers to either form.
 */
export interface AccountFormProps {
  /**
   * Called once the holder reports a successful sign-in or account creation.
   */
  onSuccess: () => void;
  /**
   * Receives the holder's `error` text, ready to show to the user.
   */
  onFailure: (message: string) => void;
}

/** The login form: e-mail, password, "Login", "Forgot Password" and the way to sign up. */
export function LoginForm({ onSuccess, onFailure }: AccountFormProps) {
  // Used for calls and for the state as it is at that moment; `state` below is the value this
  // render was given and does not change within a running handler.
  const loginCubit = useRead(LoginCubit);
  const state = useWatch(LoginCubit);
  const form = useFormController();
  const isMounted = useMounted();

  const submit = async () => {
    const analytics = Analytics.instance;
    // Sent before validation, so input that fails validation yields two events: the attempt, then
    // the failure.
    analytics.track("login", loginEvent({ conversion: "attempt" }));
    if (!form.validate()) {
      analytics.track("login", loginEvent({ conversion: "failed", context: "invalid user input" }));
      return;
    }
    closeKeyboard();
    form.save();
    // Read from the holder, since `form.save()` has just emitted new states and the `state` of
    // this render still has the values from before.
    const { email, password } = loginCubit.state;
    const signedIn = await loginCubit.login(email.trim().toLowerCase(), password);
    if (signedIn) {
      analytics.track("login", loginEvent({ conversion: "success" }));
      onSuccess();
    } else {
      // A failed operation comes back as false rather than as an exception, so its message is
      // picked up from the state.
      onFailure(loginCubit.state.error);
    }
  };

  const forgotPassword = async () => {
    // The sheet takes over the address already typed here.
    form.save();
    const address = await showPasswordResetSheet(loginCubit.state.email);
    // `undefined` means the sheet was cancelled. The form may also have gone away while the sheet
    // was open, and then no request is made.
    if (address === undefined || !isMounted()) return;
    const sent = await loginCubit.forgotPassword(address);
    if (sent) showSnackBarMessage("Password reset email sent", SnackBarType.general);
    else onFailure(loginCubit.state.error);
  };

  return (
    <AppForm controller={form}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2.5 }}>
        <Box sx={{ mb: 2 }}>
          <AppLogo />
        </Box>
        <AppFormFieldText
          type={AppFormFieldTextType.email}
          caption="Email Address"
          initialValue={state.email}
          textInputAction="next"
          onSaved={(text) => loginCubit.setEmail(text)}
          testId="login-email"
        />
        <AppFormFieldText
          type={AppFormFieldTextType.password}
          caption="Password"
          initialValue={state.password}
          obscureText={state.obscurePassword}
          onToggleObscure={(obscure) => loginCubit.setObscurePassword(obscure)}
          textInputAction="done"
          onSaved={(text) => loginCubit.setPassword(text)}
          onSubmitted={() => void submit()}
          testId="login-password"
        />
        <Button variant="contained" fullWidth onClick={() => void submit()} sx={{ mt: 1 }}>
          Login
        </Button>
        <Button variant="outlined" fullWidth onClick={() => void forgotPassword()}>
          Forgot Password
        </Button>
        <Typography variant="bodyMedium" component="p" sx={{ textAlign: "center", mt: 1 }}>
          {"Don't have an account? "}
          <InlineTextLink
            onClick={() => {
              // Saving must come before the switch: changing the type makes `LoginScreen` replace
              // this form, and the sign-up form takes its initial e-mail and password from the
              // saved state.
              form.save();
              loginCubit.setType(LoginType.signUp);
            }}
          >
            Sign up now
          </InlineTextLink>
        </Typography>
      </Box>
    </AppForm>
  );
}
