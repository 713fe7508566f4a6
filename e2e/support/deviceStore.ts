// What the app keeps on the device, read from the page's IndexedDB as the browser's storage
// panel would show it.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** How many of the app's commits the device still holds, sent or not, for any user. */
export function pendingCommits(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("plumwick-documents");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("pending")) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction("pending").objectStore("pending").count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/**
 * Resolves once the device holds no commit: each one the app made has been answered and let
 * go, so nothing more is on its way to the cloud.
 */
export async function allCommitsDone(page: Page, timeout = 15_000): Promise<void> {
  await expect.poll(() => pendingCommits(page), { timeout }).toBe(0);
}
