// The page's calls to the cloud's sinks (analytics batches, identify calls, crash reports), so a
// test can wait until every one that went out has ended instead of waiting out a batch interval.
import type { Page, Request } from "playwright-core";
import { expect } from "vitest";

const SINK_PATHS = /\/(v1\/batch|sinks\/identify|sinks\/crashes)$/;

export interface SinkCalls {
  /** The paths of the calls that ended with an answer, in the order they ended. */
  readonly finished: readonly string[];
  /** The calls that ended without an answer, as "path: reason". */
  readonly failed: readonly string[];
  /** Resolves once every call started so far has ended, one way or the other. */
  allEnded(timeout?: number): Promise<void>;
  /**
   * Leaves the page, which sends what its sinks still hold, and resolves once every call has
   * ended: after it, nothing more can reach the sinks from this page.
   */
  leave(timeout?: number): Promise<void>;
}

/** Starts following the page's sink calls; only calls started from now on are seen. */
export function followSinkCalls(page: Page): SinkCalls {
  // Followed by request, not by count: an ending can be reported for a call whose start this
  // page did not report (one the service worker made on its behalf).
  const pending = new Set<Request>();
  const finished: string[] = [];
  const failed: string[] = [];
  const path = (request: Request) => new URL(request.url()).pathname;
  page.on("request", (request) => {
    if (SINK_PATHS.test(path(request))) pending.add(request);
  });
  page.on("requestfinished", (request) => {
    if (!SINK_PATHS.test(path(request))) return;
    pending.delete(request);
    finished.push(path(request));
  });
  page.on("requestfailed", (request) => {
    if (!SINK_PATHS.test(path(request))) return;
    pending.delete(request);
    failed.push(`${path(request)}: ${request.failure()?.errorText}`);
  });
  const allEnded = async (timeout = 15_000) => {
    await expect.poll(() => pending.size, { timeout }).toBe(0);
  };
  return {
    finished,
    failed,
    allEnded,
    leave: async (timeout) => {
      await page.goto("about:blank");
      await allEnded(timeout);
    },
  };
}
