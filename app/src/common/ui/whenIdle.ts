/**
 * Runs `task` once the page has loaded and the browser is idle (at the latest `timeoutMs` after
 * the load), for work the first screen does not need. Gives a function that cancels it.
 */
export function whenIdle(task: () => void, timeoutMs = 2_000): () => void {
  let cancelled = false;
  let cancelWait = () => {};
  const schedule = () => {
    if (cancelled) return;
    if (typeof window.requestIdleCallback === "function") {
      const id = window.requestIdleCallback(() => task(), { timeout: timeoutMs });
      cancelWait = () => window.cancelIdleCallback(id);
    } else {
      const id = window.setTimeout(task, 200);
      cancelWait = () => window.clearTimeout(id);
    }
  };
  if (document.readyState === "complete") schedule();
  else {
    window.addEventListener("load", schedule, { once: true });
    cancelWait = () => window.removeEventListener("load", schedule);
  }
  return () => {
    cancelled = true;
    cancelWait();
  };
}
