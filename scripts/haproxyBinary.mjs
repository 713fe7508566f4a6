// Finds the HAProxy program that `npm run cluster` and the cluster tests put in front of the
// cloud's nodes. Run as a script, installs Debian's package when it is missing and this is
// root, else says what to install.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

// Debian puts it in /usr/sbin, which an ordinary user's PATH often lacks.
const SYSTEM_DIRS = ["/usr/sbin", "/usr/local/sbin"];

const isProgram = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The path of the haproxy program, or undefined when this machine has none. */
export function findHaproxy() {
  const set = process.env.PLUMWICK_HAPROXY;
  if (set) return isProgram(set) ? set : undefined;
  const dirs = [...(process.env.PATH ?? "").split(":"), ...SYSTEM_DIRS];
  for (const dir of dirs) {
    if (dir && isProgram(join(dir, "haproxy"))) return join(dir, "haproxy");
  }
  return undefined;
}

/** Finds the program, installing Debian's haproxy package first when root may. */
export function ensureHaproxy() {
  const found = findHaproxy();
  if (found || process.env.PLUMWICK_HAPROXY) return found;
  if (process.getuid?.() === 0 && isProgram("/usr/bin/apt-get")) {
    console.log("HAProxy not found: installing Debian's haproxy package");
    // Another install (PostgreSQL's, Chromium's) may hold dpkg's lock for a while: wait for it.
    const wait = "-o DPkg::Lock::Timeout=300";
    execFileSync(
      "sh",
      ["-c", `apt-get ${wait} update -qq && apt-get ${wait} install -y -qq haproxy`],
      {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      },
    );
    return findHaproxy();
  }
  return undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  if (!ensureHaproxy()) {
    console.error(
      "The cluster and its tests need HAProxy: install Debian's 'haproxy' package or set PLUMWICK_HAPROXY to the haproxy program.",
    );
    process.exit(1);
  }
}
