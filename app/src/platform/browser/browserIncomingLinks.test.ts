/*
 * Checks which addresses count as app links and what is left of them once credentials are taken
 * out.
 */
import { describe, expect, it } from "vitest";
import { isAppLinkAddress, scrubbedAddress } from "./browserIncomingLinks";

const at = (path: string) => new URL(path, "https://plumwick.app");

describe("app link addresses in the browser", () => {
  // Paths match by exact case, so "/signin" is no link, and an empty `t` still counts because only
  // its presence is tested.
  it.each([
    ["/signIn?email=a%40b.c&password=pw", true],
    ["/c/share?id=r1&type=recipe", true],
    ["/email", true],
    ["/?t=eyJ9", true],
    ["/home/cooked?t=", true],
    ["/", false],
    ["/home/pickYourMeal/p1", false],
    ["/signin?email=a", false],
  ])("%s is a link: %s", (path, expected) => {
    expect(isAppLinkAddress(at(path))).toBe(expected);
  });

  // "/signIn" becomes the start page even without a query, while "/signin" only loses its secret
  // keys and keeps `x=1` and the fragment. Undefined means nothing needed removing.
  it.each([
    ["/signIn?email=a%40b.c&password=hunter2&rudder_web_anonymous_id=w", "https://plumwick.app/"],
    ["/signIn", "https://plumwick.app/"],
    ["/c/share?id=r1&type=recipe&t=eyJhIjoxfQ", "https://plumwick.app/c/share?id=r1&type=recipe"],
    ["/signin?email=a%40b.c&password=hunter2&x=1#frag", "https://plumwick.app/signin?x=1#frag"],
    ["/c/share?id=r1&type=recipe", undefined],
    ["/email?utm_source=mail", undefined],
  ])("shows %s as %s", (path, expected) => {
    const clean = scrubbedAddress(at(path));
    expect(clean).toBe(expected);
    if (clean) expect(clean).not.toContain("hunter2");
  });
});
