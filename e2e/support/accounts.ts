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
  cloud.documents.commit([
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
