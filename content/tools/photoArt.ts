// ImageMagick `convert` argument lists for the sample pictures: a dish drawn from above on a
// warm table, with its name on a band at the bottom.

import type { MealTypeLabel, PhotoLook } from "../contentTypes";
import { blob, darken, lighten, mix, pointInCircle, seededRandom } from "./artHelpers";

/**
 * Vessel and cutlery positions below are plain pixels for this canvas, so a new size means moving
 * them too.
 */
export const PHOTO_WIDTH = 600;
export const PHOTO_HEIGHT = 400;
/**
 * Must match the 640x360 output size that encodeVideo gives ffmpeg.
 */
export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 360;

const TITLE_FONT = "C059-Bold";
const LABEL_FONT = "NimbusSans-Bold";
const HERB = "#4f772d";

/**
 * Left and right colours of the table gradient.
 */
const TABLE_COLOURS: Record<MealTypeLabel, [string, string]> = {
  Breakfast: ["#fdebd0", "#f0b98a"],
  Lunch: ["#e7f0dc", "#b7cf9b"],
  Dinner: ["#f6d5c4", "#d9906c"],
  Snack: ["#fcefc7", "#e6c36a"],
  Dessert: ["#f9dde4", "#dca0b3"],
  Smoothie: ["#d9f1ee", "#8fcfc7"],
};

/**
 * bowl picks from this list by a seeded index, so adding, removing or reordering entries recolours
 * existing bowls.
 */
const CERAMICS = ["#2f4858", "#f1e3d3", "#5c7c8a", "#c8553d", "#e9dcc9", "#33658a"];

type Args = string[];

/** Text for `caption:` and `-annotate`, which would read "@file" and expand "%" escapes. */
export function imText(text: string): string {
  const escaped = text.replace(/%/g, "%%");
  // Only a leading "@" has the special meaning: "a@b" passes through unchanged.
  return escaped.startsWith("@") ? `\\${escaped}` : escaped;
}

/**
 * Both arguments are settings or steps in sequence: the fill colour stays in force until the next
 * -fill. A stroke persists likewise, which is why outlines below end with "-stroke none".
 */
const fill = (colour: string, primitive: string): Args => ["-fill", colour, "-draw", primitive];

/**
 * Width and height are swapped because the turn swaps them back: 600x400 is made as 400x600, and
 * its top edge ends up on the left. This creates the base image, so it comes first in an argument
 * list.
 */
function gradient(width: number, height: number, from: string, to: string): Args {
  // A vertical gradient turned on its side runs from left to right.
  return ["-size", `${height}x${width}`, `gradient:${from}-${to}`, "-rotate", "-90"];
}

/**
 * The parentheses draw the shape on a transparent layer of its own, so the blur softens the shadow
 * and not the picture beneath. The size must be that of the picture for the coordinates to line
 * up.
 */
function softShadow(width: number, height: number, primitive: string, blur = 14): Args {
  return [
    "(",
    "-size",
    `${width}x${height}`,
    "xc:none",
    "-fill",
    "rgba(70,40,20,0.32)",
    "-draw",
    primitive,
    "-blur",
    `0x${blur}`,
    ")",
    "-composite",
  ];
}

/**
 * Here (cx, cy) is the centre and `length` the long axis. Ellipses take radii, so a length of 16
 * gives 8 by 4. Moving before rotating turns the leaf about its own centre.
 */
function leaf(cx: number, cy: number, length: number, angle: number): string {
  const half = length / 2;
  const width = length / 4;
  return `translate ${cx.toFixed(1)},${cy.toFixed(1)} rotate ${angle.toFixed(0)} ellipse 0,0 ${half.toFixed(1)},${width.toFixed(1)} 0,360`;
}

