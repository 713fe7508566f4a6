/*
 * Collects an e-mail and a password typed twice, and creates the account through `LoginCubit`.
 * Submitting goes through field validation, saving into the holder, the comparison of the two
 * passwords and then the request; a failure at any of these checks ends it before the service is
 * asked. Analytics run alongside, tying the anonymous id to the user id known before the account
 * existed. The result goes to `onSuccess` or `onFailure`.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import {
  AppForm,
  AppFormFieldText,
  AppFormFieldTextType,
  useFormController,
} from "../../common/ui/appFormField";
import { useRead } from "../../common/ui/hooks/useRead";
import { useWatch } from "../../common/ui/hooks/useWatch";
import { InlineTextLink } from "../../common/ui/inlineTextLink";
import { SnackBarType, showSnackBarMessage } from "../../common/ui/snackBar";
import { closeKeyboard } from "../../common/ui/viewOperations";
import { Analytics } from "../../common/util/analytics";
import { Logger } from "../../core/logger";
import { UserRepository } from "../../user/public";
import { useGetCurrentUser } from "../../user/ui/publicHooks";
import { LoginCubit } from "../cubit/loginCubit";
import { LoginType } from "../model/loginType";
import type { AccountFormProps } from "./loginForm";
import { signUpEvent, signUpFailedEvent } from "./loginFormEvents";

/** The sign-up form: e-mail, password and its confirmation, "Create Account", the way to log in. */
export function SignUpForm({ onSuccess, onFailure }: AccountFormProps) {
  const loginCubit = useRead(LoginCubit);
  const userRepository = useRead(UserRepository);
  const getCurrentUser = useGetCurrentUser();
  const state = useWatch(LoginCubit);
  const form = useFormController();

  // Limits the screen view to one per mounted form, even if the effect runs again because a
  // dependency changed. Switching to login and back mounts a new form, which sends its own.
  const viewSent = useRef(false);
  useEffect(() => {
    if (viewSent.current) return;
    viewSent.current = true;
    // Taken before the asynchronous lookup, so the event carries the user at the time the form
    // opened; `null` stands for no current user.
    const userId = getCurrentUser()?.userId ?? null;
    // The view is sent only once the anonymous id is known. If the lookup fails, the error is
    // logged, no view is sent, and the form stays usable.
    userRepository.getAnonymousUserId().then(
      (anonymousId) =>
        Analytics.instance.trackScreen({
          context: "signup_view",
          content_type: "signup",
          anonymous_id: anonymousId,
          user_id: userId,
        }),
      (error: unknown) => Logger.logException(error),
    );
  }, [getCurrentUser, userRepository]);

  const submit = async () => {
    const analytics = Analytics.instance;
    analytics.track("signup", signUpEvent({ conversion: "attempt" }));
    // Checks the fields before anything is saved, so invalid input leaves the holder's state as it
    // was.
    if (!form.validate()) {
      analytics.track(
        "signup",
        signUpEvent({ conversion: "attempt", context: "invalid user input" }),
      );
      return;
    }
    closeKeyboard();
    form.save();
    // Taken from the holder after `save()`, because `state` from this render predates the values
    // just saved.
    const { email, password, repeatedPassword } = loginCubit.state;
    // Compared exactly as typed, since passwords are stored untrimmed: "secret1" and "secret1 " do
    // not match. The holder's `createAccount` takes a single password, so this comparison has to
    // happen before the call.
    if (password !== repeatedPassword) {
      showSnackBarMessage("Passwords don't match", SnackBarType.error);
      analytics.track(
        "signup",
        signUpEvent({ conversion: "failed", context: "non-matching passwords" }),
      );
      return;
    }
    // Must be read before `createAccount`, which signs the new user in; read afterwards, it could
    // give the new account's id instead of the earlier one.
    const userIdBefore = getCurrentUser()?.userId ?? null;
    const created = await loginCubit.createAccount(email.trim().toLowerCase(), password);
    // Fetched after either outcome though only the success event uses it, so `onSuccess` and
    // `onFailure` both wait for it.
    const anonymousId = await userRepository.getAnonymousUserId();
    if (created) {
      analytics.track(
        "signup",
        signUpEvent({ conversion: "Success", anonymous_id: anonymousId, user_id: userIdBefore }),
      );
      onSuccess();
    } else {
      // Read once, so that the event and the message on screen carry the same text.
      const message = loginCubit.state.error;
      // The message becomes part of the route: "Email in use" gives the `content_route`
      // "signup/Email in use".
      analytics.track("signup", signUpFailedEvent(message));
      onFailure(message);
    }
  };

  return (
    <AppForm controller={form}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2.5 }}>
        <Box sx={{ textAlign: "center", mb: 1 }}>
          <Typography variant="headlineMedium" component="h1" sx={{ fontSize: "28px" }}>
            Create an account
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ mt: 1 }}>
            Plan your week with our meal plans and recipes.
          </Typography>
        </Box>
        <AppFormFieldText
          type={AppFormFieldTextType.email}
          caption="Email Address"
          initialValue={state.email}
          textInputAction="next"
          onSaved={(text) => loginCubit.setEmail(text)}
          testId="signup-email"
        />
        <AppFormFieldText
          type={AppFormFieldTextType.password}
          caption="Password"
          initialValue={state.password}
          obscureText={state.obscurePassword}
          onToggleObscure={(obscure) => loginCubit.setObscurePassword(obscure)}
          textInputAction="next"
          autoComplete="new-password"
          onSaved={(text) => loginCubit.setPassword(text)}
          testId="signup-password"
        />
        <AppFormFieldText
          type={AppFormFieldTextType.password}
          caption="Confirm Password"
          initialValue={state.repeatedPassword}
          obscureText={state.obscureRepeatedPassword}
          onToggleObscure={(obscure) => loginCubit.setObscureRepeatedPassword(obscure)}
          textInputAction="done"
          autoComplete="new-password"
          onSaved={(text) => loginCubit.setRepeatedPassword(text)}
          onSubmitted={() => void submit()}
          testId="signup-confirm-password"
        />
        <Button variant="contained" fullWidth onClick={() => void submit()} sx={{ mt: 1 }}>
          Create Account
        </Button>
        <Typography variant="bodyMedium" component="p" sx={{ textAlign: "center", mt: 1 }}>
          {"Already have an account? "}
          <InlineTextLink
            onClick={() => {
              // Keeps what was typed: the login form starts from the saved e-mail and password.
              // The confirmation is saved too and reappears on returning to sign-up, unless the
              // state is reset in between.
              form.save();
              loginCubit.setType(LoginType.login);
            }}
          >
            Login
          </InlineTextLink>
        </Typography>
      </Box>
    </AppForm>
  );
}
