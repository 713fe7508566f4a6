import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The floors' import rules live in biome.json overrides, where a later override's options
// replace an earlier one's: these probes lint one import from each kind of file against the
// repository's own configuration, so a reordered or narrowed override fails here.

const ROOT = join(import.meta.dirname, "..");
const BIOME = join(ROOT, "node_modules", ".bin", "biome");

interface Probe {
  file: string;
  from: string;
  /** A fragment of the expected message; none when the import is allowed. */
  refused: string | undefined;
}

const probes: Probe[] = [
  { file: "app/src/common/util/a.ts", from: "../../user/model/user", refused: "knows no feature" },
  { file: "app/src/common/ui/b.tsx", from: "../../recipe/model/recipe", refused: "no feature" },
  { file: "app/src/common/ui/c.tsx", from: "../../startup", refused: "composition root" },
  { file: "app/src/common/util/d.ts", from: "../../core/stream", refused: undefined },
  { file: "app/src/common/util/e.test.ts", from: "../../user/model/user", refused: undefined },
  { file: "app/src/core/f.ts", from: "../common/util/analytics", refused: "nothing above it" },
  { file: "app/src/core/g.ts", from: "../platform/connectivity", refused: "nothing above it" },
  { file: "app/src/core/h.ts", from: "../../../documents/values", refused: undefined },
  {
    file: "app/src/recipe/cubit/i.ts",
    from: "../../platform/local/localLinkShortener",
    refused: "platform interfaces",
  },
  {
    file: "app/src/recipe/ui/j.tsx",
    from: "../../platform/browser/browserSharing",
    refused: "platform interfaces",
  },
  {
    file: "app/src/user/k.ts",
    from: "../platform/firebase/firebaseApp",
    refused: "platform interfaces",
  },
  { file: "app/src/user/l.ts", from: "../startupRegistry", refused: "composition root" },
  { file: "app/src/user/m.ts", from: "../platform/authClient", refused: undefined },
  {
    file: "app/src/user/n.test.ts",
    from: "../platform/local/localAuthClient",
    refused: undefined,
  },
  {
    file: "app/src/platform/browser/o.ts",
    from: "../../notification/serviceWorkerHandlers",
    refused: "never import features",
  },
  { file: "app/src/platform/local/p.ts", from: "../../startup", refused: "composition root" },
  {
    file: "app/src/platform/memory/q.ts",
    from: "../../recipe/model/recipe",
    refused: "never import features",
  },
  { file: "app/src/platform/firebase/r.ts", from: "firebase/app", refused: undefined },
  {
    file: "app/src/platformServices.ts",
    from: "./platform/local/localAuthClient",
    refused: undefined,
  },
  // The toolkit rules still hold beside the floors' patterns.
  { file: "app/src/user/cubit/s.ts", from: "react", refused: "no React" },
  { file: "app/src/recipe/ui/t.tsx", from: "@mui/material", refused: "its own path" },
  { file: "app/src/platform/browser/u.ts", from: "@mui/material", refused: "its own path" },
];

interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

let dir: string;
let found: Diagnostic[];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "plumwick-boundaries-"));
  const config = readFileSync(join(ROOT, "biome.json"), "utf8").replace(/"\$schema": "[^"]*",/, "");
  writeFileSync(join(dir, "biome.json"), config);
  for (const probe of probes) {
    const path = join(dir, probe.file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `import * as probe from "${probe.from}";\n\nexport const used = probe;\n`);
  }
  let output: string;
  try {
    output = execFileSync(BIOME, ["lint", "--vcs-enabled=false", "--reporter=json", "."], {
      cwd: dir,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
  } catch (error) {
    // Biome exits non-zero when it reports errors; the report is still on stdout.
    output = String((error as { stdout?: string }).stdout ?? "");
  }
  found = (JSON.parse(output) as { diagnostics: Diagnostic[] }).diagnostics.filter(
    (d) => d.category === "lint/style/noRestrictedImports",
  );
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("import boundaries", () => {
  it.each(probes)("$file importing $from", ({ file, refused }) => {
    const messages = found.filter((d) => d.location.path === file).map((d) => d.message);
    if (refused === undefined) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(refused)]);
  });
});
