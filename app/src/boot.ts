// The page's entry. Evaluating the app's code holds a slow phone's main thread for a few
// hundred milliseconds, and the browser paints nothing meanwhile: a page that already has
// something to show (the cloud's first frame of home) paints it first. The code itself is
// fetched from the start either way, as the page preloads it.
import "./fonts/fonts.css";
import { dismissFirstFrame } from "./common/ui/firstFrame";
import { preloadFirstScreenPictures } from "./home/ui/firstScreenPicturePreload";

// Last start's first pictures are asked for now, before the code that shows them is in.
preloadFirstScreenPictures();

let started = false;

function start(): void {
  if (started) return;
  started = true;
  import("./main").catch((error: unknown) => {
    // The app's code could not be loaded: what is left is the page as the browser has it.
    dismissFirstFrame();
    console.error(error);
  });
}

// The frame's picture comes before the app's code on any real network (a tenth of its bytes),
// so waiting for it to be on screen rarely costs anything; should it be slow, not for long.
const LONGEST_WAIT_MS = 500;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function afterPicturePainted(picture: HTMLImageElement): Promise<void> {
  await picture.decode().catch(() => {});
  // The frame that draws it, then the one after: by then it has been put on screen.
  await nextFrame();
  await nextFrame();
}

const picture = document.querySelector<HTMLImageElement>("#first-frame img");
if (picture) {
  void afterPicturePainted(picture).then(() => setTimeout(start, 0));
  // A page opened in the background gets no frames.
  setTimeout(start, LONGEST_WAIT_MS);
} else {
  start();
}
