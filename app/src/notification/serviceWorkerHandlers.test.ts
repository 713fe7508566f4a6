/*
 * Runs the service worker's local notification handlers against a fake worker scope that records
 * windows, messages and opened URLs. A click either goes to an open page or opens the app and is
 * kept until the new page asks for it. Handlers must be installed before a click or query is sent,
 * since the scope calls only the listeners registered by then.
 */
import { describe, expect, it } from "vitest";
import {
  LOCAL_NOTIFICATION_FRAMES,
  localNotificationData,
} from "../platform/localNotificationFrames";
import {
  installLocalNotificationHandlers,
  type LocalNotificationWorkerScope,
  type ReplyPort,
  type WorkerWindowClient,
} from "./serviceWorkerHandlers";

/** The worker's pages and windows as the handlers see them. */
class WorkerScope implements LocalNotificationWorkerScope {
  readonly windows: (WorkerWindowClient & { received: unknown[]; focused: number })[] = [];
  readonly opened: string[] = [];
  private readonly clickListeners: ((event: never) => void)[] = [];
  private readonly messageListeners: ((event: never) => void)[] = [];
  readonly clients = {
    matchAll: async () => this.windows,
    // Only the URL is recorded and no page is added, so a test plays the newly opened page itself
    // by calling askLaunch.
    openWindow: async (url: string) => {
      this.opened.push(url);
      return undefined;
    },
  };

  addEventListener(type: "notificationclick" | "message", listener: (event: never) => void): void {
    // Listeners for both event types share the parameter type never, which is why the events below
    // are cast when dispatched.
    (type === "message" ? this.messageListeners : this.clickListeners).push(listener);
  }

  openPage(url = "https://plumwick.test/home") {
    const page = {
      url,
      received: [] as unknown[],
      focused: 0,
      focus: async () => {
        page.focused++;
      },
      postMessage: (message: unknown) => void page.received.push(message),
    };
    this.windows.push(page);
    return page;
  }

  /** Clicks a notification with `data`; gives whether it was closed. */
  async click(data: unknown): Promise<boolean> {
    let closed = false;
    const waits: Promise<unknown>[] = [];
    const event = {
      notification: {
        data,
        close: () => {
          closed = true;
        },
      },
      waitUntil: (p: Promise<unknown>) => void waits.push(p),
    };
    for (const listener of this.clickListeners) listener(event as never);
    // Work passed to waitUntil is awaited here, so messages, focus and opened windows are complete
    // when click returns.
    await Promise.all(waits);
    return closed;
  }

  /** A page asks for the tap that started the app. */
  askLaunch(): unknown {
    let answer: unknown;
    const port: ReplyPort = {
      postMessage: (m) => {
        answer = m;
      },
    };
    for (const listener of this.messageListeners) {
      listener({ data: { type: LOCAL_NOTIFICATION_FRAMES.launchQuery }, ports: [port] } as never);
    }
    // The answer is read without waiting, so a handler must reply before its listener returns; a
    // later reply would leave this undefined.
    return answer;
  }
}

describe("local notification taps in the service worker", () => {
  it("hands a tap to the open page and focuses it", async () => {
    const scope = new WorkerScope();
    installLocalNotificationHandlers(scope);
    const page = scope.openPage();
    expect(await scope.click(localNotificationData("plan-7"))).toBe(true);
    expect(page.received).toEqual([{ type: LOCAL_NOTIFICATION_FRAMES.tap, payload: "plan-7" }]);
    expect(page.focused).toBe(1);
    expect(scope.opened).toEqual([]);
  });

  it("opens the app for a tap with no page open and gives the tap to the new page once", async () => {
    let now = 1_000;
    const scope = new WorkerScope();
    installLocalNotificationHandlers(scope, () => now);
    await scope.click(localNotificationData("plan-7"));
    expect(scope.opened).toEqual(["/"]);
    // The tap was at 1,000 and the query comes at 1,500, well within the minute. The first query
    // takes the tap, so the second gets null.
    now += 500;
    expect(scope.askLaunch()).toEqual({ tap: { payload: "plan-7" } });
    expect(scope.askLaunch()).toEqual({ tap: null });
  });

  it("forgets a launching tap nobody asked for within a minute", async () => {
    let now = 1_000;
    const scope = new WorkerScope();
    installLocalNotificationHandlers(scope, () => now);
    await scope.click(localNotificationData("plan-7"));
    // The clock reaches 61,000, exactly 60,000 after the tap, so the limit itself already counts
    // as expired.
    now += 60_000;
    expect(scope.askLaunch()).toEqual({ tap: null });
  });

  it.each([
    ["a push notification", { data: { type: "new_meal_plan", meal_plan_id: "p1" } }],
    ["no data", null],
    ["other data", { plumwickLocal: "p1" }],
  ])("leaves %s to the other handlers", async (_, data) => {
    const scope = new WorkerScope();
    installLocalNotificationHandlers(scope);
    const page = scope.openPage();
    // False means the notification was left open: a handler that closed it before checking the
    // data would fail here.
    expect(await scope.click(data)).toBe(false);
    expect(page.received).toEqual([]);
    expect(scope.opened).toEqual([]);
  });
});
