import { Logger } from "../../core/logger";

function log(error: unknown): void {
  Logger.logException(error);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/**
 * Starts `action` without waiting for it; a throw or a rejection is logged, never passed on.
 * For fire-and-forget calls to outside services.
 */
export function runLogged(action: () => unknown): void {
  try {
    const result = action();
    if (isThenable(result)) Promise.resolve(result).catch(log);
  } catch (error) {
    log(error);
  }
}