/** Food seen from above, filling the circle of radius `r`. */
function foodSurface(
  random: () => number,
  look: PhotoLook,
  cx: number,
  cy: number,
  r: number,
): Args {
  // The first colour is the body of the dish and the rest are toppings. A look with one colour
  // gets pieces in a lighter shade of it.
  const [base, ...toppings] = look.colours;
  const args: Args = [...fill(base, blob(random, cx, cy, r, r * 0.95, 0.1))];
  // Gives 9 to 14 pieces. Toppings are taken in turn, so 11 pieces from two colours split 6 and 5.
  const pieces = 9 + Math.floor(random() * 6);
  for (let i = 0; i < pieces; i++) {
    const colour = toppings.length > 0 ? toppings[i % toppings.length] : lighten(base, 0.3);
    // For a radius of 84 the pieces are about 8 to 22 in radius, with centres within 60 of the
    // middle, which keeps them inside the dish.
    const size = r * (0.1 + random() * 0.16);
    const p = pointInCircle(random, cx, cy, r * 0.72);
    args.push(...fill(colour, blob(random, p.x, p.y, size, size * (0.75 + random() * 0.4), 0.25)));
  }
  // A circle is given by its centre and a point on its edge, so these specks have a radius of 1.8.
  for (let i = 0; i < 14; i++) {
    const p = pointInCircle(random, cx, cy, r * 0.85);
    args.push(
      ...fill(
        darken(base, 0.35),
        `circle ${p.x.toFixed(1)},${p.y.toFixed(1)} ${(p.x + 1.8).toFixed(1)},${p.y.toFixed(1)}`,
      ),
    );
  }
  for (let i = 0; i < 6; i++) {
    const p = pointInCircle(random, cx, cy, r * 0.7);
    args.push(...fill(HERB, leaf(p.x, p.y, 9 + random() * 7, random() * 180)));
  }
  return args;
}

/**
 * Painted from the outside in: shadow, plate of radius 130, rim line at 103, then food at 84. The
 * food's wavy base reaches at most 84 * 1.15 = 96.6, so it stays within the rim line.
 */
function plate(random: () => number, look: PhotoLook, cx: number, cy: number): Args {
  return [
    ...softShadow(PHOTO_WIDTH, PHOTO_HEIGHT, `circle ${cx + 10},${cy + 12} ${cx + 146},${cy + 12}`),
    ...fill("#fffdf8", `circle ${cx},${cy} ${cx + 130},${cy}`),
    "-fill",
    "none",
    "-stroke",
    "#ece2d2",
    "-strokewidth",
    "4",
    "-draw",
    `circle ${cx},${cy} ${cx + 103},${cy}`,
    "-stroke",
    "none",
    ...foodSurface(random, look, cx, cy, 84),
  ];
}

/**
 * `scale` changes the radii only; cx and cy are already canvas positions. `canvas` sizes the
 * shadow layer, so video frames must pass their own size.
 */
function bowl(
  random: () => number,
  look: PhotoLook,
  cx: number,
  cy: number,
  scale = 1,
  canvas = { width: PHOTO_WIDTH, height: PHOTO_HEIGHT },
): Args {
  const ceramic = CERAMICS[Math.floor(random() * CERAMICS.length)];
  const r = (n: number) => Math.round(n * scale);
  // Later circles cover earlier ones: outer wall 132, lighter inside 114, dark ring 101 moved 3
  // down for depth, food 97. At scale 0.72 the outer radius is 95.04, rounded to 95.
  return [
    ...softShadow(
      canvas.width,
      canvas.height,
      `circle ${cx + r(10)},${cy + r(12)} ${cx + r(148)},${cy + r(12)}`,
    ),
    ...fill(ceramic, `circle ${cx},${cy} ${cx + r(132)},${cy}`),
    ...fill(lighten(ceramic, 0.28), `circle ${cx},${cy} ${cx + r(114)},${cy}`),
    ...fill(darken(look.colours[0], 0.12), `circle ${cx},${cy + r(3)} ${cx + r(101)},${cy + r(3)}`),
    ...foodSurface(random, look, cx, cy, r(97)),
  ];
}

