/*
 * Loads the app and its password reset page in a real browser and checks that the content security
 * policy blocks nothing they need, then that a page of another origin cannot show the app in a
 * frame. The two violation tests call watchViolations after opening a phone and before the first
 * goto, because it catches only what happens later. The function it returns is called last, when
 * the page has done its work.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { listOutbox } from "../cloud/mail/sqliteMailOutbox";
import { setUpAppServer } from "./support/appTestBed";

const server = setUpAppServer({ seed: true });

/** Every content-security-policy violation the page reports, as "directive: blocked". */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in every new document before the page's own scripts, so violations during
  // loading are caught too. The list starts empty with each document, while the console messages
  // below are kept in the test process across page loads.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { violations?: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      // An inline script that is refused gives "script-src-elem: inline", for example.
      seen.push(`${event.effectiveDirective}: ${event.blockedURI}`);
    });
  });
  const refused: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) refused.push(message.text());
  });
  // One violation may stand in both lists, which does no harm as the callers expect none at all.
  return async () => [
    ...((await page.evaluate(() => (window as { violations?: string[] }).violations)) ?? []),
    ...refused,
  ];
}

/**
 * Gives only the parsed body and drops the status, so callers must judge success by the fields
 * they get.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe("the content security policy", () => {
  it("lets the app start and show a plan with its photos without a single violation", async () => {
    const phone = await server.openPhone();
    const { page } = phone;
    const violations = await watchViolations(page);
    await page.goto(`${server.origin}/`);
    await page.waitForURL(`${server.origin}/home`);
    // The starter plan's cards bring photos from the media folder and data over the socket.
    await page.getByTestId("add-meal-card").click();
    await page.getByTestId("pick-meal-card").first().waitFor();
    // Photos still loading could yet be refused, so the network must go quiet before the
    // violations are read.
    await page.waitForLoadState("networkidle");
    await page.screenshot({ path: ".tmp/security-policy-home.png" });
    expect(await violations()).toEqual([]);
  });

  it("keeps the app out of frames on other sites", async () => {
    const framing: Server = createServer((_request, response) => {
      response.setHeader("content-type", "text/html");
      // The frame's load event fires whether the browser showed the app or refused it.
      response.end(
        `<!doctype html><iframe id="app" src="${server.origin}/home" onload="document.body.dataset.framed = 'done'"></iframe>`,
      );
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => framing.listen(0, "127.0.0.1", resolve));
    try {
      const phone = await server.openPhone();
      const { page } = phone;
      const { port } = framing.address() as AddressInfo;
      // Another origin: localhost is not 127.0.0.1 to the browser.
      await page.goto(`http://localhost:${port}/`);
      const frame = await (await page.waitForSelector("#app")).contentFrame();
      await page.waitForSelector("body[data-framed='done']");
      // A refused frame shows the browser's own error page, which has no #root. A frame that
      // cannot be evaluated counts as false, and a missing one gives undefined, which the check
      // below also turns into false.
      const hasApp = await frame
        ?.evaluate(() => document.querySelector("#root") !== null)
        .catch(() => false);
      expect(hasApp ?? false).toBe(false);
    } finally {
      // close() calls back only when the open connections have ended, so one kept alive by the
      // browser would hold up the end of the test.
      framing.closeAllConnections();
      await new Promise((resolve) => framing.close(resolve));
    }
  });

  it("lets the password reset page set a new password", async () => {
    const email = "reset-under-policy@example.com";
    await post("/auth/signUp", { email, password: "old-password" });
    await post("/auth/sendPasswordResetEmail", { email });
    const [mail] = listOutbox(server.cloud.db, { recipient: email, limit: 1 });
    const link = /(\/auth\/resetPassword#code=[A-Za-z0-9_-]+)/.exec(mail?.body ?? "")?.[1];
    // Stops here if no link was mailed, before "undefined" becomes part of the address.
    expect(link).toBeDefined();
    const phone = await server.openPhone();
    const { page } = phone;
    const violations = await watchViolations(page);
    await page.goto(`${server.origin}${link}`);
    // Found by type and order, so the new password must come before its repeat on the page.
    const fields = page.locator('input[type="password"]');
    await fields.nth(0).fill("brand-new-password");
    await fields.nth(1).fill("brand-new-password");
    await page.locator('button[type="submit"]').click();
    await page.getByText(/password has been changed/i).waitFor();
    await page.screenshot({ path: ".tmp/security-policy-reset.png" });
    expect(await violations()).toEqual([]);
    const signIn = await post("/auth/signIn", { email, password: "brand-new-password" });
    // The email in the answer stands for a successful sign-in, as post does not pass on the
    // status.
    expect(signIn.email).toBe(email);
  });
});
