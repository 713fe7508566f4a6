// The app's analytics and identification calls, seen from the browser: each one completes, and
// none is shown as failed or cancelled.
import type { Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeAccount, screen, signInFromHome } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";

const server = setUpAppServer({ seed: true, sharedPhone: true });

const SINK_PATHS = /\/(v1\/batch|sinks\/identify|sinks\/crashes)$/;

describe("analytics delivery", () => {
  it("completes every batch and identify call, signed out and signed in", async () => {
    const page = server.phone.page;
    const failed: string[] = [];
    const finished: string[] = [];
    const path = (request: Request) => new URL(request.url()).pathname;
    page.on("requestfailed", (request) => {
      if (SINK_PATHS.test(path(request))) {
        failed.push(`${path(request)}: ${request.failure()?.errorText}`);
      }
    });
    page.on("requestfinished", (request) => {
      if (SINK_PATHS.test(path(request))) finished.push(path(request));
    });
    const started: string[] = [];
    page.on("request", (request) => {
      if (SINK_PATHS.test(path(request))) started.push(path(request));
    });

    await makeAccount(server.origin, server.cloud, "sinks@example.com", "plum-pie-7");
    const home = await signInFromHome(page, server.origin, "sinks@example.com", "plum-pie-7");
    await home.getByRole("button", { name: "My profile" }).click();
    await screen(page, "me-tab").waitFor();
    await expect
      .poll(() => finished.filter((p) => p === "/v1/batch").length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);
    await expect
      .poll(() => finished.filter((p) => p === "/sinks/identify").length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);
    // How the events fall into batches depends on timing; every call that went out must end.
    await expect
      .poll(() => finished.length + failed.length, { timeout: 15_000 })
      .toBe(started.length);
    expect(failed).toEqual([]);
  });
});
