// The account roads in a real browser against a freshly seeded Plumwick Cloud: start-up through
// the splash, sign-up, the profile step, log out and in, password reset, the required-version
// and no-connection dialogs; each with the analytics events the cloud's sink received.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SqliteRemoteConfigStore } from "../cloud/config/remoteConfigStore";
import { listOutbox } from "../cloud/mail/sqliteMailOutbox";
import type { RecordedEvent } from "../cloud/sinks/sinkStore";
import { setUpAppServer } from "./support/appTestBed";
import { animationsDone, settled } from "./support/settle";

/**
 * Module-level server for the tests below, which build on each other in file order: the sign-up
 * test creates the account that the login, refused sign-up and reset tests use. Running one of
 * those alone leaves it without its account.
 */
const server = setUpAppServer({ seed: true });

const EMAIL = "ada.cook@example.com";
const PASSWORD = "plum-pie-7";
/**
 * In force only once the reset test has run; from then on PASSWORD no longer opens the account, so
 * a new test that logs in with PASSWORD belongs before that one.
 */
const NEW_PASSWORD = "damson-jam-9";

/** The events received from now on, by name, with their properties. */
function eventsFromNow(): (name: string) => Record<string, unknown>[] {
  // The mark is the id of the last event already received, which relies on a read without afterId
  // giving the newest one. With an empty sink it is 0, so that later reads start at the beginning.
  const mark = server.sinks.events({ limit: 1 }).at(-1)?.id ?? 0;
  return (name) => {
    const found: RecordedEvent[] = [];
    let after = mark;
    // Reads on from the mark in pages of 1000 until a short page comes. With 2300 new events the
    // pages hold 1000, 1000 and 300; with exactly 1000, a second, empty page ends the loop.
    for (;;) {
      const page = server.sinks.events({ afterId: after, limit: 1000 });
      found.push(...page);
      if (page.length < 1000) break;
      // Only a full page gets here, so there is a last event and the non-null assertion holds.
      after = page.at(-1)!.id;
    }
    // The filter runs over a fresh read on each call, so the returned function can be polled until
    // late batches have arrived. Events of another type than "track" are left out even when their
    // name matches.
    return found.filter((e) => e.type === "track" && e.event === name).map((e) => e.properties);
  };
}

/**
 * Returns the live array, which goes on filling while the test runs. Call it before the page
 * navigates, and compare the array with [] at the end; it collects uncaught exceptions, not
 * console messages.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  return errors;
}

/**
 * Hands out just the page; tests that need the browser context, for going offline or opening a
 * second tab, reach it through server.phone.
 */
async function openPhone(): Promise<Page> {
  const phone = await server.openPhone();
  return phone.page;
}

async function reachHome(page: Page): Promise<void> {
  await page.goto(`${server.origin}/`);
  await page.getByTestId("home-screen").waitFor({ timeout: 20_000 });
}

const snackBar = (page: Page) => page.getByTestId("snack-bar");

/**
 * Polls the text first because the bar may still be showing an earlier message, as when "Wrong
 * password" follows "Account doesn't exist". The type is read once, after the text has matched.
 */
async function expectSnackBar(page: Page, text: string, type: string): Promise<void> {
  await expect.poll(() => snackBar(page).textContent(), { timeout: 10_000 }).toBe(text);
  expect(await snackBar(page).getAttribute("data-type")).toBe(type);
}

/**
 * Asks the cloud's database directly, so a test can tell an account that was really made from a
 * form that merely says so. The address is compared as given, without trimming.
 */
function accountCount(email: string): number {
  const row = server.cloud.db
    .prepare("SELECT COUNT(*) AS n FROM accounts WHERE email = ?")
    .get(email) as { n: number };
  // COUNT(*) yields one row even when nothing matches, so there is no undefined row to handle.
  return row.n;
}

