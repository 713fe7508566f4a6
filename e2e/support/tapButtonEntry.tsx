// The plain tap button beside the component library's button base it stands in for.
import ButtonBase from "@mui/material/ButtonBase";
import { ThemeProvider } from "@mui/material/styles";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import baseline from "../../app/src/common/ui/baseline.css?inline";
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
      </ThemeProvider>,
    ),
  );
}

/** The computed styles of a button that differ between the two, legacy flexbox aside. */
export function styleDifferences(): string[] {
  const [library, plain] = ["library", "plain"].map((id) =>
    getComputedStyle(document.querySelector(`[data-testid=${id}]`) as Element),
  );
  if (!library || !plain) return ["missing"];
  const differences: string[] = [];
  for (const name of library) {
    if (name.startsWith("-webkit-box-")) continue;
    const [a, b] = [library.getPropertyValue(name), plain.getPropertyValue(name)];
    if (a !== b) differences.push(`${name}: ${a} / ${b}`);
  }
  return differences;
}
