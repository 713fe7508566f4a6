/*
 * Checks the pure link helpers without a server: which addresses links may lead under, how an
 * accepted link is normalised, and how a code is derived from it. The bases built by one helper
 * are fed to the checker, as the service does.
 */
import { describe, expect, it } from "vitest";
import { checkLongLink, isLinkCode, linkCode, shareBases } from "./shareLinks";

const BASE = "http://127.0.0.1:8080";
const BASES = [BASE];

describe("checkLongLink", () => {
  it("accepts links into the app and normalises them", () => {
    // The fragment is dropped, so links differing only there share one code.
    expect(checkLongLink(`${BASE}/c/share?id=r1&type=recipe#frag`, BASES)).toEqual({
      ok: true,
      link: `${BASE}/c/share?id=r1&type=recipe`,
    });
    // URL parsing lowercases the scheme, which makes this the same link as the one without
    // capitals.
    expect(checkLongLink("HTTP://127.0.0.1:8080/c/share?id=r1", BASES)).toEqual({
      ok: true,
      link: `${BASE}/c/share?id=r1`,
    });
  });

  it("keeps links under the base path when the base has one", () => {
    const base = ["https://example.test/app"];
    expect(checkLongLink("https://example.test/app/c/share?id=1", base).ok).toBe(true);
    expect(checkLongLink("https://example.test/app", base).ok).toBe(true);
    // Paths are compared with a slash at the end: "/apple/c/share/" does not start with "/app/",
    // while a bare "/app" becomes "/app/" and passes.
    expect(checkLongLink("https://example.test/apple/c/share", base).ok).toBe(false);
  });

  // Credentials need their own check because a URL's origin leaves them out, so that link would
  // otherwise match the base.
  it.each([
    ["no text", undefined],
    ["a number", 42],
    ["empty text", ""],
    ["a relative address", "/c/share?id=1"],
    ["another host", "http://evil.test/c/share?id=1"],
    ["another port", "http://127.0.0.1:9999/c/share?id=1"],
    ["another scheme", "https://127.0.0.1:8080/c/share?id=1"],
    ["a script address", "javascript:alert(1)"],
    ["credentials in the address", "http://user:pw@127.0.0.1:8080/c/share"],
    ["an over-long link", `${BASE}/c/share?id=${"x".repeat(2100)}`],
  ])("refuses %s", (_, link) => {
    const checked = checkLongLink(link, BASES);
    expect(checked.ok).toBe(false);
  });
});

describe("shareBases", () => {
  it("adds the other loopback spellings of a loopback address, and nothing for others", () => {
    const bases = shareBases(["http://localhost:8080"]);
    expect(bases).toEqual(
      expect.arrayContaining([
        "http://localhost:8080/",
        "http://127.0.0.1:8080/",
        "http://[::1]:8080/",
      ]),
    );
    expect(checkLongLink("http://127.0.0.1:8080/c/share?id=1", bases).ok).toBe(true);
    expect(checkLongLink("http://127.0.0.1:9090/c/share?id=1", bases).ok).toBe(false);
    // The trailing slash comes from URL serialisation; a host that is not loopback gains no
    // aliases.
    expect(shareBases(["https://plumwick.example"])).toEqual(["https://plumwick.example/"]);
  });

  it("adds this machine's own names and addresses to a loopback address, on its port", () => {
    const machine = ["192.168.1.20", "fd00::2", "kitchen-pc.local"];
    // The bare IPv6 address must gain brackets to be a valid URL host, and each alias keeps port
    // 8080.
    const bases = shareBases(["http://localhost:8080"], machine);
    expect(bases).toEqual(
      expect.arrayContaining([
        "http://192.168.1.20:8080/",
        "http://[fd00::2]:8080/",
        "http://kitchen-pc.local:8080/",
      ]),
    );
    expect(checkLongLink("http://192.168.1.20:8080/c/share?id=1", bases).ok).toBe(true);
    expect(checkLongLink("http://192.168.1.21:8080/c/share?id=1", bases).ok).toBe(false);
    expect(checkLongLink("http://192.168.1.20:9090/c/share?id=1", bases).ok).toBe(false);
    // A public address set by the owner is the only one.
    expect(shareBases(["https://plumwick.example"], machine)).toEqual([
      "https://plumwick.example/",
    ]);
  });
});

describe("linkCode", () => {
  it("is stable, depends on the link and grows with each attempt", () => {
    const a = linkCode(`${BASE}/c/share?id=1`);
    expect(a).toBe(linkCode(`${BASE}/c/share?id=1`));
    expect(a).not.toBe(linkCode(`${BASE}/c/share?id=2`));
    expect(a).toMatch(/^[0-9A-Za-z]{8}$/);
    // Attempt 1 takes one more base 62 digit of the same digest, so the code has 9 characters and
    // starts with the 8 of attempt 0.
    expect(linkCode(`${BASE}/c/share?id=1`, 1)).toHaveLength(9);
    expect(isLinkCode(a)).toBe(true);
    expect(isLinkCode("../etc")).toBe(false);
  });
});
