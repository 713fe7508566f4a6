/*
 * Builds thousands of app links piece by piece, feeds each to `AppLink.fromUri`, and checks the
 * parsed object, the preferences store and the captured log. `randomLink` fills its query through
 * `paramValue`, which takes the encoded traits from `tValue`, which in turn wraps a tree made by
 * `jsonValue`. They all draw from one seeded generator, so adding or removing a draw shifts the
 * links that follow. Store and log are shared by the whole run and are not cleared between links.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import { SeededRandom } from "../common/testing/seededRandom";
import { Logger } from "../core/logger";
import { MemoryCrashReporting } from "../platform/memory/memoryCrashReporting";
import { MemoryPreferencesStore } from "../platform/memory/memoryPreferencesStore";
import { AppLink, AutoSignInAppLink, RecipeAppLink } from "./appLink";
import { AppLinkRepository } from "./appLinkRepository";

// Random links, from near-valid to garbage, through the parser: nothing may escape, the
// stored traits are always a JSON object, and no password ever reaches the log.

const ITERATIONS = 4000;
/**
 * Put in front of generated passwords, so one substring search finds a leak whatever random text
 * follows.
 */
const PASSWORD_MARK = "PWMARK";
const random = new SeededRandom(0x5eed_1234);

const SAFE = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-._~";
const NASTY = `${SAFE}%+&=?#/ @:;,!$'()*[]{}"\\<>^\`|äé€😀\u0000\u200b`;
const PATHS = [
  "/signIn",
  "/c/share",
  "/email",
  "/",
  "",
  "/signin",
  "/c/share/",
  "/C/share",
  "/x/y",
];
const KEYS = ["email", "password", "type", "id", "t", "rudder_web_anonymous_id", "traits", "x"];

function jsonValue(depth: number): unknown {
  // Past depth 2 the range stops at 4, which leaves out arrays and objects, so a value at depth 3
  // is a leaf and the recursion ends.
  switch (random.int(0, depth > 2 ? 4 : 6)) {
    case 0:
      return null;
    case 1:
      return random.chance(0.5);
    case 2:
      return random.pick([0, -1, 1.5, 1e308, Number.MAX_SAFE_INTEGER]);
    case 3:
    case 4:
      return random.text(random.int(0, 8), NASTY);
    case 5:
      return Array.from({ length: random.int(0, 3) }, () => jsonValue(depth + 1));
    default: {
      const object: Record<string, unknown> = {};
      for (let i = random.int(0, 4); i > 0; i--) {
        const key = random.chance(0.5)
          ? random.pick([...KEYS, "__proto__", "constructor"])
          : random.text(3, SAFE);
        object[key] =
          key === "password" ? `${PASSWORD_MARK}${random.text(4, SAFE)}` : jsonValue(depth + 1);
      }
      return object;
    }
  }
}

function tValue(): string {
  const json = JSON.stringify(jsonValue(0)) ?? "";
  switch (random.int(0, 4)) {
    case 0:
      // Latin-1 keeps only the low byte of each code unit: "€" (U+20AC) becomes the byte 0xAC, so
      // the decoded text can differ from the JSON that went in.
      return Buffer.from(json, "latin1").toString("base64");
    case 1:
      return Buffer.from(json, "utf8").toString("base64url");
    case 2:
      // Twelve base64 characters hold at most 9 bytes, so longer JSON is cut off in the middle.
      return Buffer.from(json, "latin1").toString("base64").slice(0, random.int(0, 12));
    case 3:
      return Buffer.from(random.codeUnits(random.int(0, 20)), "utf8").toString("base64");
    default:
      return random.text(random.int(0, 16), NASTY);
  }
}

function paramValue(key: string): string {
  if (key === "t") return encodeURIComponent(tValue());
  if (key === "type" && random.chance(0.7))
    return random.pick(["recipe", "mealplan", "Recipe", ""]);
  const raw =
    key === "password"
      ? `${PASSWORD_MARK}${random.text(6, NASTY)}`
      : random.text(random.int(0, 10), NASTY);
  // Mostly escaped, sometimes raw, so that malformed escapes come up too.
  return random.chance(0.7) ? encodeURIComponent(raw) : raw;
}

