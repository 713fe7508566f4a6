/*
 * Lints a small source file for each probe in a temporary folder, under a copy of the repository's
 * Biome configuration, and compares the restricted-import messages each file drew with the ones
 * its probe expects. The probe table is filled while the module loads, first by hand and then from
 * the feature folders found on disk. It has to be complete before it.each reads it, because vitest
 * registers the tests at that point; beforeAll later writes the files from the same array. Biome
 * runs once, and the tests share its filtered diagnostics, matched to a probe by file path.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The floors' import rules live in biome.json overrides, where a later override's options
// replace an earlier one's: these probes lint one import from each kind of file against the
// repository's own configuration, so a reordered or narrowed override fails here.

const ROOT = join(import.meta.dirname, "..");
/**
 * Absolute, because the lint runs with the temporary folder as its working directory, and that
 * folder has no node_modules.
 */
const BIOME = join(ROOT, "node_modules", ".bin", "biome");

/**
 * One import to lint and the answer expected. A refused import needs just a fragment of the
 * message, so the rest of its wording can change freely.
 */
interface Probe {
  /**
   * Relative to the temporary folder, with forward slashes. It is also the key that finds the
   * probe's diagnostics, so it must be unique: a second probe with the same path would overwrite
   * the first one's import.
   */
  file: string;
  /**
   * Written into the file as it stands. The imported module is not created, since the rule judges
   * the text of the import and not what it resolves to.
   */
  from: string;
  /** A fragment of the expected message; none when the import is allowed. */
  refused: string | undefined;
}

/**
 * The folder and the ending of a file decide which overrides apply to it, so .ts, .tsx and
 * .test.ts probes in the same folder can expect different answers. The letters in the names only
 * keep the paths apart.
 */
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
  // A feature reaches another only through that one's public files: the core through
  // public.ts, views also through ui/public*.ts; its own folders stay open to it.
  {
    file: "app/src/shopping/cubit/v.ts",
    from: "../../recipe/model/recipe",
    refused: "recipe only through recipe/public.ts",
  },
  { file: "app/src/shopping/cubit/w.ts", from: "../../recipe/public", refused: undefined },
  {
    file: "app/src/shopping/cubit/x.ts",
    from: "../../recipe/ui/publicHooks",
    refused: "recipe only through recipe/public.ts",
  },
  {
    file: "app/src/home/ui/y.tsx",
    from: "../../meal_plan/ui/pickMealCard",
    refused: "meal_plan only through",
  },
  { file: "app/src/home/ui/z.tsx", from: "../../meal_plan/ui/public", refused: undefined },
  { file: "app/src/home/ui/aa.ts", from: "../../meal_plan/ui/publicHooks", refused: undefined },
  {
    file: "app/src/navigation/ui/ab.tsx",
    from: "../../login/ui/publicScreens",
    refused: undefined,
  },
  { file: "app/src/cooked/ui/ac.tsx", from: "../../meal_plan/public", refused: undefined },
  {
    file: "app/src/user/ui/ad.tsx",
    from: "../../bottom_sheet/bottomSheets",
    refused: "bottom_sheet only through",
  },
  { file: "app/src/user/ui/ae.tsx", from: "../../bottom_sheet/ui/public", refused: undefined },
  { file: "app/src/recipe/sheet/af.ts", from: "../model/recipe", refused: undefined },
  { file: "app/src/recipe/favorites/ui/ag.tsx", from: "../../ui/useFlow", refused: undefined },
  { file: "app/src/shopping/ah.test.ts", from: "../recipe/testSupport", refused: undefined },
];

// Every feature folder (a folder of code beside the shared floors) has its pattern and is held
// by the features' overrides: a new folder missing from either fails here.
const SHARED = new Set(["common", "core", "platform"]);
/**
 * Looks through all levels below the folder and goes by the file ending alone, so a folder holding
 * nothing but styles or images is not taken for a feature.
 */
