// Browser tests drive Debian's Chromium. Finds it (PLUMWICK_CHROMIUM or PATH); on a machine
// without it, installs Debian's package when running as root, else says what to install.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

function findChromium() {
  const set = process.env.PLUMWICK_CHROMIUM;
  if (set) return existsSync(set) ? set : undefined;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
    } catch {
      // not this one
    }
  }
  return undefined;
}

if (findChromium()) process.exit(0);
if (process.getuid?.() === 0 && existsSync("/usr/bin/apt-get")) {
  console.log("Chromium not found: installing Debian's chromium package");
  execFileSync("sh", ["-c", "apt-get update -qq && apt-get install -y -qq chromium"], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (findChromium()) process.exit(0);
}
console.error(
  "Browser tests need Chromium: install Debian's 'chromium' package or set PLUMWICK_CHROMIUM to its path.",
);
process.exit(1);
