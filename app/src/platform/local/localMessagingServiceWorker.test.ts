/*
 * Runs the real push handlers against an in-process worker scope and checks where each push or tap
 * ends up. `WorkerScope` installs the handlers on itself, records the notifications and opened
 * addresses, and lets a test fire the events a browser would send. `push` and `tap` wait for the
 * work given to `waitUntil`, so a test can assert right after them. The launch message is read
 * back over a real `MessageChannel`, and its age is set by moving `clock` by hand.
 */
import { describe, expect, it } from "vitest";
import {
  installPushHandlers,
  PUSH_FRAMES,
  type PushWorkerScope,
} from "./localMessagingServiceWorker";

type Listener = (event: never) => void;

/** An in-process service worker scope: windows that may be focused, notifications, events. */
class WorkerScope {
  readonly notifications: Array<{ title: string; options: { body?: string; data?: unknown } }> = [];
  readonly opened: string[] = [];
  readonly windows: Array<{
    focused: boolean;
    url: string;
    posted: unknown[];
    focusCount: number;
  }> = [];
  /**
   * Holds one listener per event type; a second one for the same type would replace the first.
   */
  private readonly listeners = new Map<string, Listener>();
  clock = 0;

  readonly scope: PushWorkerScope = {
    registration: {
      showNotification: async (title, options) => {
        this.notifications.push({ title, options });
      },
    },
    clients: {
      // Client objects are made anew for each call but act on the shared window records, so a test
      // can change `focused` between pushes and read `posted` afterwards.
      matchAll: async () =>
        this.windows.map((w) => ({
          focused: w.focused,
          url: w.url,
          postMessage: (m: unknown) => w.posted.push(m),
          focus: async () => {
            w.focusCount++;
          },
        })),
      openWindow: async (url) => {
        this.opened.push(url);
      },
    },
    addEventListener: (type: string, listener: Listener) => {
      this.listeners.set(type, listener);
    },
  } as PushWorkerScope;

  constructor() {
    // Field initialisers run before this body, so `scope` and the listener map exist by now. The
    // clock is passed as a function so that later changes to it are seen.
    installPushHandlers(this.scope, () => this.clock);
  }

  async push(payload: unknown): Promise<void> {
    const waits: Promise<unknown>[] = [];
    // A string payload is parsed inside `json()`, so that bad JSON throws within the handler, as
    // it would in a worker. The handler calls `waitUntil` before it returns, so `waits` is
    // complete once `fire` is done.
    this.fire("push", {
      data: { json: () => (typeof payload === "string" ? JSON.parse(payload) : payload) },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    await Promise.all(waits);
  }

  /**
   * Taps the recorded notification with the data the handler stored in it. The record stays in the
   * list, so the same index can be tapped again.
   */
  async tap(index: number): Promise<void> {
    const waits: Promise<unknown>[] = [];
    this.fire("notificationclick", {
      notification: { data: this.notifications[index].options.data, close: () => undefined },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    await Promise.all(waits);
  }

  askLaunch(): Promise<unknown> {
    const channel = new MessageChannel();
    const answer = new Promise((resolve) => {
      channel.port1.onmessage = (event) => {
        // An open port can keep Node's event loop alive, so it is closed once the single answer is
        // in.
        channel.port1.close();
        resolve(event.data);
      };
    });
    this.fire("message", { data: { type: PUSH_FRAMES.launchQuery }, ports: [channel.port2] });
    return answer;
  }

  private fire(type: string, event: unknown): void {
    this.listeners.get(type)?.(event as never);
  }
}

const PUSH = {
  messageId: "m1",
  data: { type: "new_meal_plan", meal_plan_id: "plan-3" },
  notification: { title: "Your new Recipe Pack is here", body: "Pick your recipes!" },
};

describe("service worker push handlers", () => {
  it("shows a notification while no page is focused, and hands the push to a focused page", async () => {
    const worker = new WorkerScope();
    worker.windows.push({ focused: false, url: "/home", posted: [], focusCount: 0 });
    await worker.push(PUSH);
    expect(worker.notifications).toEqual([
      {
        title: PUSH.notification.title,
        options: { body: PUSH.notification.body, data: PUSH, tag: "m1" },
      },
    ]);
    // The same window now has focus: the second push must go to the page, and the notification
    // count must stay at one.
    worker.windows[0].focused = true;
    await worker.push({ ...PUSH, messageId: "m2" });
    expect(worker.notifications).toHaveLength(1);
    expect(worker.windows[0].posted).toEqual([
      { type: PUSH_FRAMES.foreground, message: { ...PUSH, messageId: "m2" } },
    ]);
  });

  // The first payload fails while parsing; the other two parse, but `readMessage` refuses them
  // because they have no `data` object.
  it.each([
    ["not JSON at all", "{"],
    ["no data map", { notification: { title: "x" } }],
    ["a list", [1, 2]],
  ])("ignores a push of %s", async (_, payload) => {
    const worker = new WorkerScope();
    await worker.push(payload);
    expect(worker.notifications).toEqual([]);
  });

  it("turns a tap into an opened message for an open page", async () => {
    const worker = new WorkerScope();
    await worker.push(PUSH);
    worker.windows.push({ focused: false, url: "/home", posted: [], focusCount: 0 });
    await worker.tap(0);
    expect(worker.windows[0].focusCount).toBe(1);
    expect(worker.windows[0].posted).toEqual([{ type: PUSH_FRAMES.opened, message: PUSH }]);
    // A tap passed to an open page is not kept as a launch message too, or the app would handle it
    // twice.
    expect(await worker.askLaunch()).toEqual({ message: null });
  });

  it("opens the app for a tap and gives the new page that message once, while fresh", async () => {
    const worker = new WorkerScope();
    await worker.push(PUSH);
    await worker.tap(0);
    expect(worker.opened).toEqual(["/"]);
    expect(await worker.askLaunch()).toEqual({ message: PUSH });
    // The first question clears the kept message, so a page that reloads does not act on the same
    // tap again.
    expect(await worker.askLaunch()).toEqual({ message: null });

    await worker.tap(0);
    // The second tap was kept at clock 0; at 61,000 ms it is past the 60,000 ms limit, so the
    // answer is null though nobody had asked before.
    worker.clock += 61_000;
    expect(await worker.askLaunch()).toEqual({ message: null });
  });
});