/** From home, signed out: the login form. */
async function openLogin(page: Page): Promise<void> {
  await page.getByTestId("home-screen").getByRole("button", { name: "Login" }).click();
  await page.getByTestId("login-email").waitFor();
}

/** Signed in: home shows the profile button. */
async function signedInHome(page: Page): Promise<void> {
  // This wait is what lets the path be read just once on the next line: the button must be up
  // before the address is looked at.
  await page.getByRole("button", { name: "My profile" }).waitFor({ timeout: 20_000 });
  expect(new URL(page.url()).pathname).toBe("/home");
}

/** From home, signed in: the settings screen through the "Me" page. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "My profile" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByTestId("settings-screen").waitFor();
}

/**
 * Fills the three fields and submits without waiting for a result, since callers expect different
 * ones: a refusal in the snack bar or the settings screen.
 */
async function fillSignUp(page: Page, email: string, password: string, repeated: string) {
  await page.getByTestId("signup-email").fill(email);
  await page.getByTestId("signup-password").fill(password);
  await page.getByTestId("signup-confirm-password").fill(repeated);
  await page.getByRole("button", { name: "Create Account" }).click();
}

async function logIn(page: Page, email: string, password: string) {
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-password").fill(password);
  // Role names match by substring and without regard to case unless exact is set; exact keeps
  // other buttons whose name merely contains "login" out of the match.
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

describe("the account roads", () => {
  it("a cold start goes from the splash screen to home", async () => {
    // Taken before the phone is opened, so that nothing sent during start-up is missed, and events
    // from earlier tests on the same server do not count.
    const events = eventsFromNow();
    const page = await openPhone();
    const errors = watchErrors(page);
    // The splash screen may be gone before a check could look for it: note when it is drawn.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer is in place when the
      // first element is added. The flag is only ever set to true after that and so outlasts the
      // splash screen.
      const w = window as unknown as { sawSplash: boolean };
      w.sawSplash = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash-screen"]')) w.sawSplash = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${server.origin}/`);
    await page.getByTestId("home-screen").waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { sawSplash: boolean }).sawSplash)).toBe(
      true,
    );
    // The address follows once the router's code has loaded, just after the first screen.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe("/home");
    await page.screenshot({ path: ".tmp/accounts-home-signed-out.png" });
    // Events reach the sink some time after the screen is drawn, hence the poll instead of a
    // single read.
    await expect.poll(() => events("application_opened").length, { timeout: 10_000 }).toBe(1);
    expect(errors).toEqual([]);
  });

  it("refuses mismatching passwords, then signs up and completes the profile before home", async () => {
    const events = eventsFromNow();
    const page = await openPhone();
    const errors = watchErrors(page);
    await reachHome(page);
    await openLogin(page);
    await page.getByRole("button", { name: "Sign up now" }).click();
    await page.getByText("Create an account").waitFor();
    await page.screenshot({ path: ".tmp/accounts-signup.png" });

    // The repeated password is "plum-pie-7x" against "plum-pie-7", so both fields are filled and
    // the difference alone is the reason for the refusal.
    await fillSignUp(page, EMAIL, PASSWORD, `${PASSWORD}x`);
    await expectSnackBar(page, "Passwords don't match", "error");
    await page.screenshot({ path: ".tmp/accounts-signup-mismatch.png" });
    // Zero here shows that the mismatch created nothing, and makes the count of 1 further down the
    // work of the second attempt.
    expect(accountCount(EMAIL)).toBe(0);

    // Only the repeated password is typed again: the form must have kept the address and the first
    // password through the refusal.
    await page.getByTestId("signup-confirm-password").fill(PASSWORD);
    await page.getByRole("button", { name: "Create Account" }).click();
    const settings = page.getByTestId("settings-screen");
    await settings.waitFor({ timeout: 20_000 });
    expect(accountCount(EMAIL)).toBe(1);
    expect(new URL(page.url()).pathname).toBe("/home/settings");

    // The last step of signing up: no bar, no back button, the back action stays here.
    await expect.poll(() => settings.getByText(EMAIL).count()).toBe(1);
    await settled(page);
    // count() does not wait, so a check for absence would pass on a page that is still being
    // drawn. That is why settled comes first.
    expect(await page.getByRole("banner").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Back" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Log out" }).count()).toBe(0);
    await page.screenshot({ path: ".tmp/accounts-settings-incomplete.png" });
    await page.goBack();
    // Gives a screen that wrongly closed the time to go, as isVisible() reads the present state
    // without waiting.
    await animationsDone(page);
    expect(await settings.isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe("/home/settings");

    // Saving with both names empty must show both messages together; it also produces the first
    // "attempt" and "failed" pair of the edit_profile events checked below.
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("First Name is required.").waitFor();
    await page.getByText("Last Name is required.").waitFor();
    await page.getByTestId("settings-first-name").fill("Ada");
    await page.getByTestId("settings-last-name").fill("Lovelace");
    await page.getByRole("button", { name: "Save" }).click();
    await signedInHome(page);

    // Profiles are stored under the account's uid and not its address, so the uid has to be looked
    // up before the document can be read.
    const uid = (
      server.cloud.db.prepare("SELECT uid FROM accounts WHERE email = ?").get(EMAIL) as {
        uid: string;
      }
    ).uid;
    const profile = await server.cloud.documents.get("users", uid);
    expect(profile).toMatchObject({
      email: EMAIL,
      fname: "Ada",
      lname: "Lovelace",
      profile_complete: true,
    });

    // The two submits give two pairs: attempt and failed for the mismatch, attempt and Success for
    // the second try. Comparison is exact, capital S included, and a missing context is turned
    // into null so that it can be listed.
    await expect
      .poll(() => events("signup").map((p) => [p.conversion, p.context ?? null]), {
        timeout: 10_000,
      })
      .toEqual([
        ["attempt", null],
        ["failed", "non-matching passwords"],
        ["attempt", null],
        ["Success", null],
      ]);
    // Index 3 is the fourth event, the Success; the poll above has already made sure that it
    // exists.
    const success = events("signup")[3]!;
    expect(success).toMatchObject({ content_type: "signup", env: "prod", user_id: null });
    expect(typeof success.anonymous_id).toBe("string");
    // The views come in their own batches, which may still be on their way.
    await expect
      .poll(() => events("view"), { timeout: 10_000 })
      .toEqual(
        expect.arrayContaining([
          { env: "prod", content_route: "/signup", content_type: "signup" },
          expect.objectContaining({
            context: "signup_view",
            content_type: "signup",
            user_id: null,
          }),
          {
            env: "prod",
            content_type: "profile_edit",
            content_route: "/settings",
            content_id: "onboarding",
          },
        ]),
      );
    // Three events for two taps on Save: the empty form gives attempt and failed, while the save
    // that completes the profile is expected to add just its attempt.
    await expect
      .poll(() => events("edit_profile").map((p) => [p.conversion, p.context ?? null]))
      .toEqual([
        ["attempt", null],
        ["failed", "user input invalid"],
        ["attempt", null],
      ]);
    expect(events("edit_profile")[0]).toMatchObject({
      content_type: "profile",
      content_route: "/edit_profile",
    });
    expect(errors).toEqual([]);
  });

  it("logs out, then refuses an unknown account and a wrong password, and logs in", async () => {
    const events = eventsFromNow();
    const page = await openPhone();
    const errors = watchErrors(page);
    await reachHome(page);
    await openLogin(page);
    // Uses the account and password left by the sign-up test. Its profile is complete by now, so
    // the login leads home and not to the settings step.
    await logIn(page, EMAIL, PASSWORD);
    await signedInHome(page);

    await openSettings(page);
    await page.getByTestId("version-line").waitFor();
    // Accepts three dotted numbers and a build number in brackets, such as "v1.2.3 (45)", without
    // tying the test to one release.
    expect(await page.getByTestId("version-line").textContent()).toMatch(
      /^v\d+\.\d+\.\d+ \(\d+\)$/,
    );
    await page.screenshot({ path: ".tmp/accounts-settings.png" });
    await page.getByRole("button", { name: "Log out" }).click();
    const dialog = page.getByTestId("logout-dialog");
    await dialog.getByText("Are you sure you want to logout?").waitFor();
    await animationsDone(page);
    await page.screenshot({ path: ".tmp/accounts-logout-dialog.png" });
    // The button is looked for inside the dialog: the question has a "Logout" button of its own,
    // besides the "Log out" button of the settings screen that opened it.
    await dialog.getByRole("button", { name: "Logout" }).click();
    await page
      .getByTestId("home-screen")
      .getByRole("button", { name: "Login" })
      .waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe("/home");
    await settled(page);
    expect(await page.getByRole("button", { name: "My profile" }).count()).toBe(0);

    await openLogin(page);
    await page.getByTestId("login-email").fill(EMAIL);
    // The password is still empty, so the form itself refuses. This is the submit that gives the
    // "invalid user input" event in the list below.
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page.getByText("Password is required.").waitFor();
    await page.screenshot({ path: ".tmp/accounts-login-invalid.png" });

    await logIn(page, "nobody.here@example.com", PASSWORD);
    await expectSnackBar(page, "Account doesn't exist", "error");
    await logIn(page, EMAIL, "not-the-password");
    await expectSnackBar(page, "Wrong password", "error");
    await page.screenshot({ path: ".tmp/accounts-login-wrong-password.png" });

    // The typed address goes over to the sign-up form and back.
    await page.getByRole("button", { name: "Sign up now" }).click();
    expect(await page.getByTestId("signup-email").inputValue()).toBe(EMAIL);
    await page.getByRole("button", { name: "Login" }).click();

    await logIn(page, ` ${EMAIL.toUpperCase()} `, PASSWORD);
    await signedInHome(page);

    // Five submits make eight events: the first login gives attempt and success, the empty
    // password attempt and failed, the unknown account and the wrong password one attempt each
    // with no failed event, and the last login attempt and success.
    await expect
      .poll(() => events("login").map((p) => [p.conversion, p.context ?? null]), {
        timeout: 10_000,
      })
      .toEqual([
        ["attempt", null],
        ["success", null],
        ["attempt", null],
        ["failed", "invalid user input"],
        ["attempt", null],
        ["attempt", null],
        ["attempt", null],
        ["success", null],
      ]);
    for (const properties of events("login")) {
      expect(properties).toMatchObject({ content_type: "login", content_route: "/login" });
    }
    expect(events("view")).toEqual(
      expect.arrayContaining([
        { env: "prod", content_route: "/signup", content_type: "signup" },
        { env: "prod", content_route: "/login", content_type: "login" },
      ]),
    );
    expect(errors).toEqual([]);
  });

  // The first row needs the account from the sign-up test to exist still. The second uses an
  // address without an account, so its three-letter password is what gets refused.
  it.each([
    [EMAIL, PASSWORD, "Email already in use"],
    ["new.cook@example.com", "pie", "Password should be at least 6 characters"],
  ])(
    "a sign-up the accounts service refuses (%s) says why and tracks it",
    async (email, password, message) => {
      const events = eventsFromNow();
      const page = await openPhone();
      await reachHome(page);
      await openLogin(page);
      await page.getByRole("button", { name: "Sign up now" }).click();
      await fillSignUp(page, email, password, password);
      await expectSnackBar(page, message, "error");
      // The sign-up form is part of the login screen, so this checks that the refusal has not
      // closed it.
      expect(await page.getByTestId("login-screen").isVisible()).toBe(true);
      // The attempt comes first, so the poll waits until the refusal has become the last signup
      // event. Here the conversion is "Failed" with a capital, and the service's message is
      // repeated in context, route and id.
      await expect
        .poll(() => events("signup").at(-1), { timeout: 10_000 })
        .toEqual({
          env: "prod",
          content_type: "signup",
          conversion: "Failed",
          context: message,
          content_route: `signup/${message}`,
          content_id: message,
        });
    },
  );

  it("sets a new password through the mailed reset link, which then signs in", async () => {
    const page = await openPhone();
    const errors = watchErrors(page);
    await reachHome(page);
    await openLogin(page);
    await page.getByRole("button", { name: "Forgot Password" }).click();
    const sheet = page.getByTestId("password-reset-sheet");
    await sheet.getByText("A link would be sent to the email address").waitFor();
    // Submitting the empty field must be answered in the sheet itself, which stays open for the
    // valid address that follows.
    await sheet.getByRole("button", { name: "Submit" }).click();
    await sheet.getByText("Invalid Email address").waitFor();
    await animationsDone(page);
    await page.screenshot({ path: ".tmp/accounts-reset-sheet.png" });
    // Spaces on both sides must be cut off; otherwise the mail lookup by EMAIL below would find
    // nothing.
    await sheet.getByTestId("reset-email").fill(`  ${EMAIL}  `);
    await sheet.getByRole("button", { name: "Submit" }).click();
    await expectSnackBar(page, "Password reset email sent", "general");

    const mail = listOutbox(server.cloud.db, { recipient: EMAIL })[0];
    // Takes the word characters and hyphens after "#code=". The optional chaining turns a missing
    // mail or link into undefined, so the test fails at the expectation below and not with a
    // TypeError.
    const code = mail?.body.match(/#code=([\w-]+)/)?.[1];
    expect(code).toBeDefined();
    // A second tab in the same context, so the app's page stays on its login form and can be used
    // again once this tab is closed.
    const resetPage = await server.phone.context.newPage();
    // The code travels in the fragment, which a browser does not send with the request; the reset
    // page has to read it by script.
    await resetPage.goto(`${server.origin}/auth/resetPassword#code=${code}`);
    // Without exact this label would also match "Repeat the new password", and Playwright refuses
    // to fill when a locator finds two fields.
    await resetPage.getByLabel("New password", { exact: true }).fill(NEW_PASSWORD);
    await resetPage.getByLabel("Repeat the new password").fill(NEW_PASSWORD);
    await resetPage.getByRole("button", { name: "Save" }).click();
    await resetPage.getByText("Your password has been changed.").waitFor();
    await resetPage.close();

    // The old password is tried first: had the reset merely added a password or changed nothing,
    // this login would go through.
    await logIn(page, EMAIL, PASSWORD);
    await expectSnackBar(page, "Wrong password", "error");
    await logIn(page, EMAIL, NEW_PASSWORD);
    await signedInHome(page);
    expect(errors).toEqual([]);
  });

  it("shows the update dialog instead of home when the build is older than required", async () => {
    const config = new SqliteRemoteConfigStore(server.cloud.db);
    // Written straight to the cloud's configuration before the phone opens, so the app meets it on
    // its first start. The number has to stay above the build under test.
    await config.set("requiredAppVersion", 41);
    try {
      const page = await openPhone();
      await page.goto(`${server.origin}/`);
      const dialog = page.getByTestId("app-update-dialog");
      await dialog.getByText("New Version Available").waitFor({ timeout: 20_000 });
      await dialog
        .getByText("Great News! New app version is available to download form the Store.")
        .waitFor();
      await animationsDone(page);
      await page.screenshot({ path: ".tmp/accounts-update-dialog.png" });
      // The way home runs through this dialog: had it gone on, home would be up by now.
      expect(new URL(page.url()).pathname).toBe("/");
      expect(await page.getByTestId("home-screen").count()).toBe(0);
      // A tap outside closes it; the app still does not go home.
      await page.mouse.click(20, 20);
      await dialog.waitFor({ state: "detached" });
      // A way home taken once the dialog closed would be drawn by the next frames.
      await animationsDone(page);
      expect(new URL(page.url()).pathname).toBe("/");
      expect(await page.getByTestId("splash-screen").isVisible()).toBe(true);
    } finally {
      // Must run even when an expectation fails, since the server is shared: with the setting left
      // in place, the tests after this one would get the update dialog in place of home.
      await config.unset("requiredAppVersion");
    }
  });

  it("shows the no-connection dialog when offline with nothing kept, and goes on once back online", async () => {
    const page = await openPhone();
    // This first visit with the network up gives the service worker the chance to install; without
    // it, the offline reload below would have nothing to load the app from.
    await reachHome(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // ready promises an active worker, not that it controls this page, which on a first visit
      // can happen later. The wait for controllerchange is skipped when there is a controller, as
      // the event might never come again.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      }
    });
    await server.phone.context.setOffline(true);
    // The dialog is for a phone with nothing to show: forget the documents seen so far.
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const request = indexedDB.deleteDatabase("plumwick-documents");
          request.onsuccess = resolve;
          request.onerror = () => reject(request.error);
        }),
    );
    await page.reload();
    const dialog = page.getByTestId("no-connection-dialog");
    await dialog.getByText("No Connection").waitFor({ timeout: 20_000 });
    await dialog
      .getByText(
        "Looks like you are not connected to the internet. The app functionality will be limited.",
      )
      .waitFor();
    await animationsDone(page);
    await page.screenshot({ path: ".tmp/accounts-no-connection.png" });
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    // OK closes the dialog and no more: with nothing to show, the app waits on the splash screen
    // until the connection is back.
    expect(await page.getByTestId("splash-screen").isVisible()).toBe(true);

    await server.phone.context.setOffline(false);
    await page.getByTestId("home-screen").waitFor({ timeout: 20_000 });
  });

  it("with the cloud down and nothing kept, goes on by itself once the cloud answers", async () => {
    const page = await openPhone();
    await reachHome(page);
    // Forgotten from a page of the cloud's own, where no app is running to keep it again.
    await page.goto(`${server.origin}/health`);
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const request = indexedDB.deleteDatabase("plumwick-documents");
          request.onsuccess = resolve;
          request.onerror = () => reject(request.error);
        }),
    );
    // The network stays up, so the browser sends no "online" event when the cloud is back.
    const down = (route: Route) => route.abort("connectionrefused");
    // The handler is kept in a constant because unroute below needs the same function to take it
    // off again.
    await page.route("**/health", down);
    // Nor does the live socket answer: documents arriving over it would be something kept.
    let cloudDown = true;
    // Set before the page loads, so that it covers the first socket too. cloudDown is read at each
    // new connection: flipping it lets the next attempt through and does not revive a closed
    // socket.
    await page.routeWebSocket(/.*/, (ws) => {
      if (cloudDown) ws.close({ code: 1011, reason: "cloud down" });
      else ws.connectToServer();
    });
    await page.goto(`${server.origin}/`);
    const dialog = page.getByTestId("no-connection-dialog");
    await dialog.getByText("No Connection").waitFor({ timeout: 20_000 });
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    // Going home on the tap would be drawn by the next frames.
    await settled(page);
    expect(await page.getByTestId("splash-screen").isVisible()).toBe(true);

    // The sockets are let through before the health address answers, so an app that reacts to the
    // first good answer finds the whole cloud back.
    cloudDown = false;
    await page.unroute("**/health", down);
    await page.getByTestId("home-screen").waitFor({ timeout: 20_000 });
    await settled(page);
    // Being home is not enough: the dialog must not have come up again during the wait.
    expect(await dialog.count()).toBe(0);
  });
});
