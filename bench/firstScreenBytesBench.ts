// What a first visit to home downloads before home is drawn (signed out, empty browser profile),
// against Plumwick Cloud serving the built app with the sample content. Compressed sizes beside
// their budgets, then every file.
// Run: npm run build && npx tsx bench/firstScreenBytesBench.ts

import { startAppServer } from "../e2e/support/appServer";
import { launchPhone } from "../e2e/support/browser";
import {
  describeFiles,
  FIRST_SCREEN_BUDGET,
  FIRST_SCREEN_GOAL,
  kilobytes,
  measureFirstScreen,
  noteHomeShown,
} from "../e2e/support/firstScreenBytes";

async function main(): Promise<void> {
  const server = await startAppServer({ seed: true });
  const phone = await launchPhone();
  try {
    await noteHomeShown(phone.page);
    const load = await measureFirstScreen(phone.page, server.origin);
    const row = (name: keyof typeof FIRST_SCREEN_GOAL, label: string, value: number) => {
      const goal = FIRST_SCREEN_GOAL[name];
      console.log(
        `${label.padEnd(16)} ${kilobytes(value).padStart(9)}   target ≤ ${kilobytes(goal).padStart(8)}   ${value <= goal ? "met" : "MISSED"}   (build check ≤ ${kilobytes(FIRST_SCREEN_BUDGET[name])})`,
      );
    };
    console.log("First visit to home, signed out (brotli, as the cloud sends it)");
    row("script", "JavaScript", load.script.brotli);
    row("styleAndFonts", "CSS and fonts", load.styleAndFonts.brotli);
    console.log(
      `(gzip: JavaScript ${kilobytes(load.script.gzip)}, CSS and fonts ${kilobytes(load.styleAndFonts.gzip)}; uncompressed JavaScript ${kilobytes(load.script.raw)})`,
    );
    console.log("Files requested before home showed:");
    console.log(describeFiles(load.files));
  } finally {
    await phone.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
