/*
 * Checks against a running test cloud that a link into the app gets the same short link each time
 * and redirects back, and that a foreign link is rejected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../../../cloud/testing/testCloud";
import { CloudCallError } from "./cloudHttp";
import { LocalLinkShortener } from "./localLinkShortener";

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

describe("LocalLinkShortener", () => {
  it("gives a stable short link that leads to the share link", async () => {
    const shortener = new LocalLinkShortener({ baseUrl: cloud.url });
    const longLink = `${cloud.settings.publicUrl}/c/share?id=r7&type=recipe&utm_source=app&utm_medium=user`;
    const short = await shortener.shorten(longLink);
    expect(await shortener.shorten(longLink)).toBe(short);
    // With `manual`, fetch does not follow the redirect, so its `location` header can be read.
    const followed = await fetch(`${cloud.url}${new URL(short).pathname}`, { redirect: "manual" });
    expect(followed.headers.get("location")).toBe(longLink);
  });

  it("rejects a link that does not lead into the app", async () => {
    const shortener = new LocalLinkShortener({ baseUrl: cloud.url });
    // Turns the rejection into a value. Had the call resolved, the string would fail the class
    // check below.
    const failure = await shortener.shorten("https://elsewhere.test/x").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudCallError);
    expect((failure as CloudCallError).code).toBe("invalid-argument");
  });
});
