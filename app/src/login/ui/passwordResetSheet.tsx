/*
 * Asks for an e-mail address in a bottom sheet and hands it back through a promise; sending the
 * reset mail is left to the caller. The typed text travels from the field to a ref on
 * `form.save()`, and from there to `close`, which settles the promise.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import {
  BottomSheetDragIndicator,
  showBottomSheet,
  useCloseSheet,
} from "../../bottom_sheet/ui/public";
import {
  AppForm,
  AppFormFieldText,
  AppFormFieldTextType,
  useFormController,
} from "../../common/ui/appFormField";
import { colors } from "../../common/ui/theme";

function PasswordResetSheet({ email }: { email: string }) {
  const close = useCloseSheet();
  const form = useFormController();
  // A ref, because `submit` reads the text right after `save()` in the same call, when a React
  // state update would not be visible yet.
  const typed = useRef("");
  const submit = () => {
    // Invalid input keeps the sheet open, so a submitted address has passed the field's
    // validation.
    if (!form.validate()) return;
    form.save();
    // "Cancel" calls `close` without a value, which the caller sees as `undefined`.
    close(typed.current.trim());
  };
  return (
    <Box sx={{ px: 3, pb: 3 }} data-testid="password-reset-sheet">
      <BottomSheetDragIndicator />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1 }}>
        <Typography variant="headlineSmall" component="h2">
          Forgot Password
        </Typography>
        <Button variant="text" onClick={() => close()} sx={{ mr: -2, color: colors.primaryDark }}>
          Cancel
        </Button>
      </Box>
      <Typography variant="bodyMedium" component="p" sx={{ mb: 3, lineHeight: 1.5 }}>
        Please enter your registered email address below. A link would be sent to the email address
        you provide in order to reset your password.
      </Typography>
      <AppForm controller={form}>
        <AppFormFieldText
          type={AppFormFieldTextType.email}
          hint="Type your email address..."
          initialValue={email}
          textInputAction="done"
          onSaved={(text) => {
            typed.current = text;
          }}
          onSubmitted={submit}
          testId="reset-email"
        />
        <Button variant="contained" fullWidth onClick={submit} sx={{ mt: 3 }}>
          Submit
        </Button>
      </AppForm>
    </Box>
  );
}

/**
 * Asks for the address to send the reset link to, starting from `email`. Resolves with the
 * trimmed address, or none when cancelled; a tap outside does not close it.
 */
export function showPasswordResetSheet(email = ""): Promise<string | undefined> {
  // With `dismissible: false` the user has to choose between "Submit" and "Cancel".
  return showBottomSheet<string>(<PasswordResetSheet email={email} />, { dismissible: false })
    .closed;
}
