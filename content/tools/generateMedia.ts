// Regenerates every file under content/media from the content sources:
//   npx tsx content/tools/generateMedia.ts
// Needs ImageMagick's `convert` and `ffmpeg` (with libvpx) on PATH. Every photo also gets its
// smaller WebP copies. Files no longer named by the content are removed.

import { execFileSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import type { PhotoLook, PlanSource, RecipeSource } from "../contentTypes";
import { homeVideos } from "../homeVideos";
import {
  archivePlans,
  draftPlan,
  nextWeeksPlan,
  pastWeeksPlans,
  starterPlan,
  thisWeeksPlan,
} from "../mealPlans";
import {
  homeVideoPath,
  homeVideoThumbnailPath,
  MEDIA_PREFIX,
  planCoverPath,
  planPdfPath,
  prepVideoPath,
  recipePdfPath,
  recipePhotoPath,
} from "../mediaPaths";
import { allRecipes } from "../recipes/allRecipes";
import { SAMPLE_MEDIA_DIR } from "../sampleMedia";
import { planCoverArgs, prepFrameArgs, recipePhotoArgs, videoFrameArgs } from "./photoArt";
import { writePhotoVariants } from "./photoVariants";
import { planPdf, recipePdf } from "./printables";

/**
 * Written through fileFor and read by removeStale, which deletes each file under the media folder
 * whose path is not in the set.
 */
const MEDIA_DIR = SAMPLE_MEDIA_DIR;
const written = new Set<string>();

/**
 * Maps a media address to its file, creates the parent folder and marks the path as current before
 * the file exists. Outputs must get their path here, or removeStale deletes them at the end of the
 * run. Asking again for the same address is harmless, so readers of a finished picture use it too.
 */
function fileFor(address: string): string {
  if (!address.startsWith(MEDIA_PREFIX)) throw new Error(`not a media address: ${address}`);
  const file = join(MEDIA_DIR, address.slice(MEDIA_PREFIX.length));
  mkdirSync(dirname(file), { recursive: true });
  written.add(file);
  return file;
}

/**
 * No shell is involved, so spaces, quotes and parentheses in the arguments need no quoting. A
 * failing tool throws and ends the run before removeStale, with its error output shown on the
 * console.
 */
function run(command: string, args: readonly string[]): void {
  execFileSync(command, args, { stdio: ["ignore", "ignore", "inherit"] });
}

const recipesById = new Map(allRecipes.map((r) => [r.id, r] as const));
/**
 * Throws rather than returning undefined, so a misspelt id in a plan stops the run.
 */
const recipeOf = (id: string): RecipeSource => {
  const recipe = recipesById.get(id);
  if (!recipe) throw new Error(`unknown recipe: ${id}`);
  return recipe;
};

function encodeVideo(frames: readonly string[], framesDir: string, out: string): void {
  // Each still is held for 1.25 s with a slow push-in, at 24 frames a second.
  const holdFrames = 30;
  // 30 frames at 24 a second make the 1.25 s, so four stills give 5 s. The mod restarts the zoom
  // for each still, from 1 up to 1 + 0.0016 * 29 = 1.0464. The comma is escaped because a bare one
  // would end the filter.
  const zoom = `zoompan=z='1+0.0016*mod(on\\,${holdFrames})':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${holdFrames}:s=640x360:fps=24`;
  // ffmpeg finds the stills by the frame-%d.png pattern, not from this list, so names must count
  // up from 1 without gaps.
  frames.forEach((frame, i) => {
    if (frame !== join(framesDir, `frame-${i + 1}.png`)) throw new Error("frames out of order");
  });
  // Scaling up to 1920 before the zoom gives the slow movement finer steps. The bitexact flags
  // keep encoder version details out of the file.
  run("ffmpeg", [
    "-y",
    "-loglevel",
    "error",
    "-framerate",
    "1",
    "-i",
    join(framesDir, "frame-%d.png"),
    "-vf",
    `scale=1920:-2,${zoom},format=yuv420p`,
    "-c:v",
    "libvpx-vp9",
    "-b:v",
    "220k",
    "-deadline",
    "good",
    "-cpu-used",
    "4",
    "-an",
    "-fflags",
    "+bitexact",
    "-flags:v",
    "+bitexact",
    out,
  ]);
}

function recipePhotos(): void {
  for (const recipe of allRecipes)
    run("convert", recipePhotoArgs(recipe, fileFor(recipePhotoPath(recipe.id))));
}

function planCovers(): PlanSource[] {
  const plans: PlanSource[] = [
    thisWeeksPlan,
    nextWeeksPlan,
    ...pastWeeksPlans,
    ...archivePlans,
    starterPlan,
    draftPlan,
  ];
  // Sorts a copy, because sort works in place and the rows belong to the plan. The sort is stable:
  // Breakfast, Dinner, Lunch, Dinner gives both dinners in their order, then the breakfast.
  for (const plan of plans) {
    // The dinners make the best cover, then whatever else the week holds.
    const rows = [...plan.rows].sort(
      (a, b) => Number(b.type.includes("Dinner")) - Number(a.type.includes("Dinner")),
    );
    const looks: PhotoLook[] = rows.slice(0, 3).map((row) => recipeOf(row.recipe).look);
    run("convert", planCoverArgs(plan, looks, fileFor(planCoverPath(plan.id))));
  }
  return plans;
}

function printables(plans: readonly PlanSource[]): void {
  for (const recipe of allRecipes.filter((r) => r.pdf)) {
    // Reads back the JPEG that recipePhotos made, so that step has to come first. Plan PDFs depend
    // on planCovers in the same way.
    const photo = readFileSync(fileFor(recipePhotoPath(recipe.id)));
    writeFileSync(fileFor(recipePdfPath(recipe.id)), recipePdf(recipe, photo));
  }
  for (const plan of plans.filter((p) => p.pdf)) {
    const cover = readFileSync(fileFor(planCoverPath(plan.id)));
    writeFileSync(fileFor(planPdfPath(plan.id)), planPdf(plan, recipesById, cover));
  }
}

function homeVideoFiles(): void {
  const looks = [
    "green-shakshuka",
    "sheet-pan-chicken-fajitas",
    "halloumi-farro-bowl",
    "sesame-soba-noodle-salad",
    "weeknight-shepherds-pie",
  ];
  for (const video of homeVideos) {
    // Week 1 takes the first look and week 5 the last. A week outside that range ends in
    // recipeOf's error.
    const look = recipeOf(looks[video.week - 1]).look;
    run("convert", videoFrameArgs(video, [], look, fileFor(homeVideoThumbnailPath(video.week))));
    const framesDir = mkdtempSync(join(tmpdir(), "plumwick-frames-"));
    try {
      // A caption of three lines gives three stills showing one, two and three lines, so the text
      // builds up as the video plays.
      const frames = video.caption.map((_, i) => {
        const frame = join(framesDir, `frame-${i + 1}.png`);
        run("convert", videoFrameArgs(video, video.caption.slice(0, i + 1), look, frame));
        return frame;
      });
      encodeVideo(frames, framesDir, fileFor(homeVideoPath(video.week)));
    } finally {
      rmSync(framesDir, { recursive: true, force: true });
    }
  }
}

function prepVideoFile(): void {
  const scenes = [
    { step: "SUNDAY MEAL PREP", caption: "An hour now, easy dinners all week" },
    { step: "STEP 1", caption: "Cook a big pot of grains" },
    { step: "STEP 2", caption: "Chop and roast the vegetables" },
    { step: "STEP 3", caption: "Portion, label and chill" },
  ];
  const dinners = thisWeeksPlan.rows.filter((row) => row.type.includes("Dinner"));
  const framesDir = mkdtempSync(join(tmpdir(), "plumwick-frames-"));
  try {
    const frames = scenes.map((scene, i) => {
      // Wraps round when there are fewer dinners than scenes: two dinners are shown as 0, 1, 0, 1.
      // The week needs at least one dinner row.
      const photo = fileFor(recipePhotoPath(dinners[i % dinners.length].recipe));
      const frame = join(framesDir, `frame-${i + 1}.png`);
      run("convert", prepFrameArgs(photo, scene.caption, scene.step, frame));
      return frame;
    });
    encodeVideo(frames, framesDir, fileFor(prepVideoPath));
  } finally {
    rmSync(framesDir, { recursive: true, force: true });
  }
}

/**
 * Compares paths as strings, which works because both sides are joined from MEDIA_DIR. Emptied
 * folders stay.
 */
function removeStale(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) removeStale(path);
    else if (!written.has(path)) {
      rmSync(path);
      console.log(`removed ${relative(MEDIA_DIR, path)}`);
    }
  }
}

function totalSize(dir: string): number {
  return readdirSync(dir).reduce((sum, name) => {
    const path = join(dir, name);
    return sum + (statSync(path).isDirectory() ? totalSize(path) : statSync(path).size);
  }, 0);
}

mkdirSync(MEDIA_DIR, { recursive: true });
recipePhotos();
const plans = planCovers();
printables(plans);
homeVideoFiles();
prepVideoFile();
// Loops over a copy, since the body adds to the set. The copies must be recorded before
// removeStale runs, or it would delete them.
for (const photo of [...written].filter((file) => file.endsWith(".jpg"))) {
  for (const copy of await writePhotoVariants(photo)) written.add(copy);
}
removeStale(MEDIA_DIR);
console.log(
  `${written.size} media files, ${(totalSize(MEDIA_DIR) / 1024).toFixed(0)} KB in ${MEDIA_DIR}`,
);