function board(random: () => number, look: PhotoLook, cx: number, cy: number): Args {
  const wood = "#c89f73";
  // The board is drawn around its own origin, 410 by 236, then tilted and moved into place. Its
  // parts must share the same rotation and centre to stay together.
  const args: Args = [
    ...softShadow(
      PHOTO_WIDTH,
      PHOTO_HEIGHT,
      `translate ${cx + 10},${cy + 14} rotate -5 roundrectangle -205,-118 205,118 24,24`,
    ),
    ...fill(wood, `translate ${cx},${cy} rotate -5 roundrectangle -205,-118 205,118 24,24`),
    ...fill(darken(wood, 0.18), `translate ${cx},${cy} rotate -5 circle 182,0 190,0`),
  ];
  // Seven grain lines, starting between -100 and 102 and so within the half height of 118. They
  // stop at 160, short of the hole at 182.
  for (let i = 0; i < 7; i++) {
    const y = -100 + i * 32 + random() * 10;
    args.push(
      "-stroke",
      "rgba(120,80,40,0.22)",
      "-strokewidth",
      "2",
      "-fill",
      "none",
      "-draw",
      `translate ${cx},${cy} rotate -5 line -190,${y.toFixed(1)} 160,${(y + random() * 8 - 4).toFixed(1)}`,
      "-stroke",
      "none",
    );
  }
  const [base, ...toppings] = look.colours;
  // Three to five items.
  const items = 3 + Math.floor(random() * 3);
  for (let i = 0; i < items; i++) {
    // Spreads the items over 260 pixels: three sit at cx - 130, cx and cx + 130, each shifted by
    // up to 7. Odd and even items alternate below and above the middle.
    const x = cx - 130 + (i * 260) / Math.max(1, items - 1) + (random() * 14 - 7);
    const y = cy + (i % 2 === 0 ? -28 : 30) + (random() * 12 - 6);
    const rx = 36 + random() * 14;
    const ry = 28 + random() * 10;
    // Each blob draws fresh random numbers, so the shadow is close to the item's outline but not
    // identical.
    args.push(
      ...fill("rgba(70,40,20,0.22)", blob(random, x + 5, y + 6, rx, ry, 0.12)),
      ...fill(base, blob(random, x, y, rx, ry, 0.12)),
    );
    // Starting at i varies neighbouring items: with three toppings, item 0 uses 0, 1, 2, 0 and
    // item 1 uses 1, 2, 0, 1.
    for (let j = 0; j < 4; j++) {
      const colour = toppings.length > 0 ? toppings[(i + j) % toppings.length] : lighten(base, 0.3);
      const p = pointInCircle(random, x, y, Math.min(rx, ry) * 0.6);
      const size = 6 + random() * 8;
      args.push(...fill(colour, blob(random, p.x, p.y, size, size * 0.8, 0.2)));
    }
  }
  for (let i = 0; i < 5; i++) {
    const p = pointInCircle(random, cx, cy, 120);
    args.push(...fill(HERB, leaf(p.x, p.y, 10 + random() * 6, random() * 180)));
  }
  return args;
}

/**
 * Only the horizontal position can move; heights are fixed for the 400-pixel photo. Missing fruit
 * and foam colours are derived from the drink, 30% and 45% lighter. The random source shapes only
 * the last foam blob.
 */