function randomLink(): string {
  if (random.chance(0.05)) return random.codeUnits(random.int(0, 40));
  const scheme = random.pick(["https://", "http://", "plumwick://", "", "//", "ftp:", "HTTPS://"]);
  // Without a host the link begins at its path, so an empty scheme with "/signIn" gives the
  // relative link "/signIn".
  const host =
    scheme === "" || scheme === "ftp:"
      ? ""
      : random.pick(["plumwick.app", "user:pw@x.io", "", "[::1]:8080"]);
  const path = random.chance(0.8)
    ? random.pick(PATHS)
    : `/${random.text(random.int(0, 12), NASTY)}`;
  const pairs: string[] = [];
  // Links of the known forms, mostly well-formed, so every kind comes up.
  if (random.chance(0.5)) {
    pairs.push(
      random.pick([
        `type=${random.pick(["recipe", "mealplan"])}&id=${paramValue("id")}`,
        `email=${paramValue("email")}&password=${paramValue("password")}`,
      ]),
    );
  }
  // These extra pairs may repeat a key already present, so duplicates come up; about one in ten is
  // a bare key without "=".
  for (let i = random.int(0, 4); i > 0; i--) {
    const key = random.chance(0.85) ? random.pick(KEYS) : random.text(random.int(0, 5), NASTY);
    pairs.push(random.chance(0.9) ? `${key}=${paramValue(key)}` : key);
  }
  // One separator serves the whole link: "&&" leaves an empty pair between two others, and "&amp;"
  // turns a following `id=1` into the key `amp;id`. With no pairs, one link in five still gets a
  // lone "?".
  const query =
    pairs.length > 0 || random.chance(0.2)
      ? `?${pairs.join(random.pick(["&", "&&", "&amp;"]))}`
      : "";
  const fragment = random.chance(0.1) ? `#${random.text(5, NASTY)}` : "";
  return `${scheme}${host}${path}${query}${fragment}`;
}

const logs = new MemoryCrashReporting();
const store = new MemoryPreferencesStore();
const repository = new AppLinkRepository(new LocalPreferencesProvider(store));

// `Logger` is global, so it is reset before installing the capturing log and again afterwards, to
// keep this log out of other tests.
beforeAll(() => {
  Logger.reset();
  Logger.install(logs);
});
afterAll(() => Logger.reset());

describe("AppLink.fromUri on random links", () => {
  it(`survives ${ITERATIONS} links and stores nothing but trait objects`, async () => {
    const kinds = new Map<string, number>();
    for (let i = 0; i < ITERATIONS; i++) {
      const link = randomLink();
      let parsed: AppLink | undefined;
      try {
        parsed = AppLink.fromUri(link, repository);
      } catch (error) {
        // Rethrows with the link as a JSON string, so the failing input can be read and copied
        // even with control characters in it.
        throw new Error(`fromUri threw for ${JSON.stringify(link)}: ${String(error)}`);
      }
      kinds.set(parsed?.kind ?? "none", (kinds.get(parsed?.kind ?? "none") ?? 0) + 1);
      if (parsed !== undefined) expect(parsed).toBeInstanceOf(AppLink);
      if (parsed instanceof AutoSignInAppLink) {
        expect(parsed.email).toBe(parsed.email.toLowerCase());
        // The query is where the password travels, so the link that is kept must have none.
        expect(parsed.link).not.toContain("?");
      }
      if (parsed instanceof RecipeAppLink) expect(parsed.id).not.toBe("");
      // `fromUri` gives no promise for what it stores; this yields a microtask turn before the
      // store is read.
      await Promise.resolve();
      const stored = await store.getString("app_link_traits");
      // The value may come from an earlier link, which does no harm: it has to be an object
      // whichever link wrote it.
      if (stored !== undefined) {
        const traits: unknown = JSON.parse(stored);
        expect(typeof traits === "object" && traits !== null && !Array.isArray(traits)).toBe(true);
      }
    }
    // The inputs reach every outcome, so the run says something about each.
    expect([...kinds.keys()].sort()).toEqual(
      ["autoSignIn", "mealPlan", "none", "recipe", "showHome", "weeklyEmail"].sort(),
    );
    // Guards the check inside the loop, which would pass without testing anything if no link ever
    // stored traits.
    expect(await store.getString("app_link_traits")).toBeDefined();
    for (const text of logs.nonFatalTexts()) expect(text).not.toContain(PASSWORD_MARK);
  });
});
