import { Logger } from "../core/logger";

/** A developer-console line that is not reported anywhere. */
export function debugLog(text: string): void {
  if (Logger.isDevelopment) console.debug(text);
}