const holdsCode = (folder: string) =>
  readdirSync(join(ROOT, "app/src", folder), { recursive: true }).some((name) =>
    /\.tsx?$/.test(String(name)),
  );
/**
 * Read synchronously at load, so that the generated probes are in the table before the tests are
 * registered. Files directly in app/src are not directories and drop out.
 */
const features = readdirSync(join(ROOT, "app/src"), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !SHARED.has(entry.name) && holdsCode(entry.name))
  .map((entry) => entry.name);
// For "shopping" the partner is "user": user/cubit and user/ui import ../../shopping/internal/part
// and are refused, user/cubit imports ../../shopping/public and is allowed, then shopping/cubit
// and shopping/ui import ../../user/internal/part and are refused. The first three show that the
// feature has its pattern, the last two that the overrides hold its own files.
for (const feature of features) {
  // The partner must differ from the feature, because a feature's own folders stay open to it;
  // "user" is therefore paired with "recipe".
  const other = feature === "user" ? "recipe" : "user";
  // The texts for ui files end in "or", so a message that stops at public.ts fails them. The
  // feature's name in each file name keeps the many probes written into the partner's folders
  // apart.
  probes.push(
    {
      file: `app/src/${other}/cubit/into_${feature}.ts`,
      from: `../../${feature}/internal/part`,
      refused: `${feature} only through ${feature}/public.ts`,
    },
    {
      file: `app/src/${other}/ui/into_${feature}.tsx`,
      from: `../../${feature}/internal/part`,
      refused: `${feature} only through ${feature}/public.ts or`,
    },
    {
      file: `app/src/${other}/cubit/via_${feature}.ts`,
      from: `../../${feature}/public`,
      refused: undefined,
    },
    {
      file: `app/src/${feature}/cubit/out_of_${feature}.ts`,
      from: `../../${other}/internal/part`,
      refused: `${other} only through ${other}/public.ts`,
    },
    {
      file: `app/src/${feature}/ui/out_of_${feature}.tsx`,
      from: `../../${other}/internal/part`,
      refused: `${other} only through ${other}/public.ts or`,
    },
  );
}

/**
 * The part of Biome's JSON report that is read here; the parsed report is cast to it without a
 * check.
 */
interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

/**
 * Set by beforeAll, so it can be used inside hooks and tests but not while the probes are
 * collected.
 */
let dir: string;
let found: Diagnostic[];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "plumwick-boundaries-"));
  // Apart from the $schema entry the text is copied unchanged, so the order of the overrides,
  // which decides the outcome, is the repository's own.
  const config = readFileSync(join(ROOT, "biome.json"), "utf8").replace(/"\$schema": "[^"]*",/, "");
  writeFileSync(join(dir, "biome.json"), config);
  // Several probes share a folder, which the recursive mkdir accepts. The import is used and
  // exported so that the file is a complete module.
  for (const probe of probes) {
    const path = join(dir, probe.file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `import * as probe from "${probe.from}";\n\nexport const used = probe;\n`);
  }
  let output: string;
  try {
    // The temporary folder is not a checkout, so version control support is switched off for this
    // run.
    output = execFileSync(BIOME, ["lint", "--vcs-enabled=false", "--reporter=json", "."], {
      cwd: dir,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
  } catch (error) {
    // Biome exits non-zero when it reports errors; the report is still on stdout.
    output = String((error as { stdout?: string }).stdout ?? "");
  }
  // If Biome could not run at all, the output is empty and JSON.parse throws here, which fails the
  // hook; an empty list would let the probes of allowed imports pass. Findings of other rules
  // about these tiny files are dropped.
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
    // A refused import must draw exactly one message: none means that the rule was lost, two that
    // patterns overlap. For example, common/ui/c.tsx importing ../../startup must get a single
    // message containing "composition root".
    if (refused === undefined) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(refused)]);
  });
});
