// The page's entry. Evaluating the app's code holds a slow phone's main thread for a few
// hundred milliseconds, and the browser paints nothing meanwhile: a page that already has
// something to show (the cloud's first frame of home) paints it first. The built page preloads
// the code; the cloud's start page, which has that frame, holds the preloads back and lets the
// frame's pictures go first.
import "./fonts/fonts.css";
import "./common/ui/baseline.css";
import "./home/ui/firstFrame.css";
import { dismissFirstFrame, releaseHeldPreloads } from "./common/ui/firstFrame";
import { drawFirstFrameRecipe, readFirstFrameRecipe } from "./home/ui/firstFrameRecipe";
import { preloadFirstScreenPictures } from "./home/ui/firstScreenPicturePreload";
import { nextTask } from "./platform/browser/nextTask";

// Last start's first pictures are asked for now, before the code that shows them is in.
preloadFirstScreenPictures();

let started = false;

function start(): void {
  if (started) return;
  started = true;
  releaseHeldPreloads();
  // The packages' code first, the app's own in a later task: evaluated together they would hold
  // a slow phone's main thread twice as long.
  import("./firstScreenLibraries")
    .then(nextTask)
    .then(() => import("./main"))
    .catch((error: unknown) => {
      // The app's code could not be loaded: what is left is the page as the browser has it.
      dismissFirstFrame();
      console.error(error);
    });
}

// The frame's pictures come before the app's code on any real network (a tenth of its bytes),
// so waiting for them to be on screen rarely costs anything; should they be slow, not for long.
const LONGEST_WAIT_MS = 500;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function afterPicturesPainted(pictures: readonly HTMLImageElement[]): Promise<void> {
  await Promise.all(pictures.map((picture) => picture.decode().catch(() => {})));
  // The frame that draws them, then the one after: by then they have been put on screen.
  await nextFrame();
  await nextFrame();
}

const frame = document.getElementById("first-frame");
if (frame) {
  // The cook's plan, as home drew it last time, joins the cloud's part of the frame.
  const recipe = readFirstFrameRecipe();
  if (recipe) drawFirstFrameRecipe(frame, recipe);
  void afterPicturesPainted([...frame.querySelectorAll("img")]).then(() => setTimeout(start, 0));
  // A page opened in the background gets no frames.
  setTimeout(start, LONGEST_WAIT_MS);
} else {
  start();
}
