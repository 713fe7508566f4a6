// Waits on what the page is doing instead of on the clock.
import type { Page } from "playwright-core";

/**
 * Resolves once the page's finite animations and transitions (sheets sliding, fades) have
 * finished and the next frame is drawn; endless ones such as spinners are not waited for.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = () =>
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .filter((animation) => animation.playState === "running");
    // A finished transition may start the next one (a sheet, then its backdrop).
    for (let round = 0; round < 10; round++) {
      const running = finite();
      if (running.length === 0) break;
      await Promise.allSettled(running.map((animation) => animation.finished));
    }
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
  });
}

/**
 * Resolves once the page has had an idle moment (nothing left to run of what a tap or an
 * answer started: its promises, timers due and the renders they asked for) and then
 * `animationsDone`: the moment by which whatever that work would draw is on screen.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle, { timeout: 2_000 })));
  await animationsDone(page);
}
