// Writes app/src/fonts/: for each face the app uses, a small subset of the Latin file holding
// the characters its screens and the sample content draw, and fonts.css, which sends every
// other character to the untouched fontsource files. A first screen then downloads only the
// small subsets; text with other characters still draws in the same faces.
// Needs Debian's fonttools (pyftsubset) and python3-brotli. Run: node scripts/firstScreenFonts.mjs
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const FACES = [
  ["Bitter", "bitter", [300, 400, 500, 600, 700]],
  ["Lato", "lato", [400, 700]],
];

const OUT = join(import.meta.dirname, "..", "app", "src", "fonts");

// fontsource's ranges for its Latin and Latin Extended files, as code point spans.
const LATIN =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
const LATIN_EXT =
  "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF";
// ASCII, the spaces, and the signs recipes use: degrees, fractions, times, dashes, quotes,
// bullets and the ellipsis.
const BASIC =
  "U+0020-007E,U+00A0,U+00B0,U+00B7,U+00BC-00BE,U+00D7,U+2013-2014,U+2018-201E,U+2022,U+2026";

function spans(ranges) {
  return ranges.split(",").map((range) => {
    const [from, to = from] = range.replace(/^U\+/, "").split("-");
    return [Number.parseInt(from, 16), Number.parseInt(to, 16)];
  });
}

function format(list) {
  const hex = (point) => point.toString(16).toUpperCase().padStart(4, "0");
  return list
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(",");
}

/** `ranges` less every point of `taken`. */
function without(ranges, taken) {
  const out = [];
  for (const [from, to] of spans(ranges)) {
    let start = from;
    for (const [a, b] of spans(taken).sort((x, y) => x[0] - y[0])) {
      if (b < start || a > to) continue;
      if (a > start) out.push([start, a - 1]);
      start = Math.max(start, b + 1);
    }
    if (start <= to) out.push([start, to]);
  }
  return format(out);
}

const REST = without(LATIN, BASIC);

mkdirSync(OUT, { recursive: true });
const blocks = [];
for (const [family, pkg, weights] of FACES) {
  for (const weight of weights) {
    const files = `@fontsource/${pkg}/files/${pkg}`;
    const source = join(
      import.meta.dirname,
      "..",
      "node_modules",
      `${files}-latin-${weight}-normal.woff2`,
    );
    const subset = `${pkg}-latin-basic-${weight}-normal.woff2`;
    execFileSync("pyftsubset", [
      source,
      `--unicodes=${BASIC}`,
      "--layout-features=*",
      "--flavor=woff2",
      `--output-file=${join(OUT, subset)}`,
    ]);
    const face = (src, range) =>
      `@font-face{font-family:${family};font-style:normal;font-display:swap;font-weight:${weight};src:url(${src}) format("woff2");unicode-range:${range}}`;
    blocks.push(
      face(`${files}-latin-ext-${weight}-normal.woff2`, LATIN_EXT),
      face(`${files}-latin-${weight}-normal.woff2`, REST),
      face(`./${subset}`, BASIC),
    );
  }
}
const css = join(OUT, "fonts.css");
writeFileSync(css, `/* Written by scripts/firstScreenFonts.mjs. */\n${blocks.join("\n")}\n`);
execFileSync("npx", ["biome", "format", "--write", css], { stdio: "inherit" });