function glass(random: () => number, look: PhotoLook, cx: number): Args {
  const [drink, fruit = lighten(drink, 0.3), foam = lighten(drink, 0.45)] = look.colours;
  const left = cx - 75;
  const right = cx + 75;
  // The drink is painted before the glass outline, which covers its edges, and the straw goes over
  // both. The surface at 96 leaves 26 pixels of empty glass below the rim at 70.
  return [
    ...softShadow(PHOTO_WIDTH, PHOTO_HEIGHT, `ellipse ${cx + 8},${322} 84,16 0,360`, 8),
    ...fill(drink, `polygon ${left + 4},96 ${right - 4},96 ${right - 22},318 ${left + 22},318`),
    ...fill(foam, `ellipse ${cx},96 ${71},11 0,360`),
    ...fill(
      "rgba(255,255,255,0.3)",
      `polygon ${left + 16},100 ${left + 34},100 ${left + 46},310 ${left + 30},310`,
    ),
    "-fill",
    "none",
    "-stroke",
    "rgba(255,255,255,0.85)",
    "-strokewidth",
    "4",
    "-draw",
    `polygon ${left},70 ${right},70 ${right - 20},320 ${left + 20},320`,
    "-strokewidth",
    "11",
    "-stroke",
    "#f25c54",
    "-draw",
    `line ${cx + 22},110 ${cx + 52},30`,
    "-stroke",
    "none",
    ...fill(fruit, `circle ${cx + 160},285 ${cx + 196},285`),
    ...fill(lighten(fruit, 0.25), `circle ${cx + 160},285 ${cx + 186},285`),
    ...fill(fruit, `circle ${cx + 225},305 ${cx + 251},305`),
    ...fill(HERB, leaf(cx + 165, 245, 26, -30)),
    ...fill(HERB, leaf(cx + 232, 276, 20, 40)),
    ...fill(foam, blob(random, cx - 160, 300, 30, 22, 0.2)),
  ];
}

/**
 * Drawn for the "mug" vessel. The base colour fills the whole jar, then the two layers are painted
 * over its upper part, so the base shows below 205.
 */
function jar(random: () => number, look: PhotoLook, cx: number): Args {
  const [base, middle = lighten(base, 0.2), top = darken(base, 0.2)] = look.colours;
  const left = cx - 75;
  const right = cx + 75;
  const args: Args = [
    ...softShadow(PHOTO_WIDTH, PHOTO_HEIGHT, `ellipse ${cx + 8},${322} 90,16 0,360`, 8),
    ...fill(base, `roundrectangle ${left},95 ${right},320 28,28`),
    ...fill(middle, `rectangle ${left + 4},150 ${right - 4},205`),
    ...fill(top, `rectangle ${left + 4},112 ${right - 4},150`),
  ];
  // Keeps topping centres 14 pixels from either side of the 150-wide jar, at 112 to 118, so they
  // straddle the top layer's edge.
  for (let i = 0; i < 8; i++) {
    const x = left + 14 + random() * 122;
    args.push(
      ...fill(
        i % 2 === 0 ? middle : darken(top, 0.2),
        blob(random, x, 112 + random() * 6, 9, 7, 0.3),
      ),
    );
  }
  // The highlight and outline follow the contents so that they lie over them as glass.
  args.push(
    ...fill("rgba(255,255,255,0.28)", `roundrectangle ${left + 12},110 ${left + 28},300 8,8`),
    "-fill",
    "none",
    "-stroke",
    "rgba(255,255,255,0.9)",
    "-strokewidth",
    "5",
    "-draw",
    `roundrectangle ${left},95 ${right},320 28,28`,
    "-stroke",
    "none",
    ...fill("rgba(255,255,255,0.65)", `roundrectangle ${left - 8},82 ${right + 8},100 8,8`),
    ...fill("#d9d9d9", `ellipse ${cx + 160},250 24,16 0,360`),
    ...fill("#c4c4c4", `translate ${cx + 160},250 rotate 35 roundrectangle 18,-5 120,5 5,5`),
  );
  return args;
}

/**
 * With x at 460 the napkin runs from 440 to 538, clear of a plate centred at 275 whose shadow ends
 * at 421. The fork is on the left and the knife on the right.
 */
