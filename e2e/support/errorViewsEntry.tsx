// Views that fail to draw, inside the app's error boundary, directly or as a page of the stack
// (which has a boundary of its own inside the app's).
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { FatalErrorBoundary } from "../../app/src/common/ui/fatalErrorBoundary";
import { plumwickTheme } from "../../app/src/common/ui/theme";
import { ToolkitErrors } from "../../app/src/common/util/toolkitErrors";

function Broken({ what }: { what: string }): never {
  throw new Error(`${what} failed to draw`);
}

/** Draws a failing view into `#root`, directly or as a page; gives the errors reported. */
export function drawBroken(where: "view" | "page"): string[] {
  const reported: string[] = [];
  const errors = new ToolkitErrors();
  errors.setHandler((error) => reported.push(String(error)));
  const root = document.createElement("div");
  document.body.append(root);
  const child =
    where === "view" ? (
      <Broken what="The view" />
    ) : (
      <FatalErrorBoundary toolkitErrors={errors}>
        <Broken what="The page" />
      </FatalErrorBoundary>
    );
  createRoot(root, { onCaughtError: () => {}, onUncaughtError: () => {} }).render(
    <ThemeProvider theme={plumwickTheme()}>
      <CssBaseline />
      <FatalErrorBoundary toolkitErrors={errors}>{child}</FatalErrorBoundary>
    </ThemeProvider>,
  );
  return reported;
}
