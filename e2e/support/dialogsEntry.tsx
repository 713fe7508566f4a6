// The app's dialogs and sheets over an empty screen, drawn by the app's modal host.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { BottomSheetListTile } from "../../app/src/bottom_sheet/bottomSheetListTile";
import { showBottomSheet } from "../../app/src/bottom_sheet/bottomSheets";
import { ModalHost } from "../../app/src/common/ui/modalHost";
import { plumwickTheme } from "../../app/src/common/ui/theme";
import { Dialogs } from "../../app/src/dialogs/dialogs";

/** Draws the modal host into a new element of the page. */
export function drawHost(): void {
  const root = document.createElement("div");
  document.body.append(root);
  createRoot(root).render(
    <ThemeProvider theme={plumwickTheme()}>
      <CssBaseline />
      <ModalHost />
    </ThemeProvider>,
  );
}

/** Opens the account deletion dialog; the returned list gains an entry per confirmation. */
export function openAccountDelete(): number[] {
  const confirmed: number[] = [];
  void Dialogs.showAccountDeleteDialog(() => confirmed.push(confirmed.length + 1));
  return confirmed;
}

/** Opens a sheet with one row that closes it; the returned list gains an entry per tap run. */
export function openSheetWithRow(): number[] {
  const ran: number[] = [];
  showBottomSheet(
    <BottomSheetListTile icon={<span />} label="Add Note" onTap={() => ran.push(ran.length + 1)} />,
    { testId: "row-sheet" },
  );
  return ran;
}
