// What a first visit to home downloads before home is drawn (signed out, empty browser profile),
// against Plumwick Cloud serving the built app with the sample content. Compressed sizes beside
// their budgets, then every file.
// Run: npm run build && npx tsx bench/firstScreenBytesBench.ts

import { startAppServer } from "../e2e/support/appServer";
import { launchPhone } from "../e2e/support/browser";
import {
  describeFiles,
  FIRST_SCREEN_BUDGET,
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
    const row = (name: string, value: number, budget: number) =>
      console.log(
        `${name.padEnd(34)} ${kilobytes(value).padStart(9)}   target ≤ ${kilobytes(budget).padStart(8)}   ${value <= budget ? "met" : "MISSED"}`,
      );
    console.log("First visit to home, signed out (brotli, as the cloud sends it)");
    row("JavaScript", load.script.brotli, FIRST_SCREEN_BUDGET.script);
    row("CSS and fonts", load.styleAndFonts.brotli, FIRST_SCREEN_BUDGET.styleAndFonts);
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
