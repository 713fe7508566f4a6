import { PlumwickException } from "../exceptions/plumwickException";

/**
 * Runs a user action with a loading flag: `onLoading(true)`, the action, `onLoading(false)`,
 * then its result. On failure the mapped message goes to `onError` and the result is
 * undefined; `onLoading(false)` is not called then, so `onError` must clear the flag itself.
 */
export async function callAndCatch<T>(
  tag: string,
  action: () => Promise<T> | T,
  onLoading: (isLoading: boolean) => void,
  onError: (message: string) => void,
): Promise<T | undefined> {
  let result: T;
  try {
    onLoading(true);
    result = await action();
  } catch (error) {
    const stackTrace = error instanceof Error ? error.stack : new Error().stack;
    onError(PlumwickException.createAndLog(tag, error, stackTrace).message);
    return undefined;
  }
  onLoading(false);
  return result;
}