function cutlery(x: number): Args {
  const silver = "#cfcfcf";
  const handle = "#b3b3b3";
  return [
    ...fill("rgba(255,255,255,0.35)", `roundrectangle ${x - 20},40 ${x + 78},350 10,10`),
    ...fill(silver, `roundrectangle ${x + 4},72 ${x + 32},134 10,10`),
    ...fill(silver, `roundrectangle ${x + 4},56 ${x + 9},100 2,2`),
    ...fill(silver, `roundrectangle ${x + 12},56 ${x + 17},100 2,2`),
    ...fill(silver, `roundrectangle ${x + 19},56 ${x + 24},100 2,2`),
    ...fill(silver, `roundrectangle ${x + 27},56 ${x + 32},100 2,2`),
    ...fill(handle, `roundrectangle ${x + 12},130 ${x + 24},320 6,6`),
    ...fill(silver, `polygon ${x + 46},190 ${x + 50},62 ${x + 62},70 ${x + 64},190`),
    ...fill(handle, `roundrectangle ${x + 44},186 ${x + 64},320 8,8`),
  ];
}

/**
 * Goes last in a list, because convert takes its final argument as the output file. Stripping
 * metadata and fixing the quality help equal pictures give equal bytes.
 */
function jpegOut(file: string): Args {
  return ["-strip", "-interlace", "none", "-sampling-factor", "4:2:0", "-quality", "80", file];
}

export interface PhotoSubject {
  readonly id: string;
  readonly title: string;
  readonly category: readonly MealTypeLabel[];
  readonly totalDuration: number;
  readonly look: PhotoLook;
}

/** A recipe photo: the dish in its vessel on a table tinted by its first meal type. */
export function recipePhotoArgs(recipe: PhotoSubject, file: string): Args {
  // One sequence feeds the whole picture, so adding, dropping or reordering a random() call
  // changes whatever is drawn after it. A changed id gives a different picture.
  const random = seededRandom(recipe.id);
  // A recipe in Lunch and Dinner gets the Lunch colours; one with no meal type gets Dinner's.
  const [from, to] = TABLE_COLOURS[recipe.category[0] ?? "Dinner"];
  const cx = 275;
  const cy = 180;
  // A new kind of vessel needs its own case, as there is no fallback dish.
  const dish: Args = (() => {
    switch (recipe.look.vessel) {
      case "plate":
        return [...plate(random, recipe.look, cx, cy), ...cutlery(460)];
      case "bowl":
        return [...bowl(random, recipe.look, cx, cy), ...cutlery(460)];
      case "board":
        return board(random, recipe.look, 300, 175);
      case "glass":
        return glass(random, recipe.look, 250);
      case "mug":
        return jar(random, recipe.look, 250);
    }
  })();
  // No words on the photo: the app sets the title, meal types and time over it.
  return [...gradient(PHOTO_WIDTH, PHOTO_HEIGHT, from, to), ...dish, ...jpegOut(file)];
}

/**
 * A pack cover: three of the week's dishes in bowls. No words: screens crop the picture and
 * set the pack's name beside it, and the PDF prints the name itself.
 */
export function planCoverArgs(
  plan: { id: string; coverColours: readonly string[] },
  looks: readonly PhotoLook[],
  file: string,
): Args {
  const random = seededRandom(plan.id);
  // A single cover colour serves both sides, and the different lightening below still gives a
  // gradient.
  const [c0, c1 = c0] = plan.coverColours;
  // The first look gets the largest bowl. With outer radii of 125, 95 and 79 the three do not
  // overlap, and a missing look leaves its spot empty.
  const spots = [
    { x: 190, y: 215, scale: 0.95 },
    { x: 430, y: 150, scale: 0.72 },
    { x: 455, y: 330, scale: 0.6 },
  ];
  const dishes = spots.flatMap((spot, i) =>
    looks[i] ? bowl(random, looks[i], spot.x, spot.y, spot.scale) : [],
  );
  // The herbs take their random numbers after the dishes but are painted under them. Moving this
  // loop up would change both.
  const herbs: Args = [];
  for (let i = 0; i < 10; i++) {
    herbs.push(
      ...fill(
        mix(HERB, "#ffffff", random() * 0.3),
        leaf(random() * 600, 40 + random() * 340, 12 + random() * 8, random() * 180),
      ),
    );
  }
  return [
    ...gradient(PHOTO_WIDTH, PHOTO_HEIGHT, lighten(c0, 0.45), lighten(c1, 0.2)),
    ...herbs,
    ...dishes,
    ...jpegOut(file),
  ];
}

