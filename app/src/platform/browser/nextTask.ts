type Scheduler = { yield?: () => Promise<void> };

const channel = typeof MessageChannel === "function" ? new MessageChannel() : undefined;
const waiting: (() => void)[] = [];
if (channel) {
  channel.port1.onmessage = () => waiting.shift()?.();
}

/**
 * Runs `work` in a task of its own, ahead of timers, with the browser free to paint and to
 * handle input before it.
 */
export function inNextTask(work: () => void): void {
  if (!channel) {
    setTimeout(work, 0);
    return;
  }
  waiting.push(work);
  channel.port2.postMessage(null);
}

/**
 * Resolves in a later task: long work that awaits it between its steps leaves the browser free
 * to paint and to handle input in between.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => inNextTask(resolve));
}
