// Watches the app's event pipeline traffic from outside: the HTTP calls of its API
// ("/v1/batch", "/v1/track") are answered here and their messages kept.
import type { BrowserContext } from "playwright-core";

export interface TrackedEvent {
  event: string;
  properties: Record<string, unknown>;
}

export interface AnalyticsObserver {
  /** Every tracked event received so far, in arrival order. */
  tracked(): TrackedEvent[];
  /** The tracked events with this name. */
  named(event: string): TrackedEvent[];
}

function messagesOf(path: string, body: unknown): unknown[] {
  if (typeof body !== "object" || body === null) return [];
  if (path.endsWith("/v1/batch")) {
    const batch = (body as { batch?: unknown }).batch;
    return Array.isArray(batch) ? batch : [];
  }
  return [{ type: path.endsWith("/v1/track") ? "track" : "identify", ...body }];
}

/** Takes over the event pipeline's endpoints at `origin` for the whole browser context. */
export async function observeAnalytics(
  context: BrowserContext,
  origin: string,
): Promise<AnalyticsObserver> {
  const events: TrackedEvent[] = [];
  await context.route(`${origin}/v1/**`, async (route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    let body: unknown;
    try {
      body = request.postDataJSON();
    } catch {
      body = undefined;
    }
    for (const message of messagesOf(path, body)) {
      const m = message as { type?: unknown; event?: unknown; properties?: unknown };
      if (m.type === "track" && typeof m.event === "string") {
        events.push({
          event: m.event,
          properties: (m.properties ?? {}) as Record<string, unknown>,
        });
      }
    }
    await route.fulfill({ status: 200, contentType: "application/json", body: '{"ok":true}' });
  });
  return {
    tracked: () => [...events],
    named: (event) => events.filter((e) => e.event === event),
  };
}
