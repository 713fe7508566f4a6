/*
 * Opens the app's dialogs through the modal host and gives callers something to wait on. Each
 * method hands `openModal` a render function, whose props (`open`, `close`, `onExited`) connect
 * the view to the host. Apart from the loading dialog, which returns its handle, the methods
 * return a promise that carries no answer: what the user chose is known only from whether the
 * callback ran.
 */
import Button from "@mui/material/Button";
import { lazyModalView } from "../common/ui/lazyModalView";
import { type ModalHandle, openModal } from "../common/ui/modalHost";

// The dialogs' views load when one is first opened.
const ConfirmationDialog = lazyModalView(() =>
  import("./confirmationDialog").then((m) => m.ConfirmationDialog),
);
const DialogFrame = lazyModalView(() => import("./dialogFrame").then((m) => m.DialogFrame));
const LoadingDialog = lazyModalView(() => import("./loadingDialog").then((m) => m.LoadingDialog));
const MessageDialog = lazyModalView(() => import("./messageDialog").then((m) => m.MessageDialog));

/**
 * Reduces the handle to its `closed` promise, so callers can wait for the end but get no means of
 * closing the dialog themselves.
 */
async function closedOf(handle: ModalHandle<void>): Promise<void> {
  await handle.closed;
}

/** The app's dialogs. Each wait ends when its dialog closes. */
export const Dialogs = {
  showNoConnectionDialog(): Promise<void> {
    return closedOf(
      openModal<void>((props) => (
        <MessageDialog
          {...props}
          testId="no-connection-dialog"
          title="No Connection"
          message="Looks like you are not connected to the internet. The app functionality will be limited."
        />
      )),
    );
  },

  /** "Go to Store" runs `openStore` and leaves the dialog open; a tap outside closes it. */
  showAppUpdateDialog(openStore: () => void): Promise<void> {
    // The frame takes `onDismiss` rather than `close`, so the props are passed one by one instead
    // of spread. The button never calls `props.close`, so the promise stays pending after the
    // store opens, until the dialog is dismissed.
    return closedOf(
      openModal<void>((props) => (
        <DialogFrame
          open={props.open}
          onExited={props.onExited}
          onDismiss={() => props.close()}
          testId="app-update-dialog"
          title="New Version Available"
          message="Great News! New app version is available to download form the Store."
          actions={
            <Button variant="text" onClick={openStore}>
              Go to Store
            </Button>
          }
        />
      )),
    );
  },

  /**
   * Shows the list preparation dialog. Neither a tap outside nor the back action closes it:
   * the caller closes it through the handle.
   */
  showLoadingDialog(): ModalHandle<void> {
    // The handle itself is returned because the view has no button: the caller must close it on
    // failure paths too, or it stays over the screen.
    return openModal<void>((props) => <LoadingDialog {...props} />, {
      dismissible: false,
      name: "/loading",
    });
  },

  // The promise settles after Cancel as well as after Logout, so code that signs out belongs in
  // `onConfirm`, not after the await.
  showLogoutDialog(onConfirm: () => void): Promise<void> {
    return closedOf(
      openModal<void>((props) => (
        <ConfirmationDialog
          {...props}
          testId="logout-dialog"
          title="Logout"
          message="Are you sure you want to logout?"
          confirmLabel="Logout"
          cancelLabel="Cancel"
          onConfirm={onConfirm}
        />
      )),
    );
  },

  /** Before a sign-out that would lose changes the cloud has not received yet. */
  showUnsentChangesDialog(unsent: number, onConfirm: () => void): Promise<void> {
    // Only a count of 1 takes the singular text; other counts are inserted as they are, so 3 gives
    // "3 changes on this phone haven't reached your account yet".
    const message =
      unsent === 1
        ? "You're offline: 1 change on this phone hasn't reached your account yet. Logging out now discards it."
        : `You're offline: ${unsent} changes on this phone haven't reached your account yet. Logging out now discards them.`;
    return closedOf(
      openModal<void>((props) => (
        <ConfirmationDialog
          {...props}
          testId="unsent-changes-dialog"
          title="Changes Not Saved"
          message={message}
          confirmLabel="Logout Anyway"
          cancelLabel="Stay"
          destructive
          onConfirm={onConfirm}
        />
      )),
    );
  },

  // Confirming does no more than run `onConfirm`: sending the request and then opening
  // `showAccountDeleteSubmitted` are left to the caller.
  showAccountDeleteDialog(onConfirm: () => void): Promise<void> {
    return closedOf(
      openModal<void>((props) => (
        <ConfirmationDialog
          {...props}
          testId="account-delete-dialog"
          title="Delete Account"
          message="Are you sure you want to delete your account forever? It can take up to 30 days. This cannot be undone."
          confirmLabel="Delete My Account"
          cancelLabel="Cancel"
          destructive
          onConfirm={onConfirm}
        />
      )),
    );
  },

  showAccountDeleteSubmitted(): Promise<void> {
    return closedOf(
      openModal<void>((props) => (
        <MessageDialog
          {...props}
          testId="account-delete-submitted-dialog"
          title="Request Submitted"
          message="We will delete your account within the next 30 days and will let you know by email when it is deleted."
        />
      )),
    );
  },
};
