// Finds PostgreSQL's server programs (initdb, postgres) for the private instances tests and
// trials start. Run as a script, installs Debian's package when they are missing and this is
// root, else says what to install.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const DEBIAN_ROOT = "/usr/lib/postgresql";
const PROGRAMS = ["initdb", "postgres"];

const hasPrograms = (dir) => PROGRAMS.every((name) => existsSync(join(dir, name)));

/** The folder holding initdb and postgres, or undefined when this machine has none. */
export function findPostgresBin() {
  const set = process.env.PLUMWICK_POSTGRES_BIN;
  if (set) return hasPrograms(set) ? set : undefined;
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (dir && hasPrograms(dir)) return dir;
  }
  // Debian keeps the server programs off PATH, one folder per major version; newest first.
  if (!existsSync(DEBIAN_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = join(DEBIAN_ROOT, version, "bin");
    if (hasPrograms(dir)) return dir;
  }
  return undefined;
}

/** Finds the programs, installing Debian's postgresql package first when root may. */
export function ensurePostgresBin() {
  const found = findPostgresBin();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync("/usr/bin/apt-get")) {
    console.log("PostgreSQL not found: installing Debian's postgresql package");
    execFileSync("sh", ["-c", "apt-get update -qq && apt-get install -y -qq postgresql"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    return findPostgresBin();
  }
  return undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  if (!ensurePostgresBin()) {
    console.error(
      "Tests on PostgreSQL need its server programs: install Debian's 'postgresql' package or set PLUMWICK_POSTGRES_BIN to the folder holding initdb and postgres.",
    );
    process.exit(1);
  }
}
