// The plain tap button and spinner beside the component library's parts they stand in for.
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { ThemeProvider } from "@mui/material/styles";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import baseline from "../../app/src/common/ui/baseline.css?inline";
import { Spinner } from "../../app/src/common/ui/spinner";
import { TapButton } from "../../app/src/common/ui/tapButton";
import { plumwickTheme } from "../../app/src/common/ui/theme";

/** The taps each button took, by its test id. */
export const taps: string[] = [];

const look = { width: 120, height: 48, backgroundColor: "#EEF7EC" } as const;

function submitted(event: SubmitEvent | { preventDefault(): void }): void {
  event.preventDefault();
  taps.push("submitted");
}

/** Draws both buttons, each inside a form, so that a tap that submitted would be seen. */
export function draw(): void {
  const styles = document.createElement("style");
  styles.textContent = baseline;
  document.head.append(styles);
  const host = document.createElement("div");
  document.body.append(host);
  flushSync(() =>
    createRoot(host).render(
      <ThemeProvider theme={plumwickTheme()}>
        <form onSubmit={submitted}>
          <ButtonBase
            data-testid="library"
            onClick={() => taps.push("library")}
            sx={{ ...look, borderRadius: 4 }}
          >
            Library
          </ButtonBase>
        </form>
        <form onSubmit={submitted}>
          <TapButton
            data-testid="plain"
            onClick={() => taps.push("plain")}
            style={{ ...look, borderRadius: 16 }}
          >
            Plain
          </TapButton>
        </form>
        <div data-testid="library-spinner">
          <CircularProgress aria-label="Loading" />
        </div>
        <div data-testid="plain-spinner">
          <Spinner label="Loading" />
        </div>
      </ThemeProvider>,
    ),
  );
}

/**
 * The computed styles that differ between the library's element and the plain one, legacy
 * flexbox and the animations' own names aside; the elements are the test id's, or the ones at
 * `selector` inside them.
 */
export function styleDifferences(libraryId: string, plainId: string, selector?: string): string[] {
  const [library, plain] = [libraryId, plainId].map((id) => {
    const host = document.querySelector(`[data-testid=${id}]`);
    const element = selector ? host?.querySelector(selector) : host;
    return element ? getComputedStyle(element) : undefined;
  });
  if (!library || !plain) return ["missing"];
  const differences: string[] = [];
  for (const name of library) {
    if (name.startsWith("-webkit-box-") || name === "animation-name") continue;
    const [a, b] = [library.getPropertyValue(name), plain.getPropertyValue(name)];
    if (a !== b) differences.push(`${name}: ${a} / ${b}`);
  }
  return differences;
}
