// The app's analytics and identification calls, seen from the browser: each one completes, and
// none is shown as failed or cancelled.
import { describe, expect, it } from "vitest";
import { makeAccount, screen, signInFromHome } from "./support/accounts";
import { setUpAppServer } from "./support/appTestBed";
import { followSinkCalls } from "./support/sinkCalls";

const server = setUpAppServer({ seed: true, sharedPhone: true });

describe("analytics delivery", () => {
  it("completes every batch and identify call, signed out and signed in", async () => {
    const page = server.phone.page;
    const calls = followSinkCalls(page);

    await makeAccount(server.origin, server.cloud, "sinks@example.com", "plum-pie-7");
    const home = await signInFromHome(page, server.origin, "sinks@example.com", "plum-pie-7");
    await home.getByRole("button", { name: "My profile" }).click();
    await screen(page, "me-tab").waitFor();
    await expect
      .poll(() => calls.finished.filter((p) => p === "/v1/batch").length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);
    await expect
      .poll(() => calls.finished.filter((p) => p === "/sinks/identify").length, {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(1);
    // How the events fall into batches depends on timing; every call that went out must end.
    await calls.allEnded();
    expect(calls.failed).toEqual([]);
  });
});
