// The shared view hooks, and the screens no account road reaches by itself (tracking,
// community invite, notification permission, sign-up prompts, account deletion, the photo),
// drawn by the real app over in-process services inside Debian's Chromium.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LoginType } from "../app/src/login/model/loginType";
import { setUpAppServer } from "./support/appTestBed";
import { axeViolations, injectAxe } from "./support/axe";
import { animationsDone } from "./support/settle";

/**
 * A type-only import, erased before running: the entry is browser code, and this file needs its
 * shape without executing it in Node.
 */
type Entry = typeof import("./support/accountsScreensEntry");
/**
 * The property name has to equal the globalName given to setUpAppServer below, under which the
 * bundle puts its exports on window.
 */
type Win = { plumwickScreens: Entry };

/**
 * The invitation test also expects this address, letter for letter, as the copied text.
 */
const ACCOUNT = { email: "ada.cook@example.com", password: "plum-pie-7" };

/**
 * Puts the font into the rule itself as base64, so the page needs no request for it. A missing
 * font file throws while this module loads, before a test has run.
 */
function fontFace(family: string, weight: number, file: string): string {
  const path = resolve(import.meta.dirname, "../node_modules/@fontsource", file);
  const data = readFileSync(path).toString("base64");
  return `@font-face{font-family:"${family}";font-weight:${weight};src:url(data:font/woff2;base64,${data}) format("woff2")}`;
}

/**
 * Six rules: Bitter in four weights and Lato in two. A new weight is added by its number, which
 * picks both the file name and the font-weight.
 */
const fonts = [
  ...[400, 500, 600, 700].map((w) =>
    fontFace("Bitter", w, `bitter/files/bitter-latin-${w}-normal.woff2`),
  ),
  ...[400, 700].map((w) => fontFace("Lato", w, `lato/files/lato-latin-${w}-normal.woff2`)),
].join("\n");

// A page of its own origin: the app needs a secure context.
const server = setUpAppServer({
  page: {
    entry: "accountsScreensEntry.tsx",
    globalName: "plumwickScreens",
    head: `<title>Plumwick screens</title><style>${fonts}</style>`,
  },
});

