// The cloud's answers to the page's reads, live over the socket or one-off over HTTP, seen as
// the browser's network panel shows them. Lets a test wait for the answer that would have drawn
// something before checking that it is absent.
import type { Page, WebSocket } from "playwright-core";
import { expect } from "vitest";

interface Frame {
  type?: string;
  id?: number;
  query?: { collection?: string };
  doc?: string;
  path?: string;
}

export interface CloudTraffic {
  /** Resolves once the page has had an answer to a read of `collection` since watching began. */
  answered(collection: string, timeout?: number): Promise<void>;
}

function parse(payload: string | Buffer): Frame {
  try {
    const frame = JSON.parse(String(payload)) as unknown;
    return typeof frame === "object" && frame !== null ? (frame as Frame) : {};
  } catch {
    return {};
  }
}

/** Starts watching the page's traffic to the cloud; call before the page opens the app. */
export function watchCloud(page: Page): CloudTraffic {
  const counts = new Map<string, number>();
  const note = (collection: string | undefined) => {
    if (collection) counts.set(collection, (counts.get(collection) ?? 0) + 1);
  };
  page.on("websocket", (socket: WebSocket) => {
    // A live answer names its listener; the listen frame names the collection.
    const listened = new Map<number, string>();
    socket.on("framesent", ({ payload }) => {
      const frame = parse(payload);
      const collection = frame.query?.collection ?? frame.doc?.split("/")[0];
      if (frame.type === "listen" && frame.id !== undefined && collection) {
        listened.set(frame.id, collection);
      }
    });
    socket.on("framereceived", ({ payload }) => {
      const frame = parse(payload);
      if ((frame.type === "query" || frame.type === "doc") && frame.id !== undefined) {
        note(listened.get(frame.id));
      }
    });
  });
  page.on("requestfinished", (request) => {
    const path = new URL(request.url()).pathname;
    if (path !== "/documents/query" && path !== "/documents/get") return;
    const body = parse(request.postData() ?? "");
    note(body.query?.collection ?? body.path?.split("/")[0]);
  });
  return {
    answered: async (collection, timeout = 10_000) => {
      await expect.poll(() => counts.get(collection) ?? 0, { timeout }).toBeGreaterThan(0);
    },
  };
}
