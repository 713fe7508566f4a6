// Accounts made the way a cook makes them (through the cloud's sign-up), with a complete
// profile written as the admin tool would, so a test can start from a signed-up user.
import type { Locator, Page } from "playwright-core";
import type { CloudContext } from "../../cloud/context";
import { Timestamp } from "../../documents/values";

export interface AccountOptions {
  fname?: string;
  lname?: string;
}

/** Signs `email` up on the cloud at `origin` and completes its profile; gives its uid. */
export async function makeAccount(
  origin: string,
  cloud: CloudContext,
  email: string,
  password: string,
  options: AccountOptions = {},
): Promise<string> {
  const response = await fetch(`${origin}/auth/signUp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  const { uid } = (await response.json()) as { uid: string };
  await cloud.documents.commit([
    {
      op: "set",
      collection: "users",
      id: uid,
      data: {
        email,
        fname: options.fname ?? "Ada",
        lname: options.lname ?? "Cook",
        profile_complete: true,
        model_version: 2,
        created_time: Timestamp.fromDate(new Date()),
      },
    },
  ]);
  return uid;
}

/** A screen by its test id; pages under the top one are hidden and never match. */
export const screen = (page: Page, testId: string): Locator =>
  page.locator(`[data-testid="${testId}"]:visible`);

/** Opens the app at `origin` and signs in from the home screen's login line; gives home. */
export async function signInFromHome(
  page: Page,
  origin: string,
  email: string,
  password: string,
): Promise<Locator> {
  await page.goto(`${origin}/`);
  const home = screen(page, "home-screen");
  await home.waitFor({ timeout: 20_000 });
  await home.getByRole("button", { name: "Login" }).click();
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-password").fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await home.getByRole("button", { name: "My profile" }).waitFor({ timeout: 20_000 });
  return home;
}