/** A fresh page with the bundle loaded; with `clock`, a test may move the page's time on. */
async function openPage(options: { clock?: boolean } = {}): Promise<Page> {
  const { page } = await server.openPhone();
  // Must come before goto, so that the timers the app sets are the controllable ones. The clock
  // goes on running by itself until a test moves it forward.
  if (options.clock) await page.clock.install();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${server.origin}/`);
  // The bundle has no app running yet, so the global is the sign that its functions can be called;
  // startApp comes after this.
  await page.waitForFunction(() => "plumwickScreens" in window);
  await page.evaluate(() => document.fonts.ready);
  return page;
}

type StartOptions = Parameters<Entry["start"]>[0];

async function startApp(page: Page, options: StartOptions): Promise<void> {
  // The options are serialised on their way into the page, so they have to be plain data: no
  // functions and no live objects.
  await page.evaluate((o) => (window as unknown as Win).plumwickScreens.start(o), options);
}

/**
 * Runs one of the entry's exported functions inside the page and returns a copy of its awaited
 * result. The name is checked by the compiler, the arguments are not, since they are typed
 * unknown. As the copy does not follow later changes, tests poll this call where a value takes
 * time.
 */
const call = <K extends keyof Entry>(page: Page, name: K, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) => {
      const entry = (window as unknown as Win).plumwickScreens;
      return (entry[n as K] as (...x: unknown[]) => unknown)(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Extract<Entry[K], (...a: never[]) => unknown>>>>;

/**
 * Gives the properties of the events with this name in the order the entry lists them, with an
 * empty list when there are none.
 */
const tracked = (page: Page, event: string) =>
  call(page, "tracked").then((all) =>
    all.filter((e) => e.event === event).map((e) => e.properties),
  );

/** Lets an opening dialog or sheet finish its transition before a picture is taken. */
const settled = animationsDone;

describe("the view hooks", () => {
  it("watch rebuilds on every state, select only when its value changes, listen and read never", async () => {
    const page = await openPage();
    // The probe object holds functions, which cannot cross from the page to the test. It therefore
    // stays on window, and later steps reach it there.
    await page.evaluate(() => {
      const w = window as unknown as Win & { probe: ReturnType<Entry["drawHookProbes"]> };
      w.probe = w.plumwickScreens.drawHookProbes();
    });
    type ProbeWin = { probe: ReturnType<Entry["drawHookProbes"]> };
    // Sends the callback as source text and rebuilds it in the page, so it cannot use variables of
    // the test, just its parameter and literals. The result has to be serialisable too, which is
    // why callers copy builds and heard with a spread.
    const probe = <T>(read: (p: ReturnType<Entry["drawHookProbes"]>) => T) =>
      page.evaluate((source) => {
        const p = (window as unknown as ProbeWin).probe;
        return new Function("p", `return (${source})(p)`)(p) as T;
      }, read.toString());
    await page.locator('[data-probe="watch"]').waitFor();
    const first = await probe((p) => ({ ...p.builds }));
    expect(first).toEqual({ watch: 1, select: 1, listen: 1, read: 1 });

    // Two bumps in one go: React may draw them together, so from here on the number of watch
    // builds has no exact value, although the shown count must be 2.
    await probe((p) => {
      p.bump();
      p.bump();
    });
    await expect.poll(() => page.locator('[data-probe="watch"]').textContent()).toBe("2 a");
    await probe((p) => p.bump());
    await expect.poll(() => page.locator('[data-probe="watch"]').textContent()).toBe("3 a");
    const afterBumps = await probe((p) => ({ ...p.builds }));
    expect(afterBumps.select).toBe(1);
    expect(afterBumps.listen).toBe(1);
    expect(afterBumps.read).toBe(1);
    // One first build, at least one for the two joined bumps and one for the third make 3; it
    // would be 4 had each bump been drawn separately. Hence a lower bound.
    expect(afterBumps.watch).toBeGreaterThanOrEqual(3);
    // The listener hears each state, including the 1 that may never have been drawn.
    expect(await probe((p) => [...p.heard])).toEqual([1, 2, 3]);

    // The select probe shows the label in capitals, so "b" changes its value from "A" to "B" and
    // costs one build, the second.
    await probe((p) => p.relabel("b"));
    await expect.poll(() => page.locator('[data-probe="select"]').textContent()).toBe("B");
    expect(await probe((p) => p.builds.select)).toBe(2);
    // The same selected value again: no build.
    await probe((p) => p.relabel("B"));
    // Waiting first gives an unwanted build the time to happen; otherwise the unchanged count
    // would prove nothing.
    await animationsDone(page);
    expect(await probe((p) => p.builds.select)).toBe(2);
    // The count is 3 by now, yet the read probe still shows the value of its single build.
    expect(await page.locator('[data-probe="read"]').textContent()).toBe("read 0");
    // The two relabels are new states with an unchanged count, so 3 is heard twice more, even for
    // the "B" that caused no build of select.
    expect(await probe((p) => [...p.heard])).toEqual([1, 2, 3, 3, 3]);
  });
});

describe("the tracking screen", () => {
  it("asks once Continue is tapped and, with the answer, goes on home", async () => {
    const page = await openPage();
    await startApp(page, { location: "/tracking" });
    const screen = page.getByTestId("tracking-screen");
    await screen.getByText("Enable Tracking to Personalize your Experience").waitFor();
    await screen.getByText("Private & Anonymous").waitFor();
    await page.screenshot({ path: ".tmp/screens-tracking.png" });
    expect(await tracked(page, "view")).toContainEqual({
      env: "prod",
      content_type: "tracking",
      content_route: "/tracking",
    });
    // Showing the screen must not ask for the permission by itself; the request may come only with
    // the tap.
    expect(await call(page, "trackingRequests")).toBe(0);
    await screen.getByRole("button", { name: "Continue" }).click();
    // The stack holds home alone, so the tracking screen was replaced and the back action cannot
    // return to it.
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
    expect(await call(page, "trackingRequests")).toBe(1);
  });
});

describe("the community invitation", () => {
  // Starts signed in with a complete profile and waits for home before pushing, so that the
  // invitation lies on top of home and closing it has somewhere to lead.
  async function openInvite(page: Page): Promise<void> {
    await startApp(page, { location: "/", account: { ...ACCOUNT, profileComplete: true } });
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
    await call(page, "push", "/communityInviteAnnouncement");
    await page.getByTestId("community-invite-announcement").waitFor();
  }

  it("leads to the two steps; joining alone marks nothing, the back action marks the invitation", async () => {
    const page = await openPage();
    await openInvite(page);
    await page.getByText("You are invited").waitFor();
    await page.screenshot({ path: ".tmp/screens-community-page1.png" });
    expect(await tracked(page, "view")).toContainEqual({
      env: "prod",
      content_type: "community_invite",
      content_route: "community_invite/page1",
    });

    await page.getByRole("button", { name: "2-Step Sign Up" }).click();
    const steps = page.getByTestId("community-invite-steps");
    await steps.waitFor();
    // The steps took the place of the announcement and were not laid over it, so one back action
    // is enough to reach home.
    expect(await call(page, "stack")).toEqual(["/home", "/communityInviteSteps"]);
    await steps.getByTestId("user-email-copy").click();
    await steps.getByText("Copied!").waitFor();
    expect(await call(page, "copiedTexts")).toEqual([ACCOUNT.email]);
    await page.screenshot({ path: ".tmp/screens-community-page2.png" });

    await steps.getByRole("button", { name: "Join Community" }).click();
    // Compares the whole list, so a tap that tracked twice would fail as well as one with a wrong
    // property.
    expect(await tracked(page, "join_community")).toEqual([
      {
        env: "prod",
        conversion: "Attempt",
        action: "Check",
        content_type: "community_invite",
        content_route: "community_invite/page2",
      },
    ]);
    // Checks that one address was opened and leaves open which, so the link can change without
    // this test.
    expect(await call(page, "openedAddresses")).toHaveLength(1);
    // The undefined here is what makes the later true meaningful: leaving the page sets the mark,
    // not the join button.
    expect((await call(page, "profile"))?.is_invited_to_community).toBeUndefined();

    await call(page, "systemBack");
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
    // The page may close before the profile is written, so the mark is polled after the stack has
    // changed.
    await expect
      .poll(async () => (await call(page, "profile"))?.is_invited_to_community)
      .toBe(true);
  });

  it("Skip marks the invitation and closes the page", async () => {
    const page = await openPage();
    await openInvite(page);
    await page.getByRole("button", { name: "Skip" }).click();
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
    await expect
      .poll(async () => (await call(page, "profile"))?.is_invited_to_community)
      .toBe(true);
  });
});

describe("the notification permission screen", () => {
  // The answer the permission request will get is fixed at the start, so no browser prompt has to
  // be handled during the test.
  async function openScreen(page: Page, answer: "granted" | "denied"): Promise<void> {
    await startApp(page, {
      location: "/",
      account: { ...ACCOUNT, profileComplete: true },
      notificationAnswer: answer,
    });
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
    await call(page, "push", "/notification");
    await page.getByTestId("notification-permission-screen").waitFor();
  }

  it.each([
    ["granted", "success", "notification_opt_in"],
    ["denied", "failed", "notification_opt_out"],
  ] as const)(
    "an answer of %s closes it and is tracked as %s",
    async (answer, conversion, context) => {
      const page = await openPage();
      await openScreen(page, answer);
      await page.getByText("Get notified 🔔 when next week's Recipe Pack drops").waitFor();
      if (answer === "granted") await page.screenshot({ path: ".tmp/screens-notification.png" });
      expect(await tracked(page, "view")).toContainEqual({
        env: "prod",
        conversion: "Ask",
        context: "native_optin",
        content_type: "notification",
        content_route: "/notification",
      });
      // The back action is switched off here.
      await call(page, "systemBack");
      await animationsDone(page);
      // Both entries must still be there after the wait: the screen has to be left through one of
      // its two buttons.
      expect(await call(page, "stack")).toEqual(["/home", "/notification"]);

      await page.getByRole("button", { name: "Turn on notifications" }).click();
      await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
      const events = await tracked(page, "edit_permission");
      // The attempt is tracked before the answer is known, so it is the same in both rows and
      // comes first in the list.
      expect(events[0]).toEqual({
        env: "prod",
        conversion: "Attempt",
        context: "native_optin",
        content_type: "notification",
        content_route: "/notification",
      });
      // Skips the attempt and expects exactly one event after it. The outcome carries neither
      // content type nor route, and toEqual would reject them if they appeared.
      await expect
        .poll(() => tracked(page, "edit_permission").then((all) => all.slice(1)))
        .toEqual([{ env: "prod", conversion, context }]);
    },
  );

  // The answer is "granted" here, but it must never be asked for: the choice is kept as a
  // preference and the request count stays 0.
  it("'Not right now' closes it and keeps the choice", async () => {
    const page = await openPage();
    await openScreen(page, "granted");
    await page.getByRole("button", { name: "Not right now" }).click();
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
    await expect.poll(() => call(page, "preference", "notification_permission_disable")).toBe(true);
    expect(await call(page, "permissionRequests")).toBe(0);
  });
});

describe("the sign-up prompts", () => {
  // Each row holds the location, the title, the subtitle and a short name that is used for the
  // picture file alone.
  it.each([
    [
      "/home/add_favourite_login",
      "Add to favorites",
      "Sign up to add things to favorites",
      "favourite",
    ],
    ["/home/recipe_note_login", "Save your notes", "Sign up to save your recipe notes", "notes"],
    [
      "/home/add_shopping_list_login",
      "Create shopping list",
      "Sign up to add things to the shopping list.",
      "shopping-list",
    ],
  ])(
    "%s says %j and opens the sign-up and login forms",
    async (location, title, subtitle, name) => {
      const page = await openPage();
      await startApp(page, { location: "/" });
      await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
      // Pushed over home and not given as the start location, so that closing the form later has
      // home to return to.
      await call(page, "push", location);
      const screen = page.getByTestId("create-account-screen");
      await screen.getByText(title).waitFor();
      await screen.getByText(subtitle).waitFor();
      await page.screenshot({ path: `.tmp/screens-prompt-${name}.png` });

      await screen.getByRole("button", { name: "Create Account" }).click();
      await page.getByText("Create an account").waitFor();
      // The prompt gave way to the form; were it still underneath, Close would lead back to the
      // prompt and not home.
      expect(await call(page, "stack")).toEqual(["/home", "/home/login"]);
      await page.getByRole("button", { name: "Close" }).click();
      await expect.poll(() => call(page, "stack")).toEqual(["/home"]);

      // The first button used the prompt up, so it is opened again to try the second one. Both
      // lead to the same location and differ in the form shown.
      await call(page, "push", location);
      await page
        .getByTestId("create-account-screen")
        .getByRole("button", { name: "Login" })
        .click();
      await page.getByTestId("login-password").waitFor();
      expect(await call(page, "stack")).toEqual(["/home", "/home/login"]);
    },
  );
});

describe("the settings screen of a complete profile", () => {
  it("asks before deleting the account, stamps the request and confirms it", async () => {
    const page = await openPage();
    await startApp(page, { location: "/", account: { ...ACCOUNT, profileComplete: true } });
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
    await call(page, "push", "/home/settings");
    await page.getByTestId("settings-screen").waitFor();
    // An exact text is possible because the test entry supplies the version; against the full app
    // the accounts test can check just the pattern.
    expect(await page.getByTestId("version-line").textContent()).toBe("v1.2.3 (45)");
    await page.getByRole("button", { name: "Delete My Account" }).click();
    const dialog = page.getByTestId("account-delete-dialog");
    await dialog
      .getByText("It can take up to 30 days. This cannot be undone.", { exact: false })
      .waitFor();
    await settled(page);
    await page.screenshot({ path: ".tmp/screens-delete-dialog.png" });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // Cancelling must leave no trace, which also makes the time found further down the work of the
    // second, confirmed round.
    expect((await call(page, "profile"))?.account_delete_request_time).toBeUndefined();

    await page.getByRole("button", { name: "Delete My Account" }).click();
    // Scoped to the dialog, since the button that opened it on the settings screen has the same
    // name.
    await dialog.getByRole("button", { name: "Delete My Account" }).click();
    const submitted = page.getByTestId("account-delete-submitted-dialog");
    await submitted.getByText("Request Submitted").waitFor();
    await settled(page);
    await page.screenshot({ path: ".tmp/screens-delete-submitted.png" });
    // Read once, without polling: the request has to be stored by the time the app says that it
    // was submitted.
    expect((await call(page, "profile"))?.account_delete_request_time).toBeDefined();
    await submitted.getByRole("button", { name: "OK" }).click();
    await submitted.waitFor({ state: "detached" });
    // Confirming leaves the user on the settings screen; nothing is closed and nobody is logged
    // out by the request.
    expect(await call(page, "stack")).toEqual(["/home", "/home/settings"]);
  });

  it("saves a changed name, closes and says so", async () => {
    const page = await openPage();
    await startApp(page, { location: "/", account: { ...ACCOUNT, profileComplete: true } });
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
    await call(page, "push", "/home/settings");
    await page.getByTestId("settings-first-name").fill("Grace");
    await page.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
    await expect
      .poll(() => page.getByTestId("snack-bar").textContent())
      .toBe("Your profile was successfully updated");
    expect((await call(page, "profile"))?.fname).toBe("Grace");
    // Editing a profile that was already complete tracks its success, unlike the save that ends a
    // sign-up, for which the accounts test expects just the attempt.
    expect((await tracked(page, "edit_profile")).map((p) => p.conversion)).toEqual([
      "attempt",
      "success",
    ]);
  });

  it("uploads a picked photo and shows it once the profile has it", async () => {
    const page = await openPage();
    await startApp(page, { location: "/", account: { ...ACCOUNT, profileComplete: true } });
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
    await call(page, "push", "/home/settings");
    await page.getByTestId("user-photo").click();
    const sheet = page.getByTestId("image-source-sheet");
    await sheet.getByText("Choose Source").waitFor();
    await settled(page);
    await page.screenshot({ path: ".tmp/screens-image-source.png" });
    // The capture attribute with "environment" asks a phone's browser for the camera facing away
    // from the user. The gallery input is the one the test fills.
    expect(await sheet.getByTestId("image-source-camera").getAttribute("capture")).toBe(
      "environment",
    );
    const png = readFileSync(resolve(import.meta.dirname, "../app/public/icons/icon-192.png"));
    // Sets the file on the input directly, so no native file chooser opens. The picture is one of
    // the app's own icons, which saves keeping a separate test image.
    await sheet
      .getByTestId("image-source-gallery")
      .setInputFiles({ name: "me.png", mimeType: "image/png", buffer: png });
    // The photo is stored first and its address written to the profile after that, so photo_url is
    // the sign that the upload is through.
    await expect.poll(async () => (await call(page, "profile"))?.photo_url).toBeDefined();
    await page.getByRole("img", { name: "Profile photo" }).waitFor();
    // No wait here: once the photo is shown, the overlay that covered the upload must already be
    // gone.
    expect(await page.getByTestId("loading-overlay").count()).toBe(0);
  });
});

describe("axe-core on the screens no road reaches by itself", () => {
  // The button in each row is awaited before the check, as an empty or half-drawn screen could
  // pass without having been examined.
  it.each([
    ["/tracking", "tracking-screen", "Continue"],
    ["/communityInviteAnnouncement", "community-invite-announcement", "2-Step Sign Up"],
    ["/communityInviteSteps", "community-invite-steps", "Join Community"],
    ["/notification", "notification-permission-screen", "Not right now"],
    ["/home/add_favourite_login", "create-account-screen", "Create Account"],
    ["/home/recipe_note_login", "create-account-screen", "Create Account"],
  ])("%s has no WCAG 2 A/AA violation", async (location, testId, button) => {
    const page = await openPage();
    await startApp(page, { location: "/", account: { ...ACCOUNT, profileComplete: true } });
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
    await call(page, "push", location);
    await page.getByTestId(testId).getByRole("button", { name: button }).waitFor();
    // axe works out contrast from the colours as drawn, so a screen still fading in could report
    // violations that the finished one does not have.
    await settled(page);
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe("axe-core on the shared dialogs", () => {
  it.each([
    ["noConnection", "no-connection-dialog"],
    ["appUpdate", "app-update-dialog"],
    ["logoutChain", "logout-dialog"],
  ] as const)("the %s dialog has no WCAG 2 A/AA violation", async (kind, testId) => {
    const page = await openPage();
    await startApp(page, { location: "/" });
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
    await call(page, "showDialog", kind);
    // first() is needed because a locator that matches several buttons makes waitFor throw.
    await page.getByTestId(testId).getByRole("button").first().waitFor();
    await settled(page);
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe("a location the app has no screen for", () => {
  it("says so and leads back", async () => {
    const page = await openPage();
    await startApp(page, { location: "/" });
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
    // A location under /home without a screen must end on a page with a way back, not on an error
    // or an empty view.
    await call(page, "push", "/home/nothing-here");
    const screen = page.getByTestId("placeholder-screen");
    await screen.getByText("This page is on its way.").waitFor();
    await page.screenshot({ path: ".tmp/screens-placeholder.png" });
    await screen.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
  });
});

describe("the shared dialogs and the message bar", () => {
  async function startHome(page: Page): Promise<void> {
    await startApp(page, { location: "/" });
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
  }

  it("a confirmation closes before its action runs, so what the action opens is alone on screen", async () => {
    const page = await openPage();
    await startHome(page);
    // The action behind this dialog opens a second one, the no-connection dialog, so the order of
    // closing and opening becomes visible.
    await call(page, "showDialog", "logoutChain");
    const logout = page.getByTestId("logout-dialog");
    await logout.getByText("Are you sure you want to logout?").waitFor();
    await logout.getByRole("button", { name: "Logout" }).click();
    await page.getByTestId("no-connection-dialog").getByText("No Connection").waitFor();
    await logout.waitFor({ state: "detached" });
    // The entry notes how many dialogs were open when the action ran. Zero means that the
    // confirmation had been closed before; the count of 1 below is then the new dialog alone.
    expect(await call(page, "dialogEvents")).toEqual(["action with 0 open"]);
    expect(await call(page, "openModalCount")).toBe(1);
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByTestId("no-connection-dialog").waitFor({ state: "detached" });
  });

  it("the loading dialog stays whatever the user does, until its caller closes it", async () => {
    const page = await openPage();
    await startHome(page);
    await call(page, "showDialog", "loading");
    const dialog = page.getByTestId("loading-dialog");
    await dialog.getByText("Preparing your list", { exact: false }).waitFor();
    await settled(page);
    await page.screenshot({ path: ".tmp/screens-loading-dialog.png" });
    // Three ways a user might close a dialog: the Escape key, a tap beside it and the system's
    // back action. Each must be swallowed.
    await page.keyboard.press("Escape");
    await page.mouse.click(10, 10);
    await call(page, "systemBack");
    await animationsDone(page);
    expect(await dialog.isVisible()).toBe(true);
    // The back action must not get past the dialog to the page below either.
    expect(await call(page, "stack")).toEqual(["/home"]);
    await call(page, "closeLoading");
    await dialog.waitFor({ state: "detached" });
  });

  it("'Go to Store' leaves the update dialog open; a tap outside closes it", async () => {
    const page = await openPage();
    await startHome(page);
    await call(page, "showDialog", "appUpdate");
    const dialog = page.getByTestId("app-update-dialog");
    await dialog.getByRole("button", { name: "Go to Store" }).click();
    // The entry records the store as a plain word, so the test never leaves for a real store page.
    expect(await call(page, "openedAddresses")).toEqual(["store"]);
    await animationsDone(page);
    expect(await dialog.isVisible()).toBe(true);
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: "detached" });
    // A single entry shows that the caller is told once, on the real closing, and not when the
    // store button was tapped.
    expect(await call(page, "dialogEvents")).toEqual(["app update closed"]);
  });

  // Two layers over home, the login page and a dialog, and two back actions: the first takes the
  // dialog and leaves the stack as it was, the second takes the login page.
  it("the system back action closes a dialog before it touches the page", async () => {
    const page = await openPage();
    await startHome(page);
    await call(page, "push", "/home/login");
    await page.getByTestId("login-screen").waitFor();
    await call(page, "showDialog", "noConnection");
    await page.getByTestId("no-connection-dialog").getByText("No Connection").waitFor();
    await call(page, "systemBack");
    await page.getByTestId("no-connection-dialog").waitFor({ state: "detached" });
    expect(await call(page, "stack")).toEqual(["/home", "/home/login"]);
    await call(page, "systemBack");
    await expect.poll(() => call(page, "stack")).toEqual(["/home"]);
  });

  it.each([
    ["general", "rgb(66, 66, 66)"],
    ["success", "rgb(63, 127, 52)"],
    ["error", "rgb(213, 0, 0)"],
  ] as const)("a %s message bar is %s and goes after 2 seconds", async (type, colour) => {
    const page = await openPage();
    await startHome(page);
    // Loaded before the bar comes, so that loading axe does not use up part of the short time the
    // bar is on screen.
    await injectAxe(page);
    // The page notes by its own clock when the bar comes and when it goes.
    await page.evaluate(() => {
      // Both times are kept with ??=, so later changes in the page cannot overwrite them. The
      // observer also fires before the bar exists, hence gone is set only after shown has a value.
      const seen: { shown?: number; gone?: number } = {};
      (window as unknown as { snackSeen: typeof seen }).snackSeen = seen;
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="snack-bar"]') !== null;
        if (shown) seen.shown ??= performance.now();
        else if (seen.shown !== undefined) seen.gone ??= performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await call(page, "snack", "Email copied", type);
    const bar = page.getByTestId("snack-bar");
    await bar.getByText("Email copied").waitFor();
    // Once it has slid in.
    await expect
      .poll(() => bar.evaluate((element) => element.getBoundingClientRect().bottom))
      .toBe(844);
    // Reads all the values in one call into the page, so they belong to the same moment and the
    // bar cannot vanish between two of them.
    const style = await bar.evaluate((element) => {
      const computed = getComputedStyle(element);
      const text = getComputedStyle(element.querySelector("span")!);
      return {
        background: computed.backgroundColor,
        color: text.color,
        size: text.fontSize,
        width: element.getBoundingClientRect().width,
        bottom: element.getBoundingClientRect().bottom,
      };
    });
    // The width of 390 and the bottom at 844 mean that the bar, at rest, spans the phone's page
    // and sits on its lower edge.
    expect(style).toEqual({
      background: colour,
      color: "rgb(255, 255, 255)",
      size: "15px",
      width: 390,
      bottom: 844,
    });
    expect(await axeViolations(page, '[data-testid="snack-bar"]')).toEqual([]);
    await bar.waitFor({ state: "detached", timeout: 5_000 });
    // Read after the bar is detached, so both times should have been noted by the observer.
    const seen = await page.evaluate(
      () => (window as unknown as { snackSeen: { shown: number; gone: number } }).snackSeen,
    );
    // Still there 1.2 s after it came, gone within 2.5 s more.
    expect(seen.gone - seen.shown).toBeGreaterThanOrEqual(1200);
    // The span between the two notes includes the slide in and out, so it is not exactly the 2000
    // ms of the stay; the bounds leave room for that and for a slow machine.
    expect(seen.gone - seen.shown).toBeLessThanOrEqual(3700);
  });

  it("a progress bar shows its indicator and stays until replaced", async () => {
    // With the page's clock under control, four seconds can pass without the test waiting for
    // them.
    const page = await openPage({ clock: true });
    await startHome(page);
    await call(page, "snack", "Saving…", "progress");
    const bar = page.getByTestId("snack-bar");
    await bar.getByRole("progressbar").waitFor();
    await page.screenshot({ path: ".tmp/screens-progress-bar.png" });
    // Well past the time a message bar stays, then past its way out.
    for (const ms of [3000, 1000]) {
      // Two steps instead of one of 4000 ms: if the first started the bar on its way out, the
      // second would finish the removal, and the check below would notice.
      await page.clock.fastForward(ms);
      await animationsDone(page);
    }
    expect(await bar.getByText("Saving…").isVisible()).toBe(true);
    // A new message takes the progress bar's place in the same element, so the indicator has to go
    // along with the old text.
    await call(page, "snack", "Saved", "success");
    await bar.getByText("Saved").waitFor();
    expect(await bar.getByRole("progressbar").count()).toBe(0);
  });

  it.each([
    ["login", LoginType.login, ["login-password"]],
    ["sign-up", LoginType.signUp, ["signup-password", "signup-confirm-password"]],
  ] as const)(
    "the %s form masks its passwords, and each field's eye shows and hides its own",
    async (_name, type, fields) => {
      const page = await openPage();
      await startHome(page);
      await call(page, "push", "/home/login", type);
      for (const testId of fields) await page.getByTestId(testId).waitFor();
      // Reads the type of all the form's password fields afresh on every call, so each comparison
      // also covers the fields that were not touched.
      const types = () =>
        Promise.all(fields.map((testId) => page.getByTestId(testId).getAttribute("type")));
      expect(await types()).toEqual(fields.map(() => "password"));
      const first = page.getByTestId(fields[0]);
      await first.fill("plum-pie-7");
      // Finds the eye inside the input box that contains the first field; on the sign-up form the
      // second field has a button with the same name. The name itself changes with the state, from
      // "Show password" to "Hide password".
      const eye = (name: string) =>
        page
          .locator(".MuiInputBase-root", { has: first })
          .getByRole("button", { name, exact: true });
      await eye("Show password").click();
      // For sign-up this expects "text" then "password", for login "text" alone: showing one
      // password must not uncover the other.
      expect(await types()).toEqual(fields.map((_, index) => (index === 0 ? "text" : "password")));
      // Changing the field's type must not empty it or alter what was typed.
      expect(await first.inputValue()).toBe("plum-pie-7");
      await eye("Hide password").click();
      expect(await types()).toEqual(fields.map(() => "password"));
    },
  );

  it("the forgot-password sheet starts with the address typed on the login form", async () => {
    const page = await openPage();
    await startHome(page);
    await call(page, "push", "/home/login", LoginType.login);
    // Two spaces before and one after, with capitals inside: the sheet must take the address over
    // trimmed but otherwise as typed, so the capitals are expected to stay.
    await page.getByTestId("login-email").fill("  Ada.Cook@example.com ");
    await page.getByRole("button", { name: "Forgot Password" }).click();
    const sheet = page.getByTestId("password-reset-sheet");
    expect(await sheet.getByTestId("reset-email").inputValue()).toBe("Ada.Cook@example.com");
  });
});