/**
 * One frame of a featured video (or, with `play`, its thumbnail): a title, the caption lines
 * shown so far and a bowl of something good.
 */
export function videoFrameArgs(
  video: { label: string; colours: readonly [string, string]; week: number },
  lines: readonly string[],
  look: PhotoLook,
  file: string,
): Args {
  // Seeding by week alone gives each frame and the thumbnail the same bowl, so only the captions
  // change during the video.
  const random = seededRandom(`video-${video.week}`);
  const [from, to] = video.colours;
  const text: Args = [];
  // Lines are 44 pixels apart. The fourth starts at 288, above the footer at 330, while a fifth
  // would start at 332 and run into it.
  lines.forEach((line, i) => {
    text.push(
      ...fill("rgba(255,255,255,0.9)", `circle ${44},${170 + i * 44} ${51},${170 + i * 44}`),
      "-font",
      LABEL_FONT,
      "-pointsize",
      "22",
      "-fill",
      "#ffffff",
      "-annotate",
      `+64+${156 + i * 44}`,
      imText(line),
    );
  });
  // The title has no point size, so ImageMagick fits it to the 400x96 box; the sizes set for
  // captions and footer must therefore come later. Gravity is west inside the box, then northwest
  // again so that offsets count from the top left corner.
  return [
    ...gradient(VIDEO_WIDTH, VIDEO_HEIGHT, from, to),
    "-gravity",
    "northwest",
    ...bowl(random, look, 520, 210, 0.75, { width: VIDEO_WIDTH, height: VIDEO_HEIGHT }),
    "(",
    "-size",
    "400x96",
    "-background",
    "none",
    "-font",
    TITLE_FONT,
    "-fill",
    "#ffffff",
    "-gravity",
    "west",
    `caption:${imText(video.label)}`,
    ")",
    "-gravity",
    "northwest",
    "-geometry",
    "+32+34",
    "-composite",
    ...text,
    "-font",
    LABEL_FONT,
    "-pointsize",
    "13",
    "-fill",
    "rgba(255,255,255,0.85)",
    "-annotate",
    "+32+330",
    `PLUMWICK KITCHEN · WEEK ${video.week}`,
    ...(file.endsWith(".jpg") ? jpegOut(file) : [file]),
  ];
}

/** A frame of the meal preparation video: a dish photo under a caption. */
export function prepFrameArgs(
  photoFile: string,
  caption: string,
  step: string,
  file: string,
): Args {
  // The extension picks the format: video stills are PNG, which adds no JPEG loss before encoding.
  const out = file.endsWith(".jpg") ? jpegOut(file) : [file];
  // The "^" makes the photo cover the frame: 600x400 becomes 640x427, and the centred crop takes
  // about 33 rows from top and bottom. Gravity and kerning are set back because they would
  // otherwise carry over to the text that follows.
  return [
    photoFile,
    "-resize",
    `${VIDEO_WIDTH}x${VIDEO_HEIGHT}^`,
    "-gravity",
    "center",
    "-extent",
    `${VIDEO_WIDTH}x${VIDEO_HEIGHT}`,
    "-gravity",
    "northwest",
    ...fill("rgba(61,43,31,0.86)", `rectangle 0,0 ${VIDEO_WIDTH},66`),
    "-font",
    LABEL_FONT,
    "-pointsize",
    "14",
    "-kerning",
    "2",
    "-fill",
    "#f4c95d",
    "-annotate",
    "+24+12",
    imText(step),
    "-kerning",
    "0",
    "-font",
    TITLE_FONT,
    "-pointsize",
    "24",
    "-fill",
    "#ffffff",
    "-annotate",
    "+24+30",
    imText(caption),
    ...out,
  ];
}
