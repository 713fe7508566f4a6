import { Logger } from "../../core/logger";
import { whenIdle } from "./whenIdle";

// How long deferred work waits for a first screen that never comes (the app opened on another
// page, or a first screen that failed), counted from the first task.
const LONGEST_WAIT_MS = 5_000;

type Task = () => unknown;

let shown = false;
const queued: Task[] = [];
let fallback: ReturnType<typeof setTimeout> | undefined;

// One task per idle moment: together they are a long task on a slow phone, just when the first
// screen has become something to tap.
function runNext(): void {
  const task = queued.shift();
  if (!task) return;
  try {
    const result = task();
    if (result instanceof Promise) result.catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
  if (queued.length > 0) whenIdle(runNext);
}

function logFailure(error: unknown): void {
  Logger.logException(error, error instanceof Error ? error.stack : undefined);
}

function flush(): void {
  if (fallback !== undefined) clearTimeout(fallback);
  fallback = undefined;
  whenIdle(runNext);
}

/**
 * Runs `task` once the first screen has been drawn and the browser is idle: for code and work
 * the first screen does not need, which would otherwise compete with it for the network.
 */
export function afterFirstScreen(task: Task): void {
  queued.push(task);
  if (shown) {
    flush();
    return;
  }
  fallback ??= setTimeout(() => {
    shown = true;
    flush();
  }, LONGEST_WAIT_MS);
}

/** Tells that the first screen has been drawn with its content; the first call counts. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  flush();
}
