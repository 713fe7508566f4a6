/*
 * Feeds links to `AppLink.fromUri` and checks the link object that comes back, the errors logged
 * on the way and the traits written to preferences. Log capture, store and repository are rebuilt
 * before each test. Parsing returns at once while the traits are stored in the background, so
 * tests that look at the store call `settle()` first. The last group goes through
 * `AppLinkRepository` instead, which takes the start-up link and later ones from memory.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalPreferencesProvider } from "../common/provider/localPreferencesProvider";
import { Logger } from "../core/logger";
import type { MemoryCrashReporting } from "../platform/memory/memoryCrashReporting";
import { MemoryIncomingLinks } from "../platform/memory/memoryIncomingLinks";
import { MemoryPreferencesStore } from "../platform/memory/memoryPreferencesStore";
import { captureLogs, settle } from "../recipe/testSupport";
import {
  AppLink,
  AutoSignInAppLink,
  MealPlanAppLink,
  RecipeAppLink,
  ShowHomeAppLink,
  WeeklyEmailAppLink,
} from "./appLink";
import { AppLinkRepository } from "./appLinkRepository";

/** `t` as the web builds it: each character of the JSON text as one byte, in Base64. */
const t = (value: unknown) => Buffer.from(JSON.stringify(value), "latin1").toString("base64");
const HOST = "https://plumwick.app";

let logs: MemoryCrashReporting;
let store: MemoryPreferencesStore;
let repository: AppLinkRepository;

beforeEach(() => {
  logs = captureLogs();
  store = new MemoryPreferencesStore();
  repository = new AppLinkRepository(new LocalPreferencesProvider(store));
});
afterEach(() => Logger.reset());

const parse = (link: string) => AppLink.fromUri(link, repository);
const logTexts = () => logs.nonFatalTexts();
const storedTraits = () => store.getString("app_link_traits");

describe("AppLink.fromUri", () => {
  it.each<[string, string, Record<string, unknown>]>([
    [
      "a recipe share",
      `${HOST}/c/share?id=r42&type=recipe`,
      { kind: "recipe", id: "r42", kindOf: RecipeAppLink },
    ],
    ["a meal plan share", `${HOST}/c/share?type=mealplan&id=p7`, { kindOf: MealPlanAppLink }],
    ["the weekly e-mail", `${HOST}/email?utm_source=mail`, { kindOf: WeeklyEmailAppLink }],
    [
      "a sign-in",
      `${HOST}/signIn?email=Ann.Lee%40Example.COM&password=Se%2Bcret%20P&rudder_web_anonymous_id=w-1`,
      {
        kindOf: AutoSignInAppLink,
        email: "ann.lee@example.com",
        password: "Se+cret P",
        webAnonymousId: "w-1",
      },
    ],
    [
      "a sign-in without a web id",
      `${HOST}/signIn?email=a%40b.c&password=pw`,
      { kindOf: AutoSignInAppLink, webAnonymousId: undefined },
    ],
    ["a link from inside the app", "/c/share?type=recipe&id=r1", { id: "r1" }],
    [
      "a sign-in whose fields all come from t",
      `${HOST}/signIn?t=${t({ email: "Bo@X.io", password: "pw", rudder_web_anonymous_id: "w" })}`,
      { email: "bo@x.io", password: "pw", webAnonymousId: "w" },
    ],
    [
      "a query e-mail overriding the one in t",
      `${HOST}/signIn?t=${t({ email: "old@x.io", password: "pw" })}&email=New%40x.io`,
      { email: "new@x.io", password: "pw" },
    ],
    [
      "t in the URL-safe alphabet without padding",
      `${HOST}/c/share?t=${t({ type: "recipe", id: "r?>>" }).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "")}`,
      { id: "r?>>" },
    ],
    [
      "t whose '+' became a blank in an unescaped query",
      `${HOST}/c/share?t=${t({ type: "recipe", id: "ab>" }).replace(/\+/g, "%20")}`,
      { id: "ab>" },
    ],
  ])("reads %s", (_, link, expected) => {
    const { kindOf, ...fields } = expected;
    const parsed = parse(link);
    if (kindOf) expect(parsed).toBeInstanceOf(kindOf);
    expect(parsed).toMatchObject(fields);
  });

  // A value from `t` keeps its JSON type, so the number 1234 is no password and 5 is no id. An
  // empty id counts as missing. An unknown share type gives undefined, unlike an unknown path,
  // which leads home.
  it.each([
    [
      "a sign-in without a password",
      `${HOST}/signIn?email=a%40b.c&p=1`,
      "invalid data for autoSignIn",
    ],
    [
      "a sign-in without an e-mail",
      `${HOST}/signIn?password=hunter2`,
      "invalid data for autoSignIn",
    ],
    [
      "a sign-in whose password in t is a number",
      `${HOST}/signIn?t=${t({ email: "a@b.c", password: 1234 })}`,
      "invalid data for autoSignIn",
    ],
    ["a recipe without an id", `${HOST}/c/share?type=recipe&id=`, "invalid data for recipe"],
    [
      "a recipe whose id in t is a number",
      `${HOST}/c/share?t=${t({ type: "recipe", id: 5 })}`,
      "invalid data for recipe",
    ],
    ["a meal plan without an id", `${HOST}/c/share?type=mealplan`, "invalid data for meal plan"],
    ["a share of another type", `${HOST}/c/share?type=video&id=v1`, "unexpected link"],
    ["a share without a type", `${HOST}/c/share?id=r1`, "unexpected link"],
  ])("gives none for %s, logging it without its query", (_, link, text) => {
    expect(parse(link)).toBeUndefined();
    // Cuts before the '?', so each row needs a query: without one `indexOf` gives -1 and the last
    // character would be lost.
    const path = link.slice(0, link.indexOf("?"));
    expect(logTexts()).toEqual([`Exception: [ERROR] [AppLink] ${text}: ${path}`]);
  });

  // Paths are compared as they stand, without folding case, dropping a slash or decoding %2F.
  // These reach the default branch, where an error is logged and yet a link comes back.
  it.each([
    ["a lower-case sign-in path", `${HOST}/signin?email=a%40b.c&password=pw`, `${HOST}/signin`],
    [
      "a share path with a trailing slash",
      `${HOST}/c/share/?type=recipe&id=r1`,
      `${HOST}/c/share/`,
    ],
    ["the start page", `${HOST}/?utm_source=x`, `${HOST}/`],
    ["no path at all", HOST, HOST],
    ["an escaped path", `${HOST}/c%2Fshare?type=recipe&id=r1`, `${HOST}/c%2Fshare`],
  ])("takes %s home, logging the link without its query", (_, link, logged) => {
    expect(parse(link)).toBeInstanceOf(ShowHomeAppLink);
    expect(logTexts()).toEqual([`Exception: [ERROR] [AppLink] unexpected link: ${logged}`]);
  });

  // Each `t` fails at one step of `decodeParams`: the Base64, the JSON or the check for a plain
  // object. Five Base64 characters leave one over after a group of four, and its 6 bits are less
  // than a byte; two characters before the padding take two '=', not three.
  it.each([
    ["not Base64", "t=**!!"],
    ["Base64 of text that is not JSON", `t=${Buffer.from("hello").toString("base64")}`],
    ["Base64 of a JSON list", `t=${t(["email", "a@b.c"])}`],
    ["Base64 of JSON null", `t=${t(null)}`],
    ["Base64 of a JSON number", `t=${t(12)}`],
    ["a Base64 length no bytes can have", "t=QUJDR"],
    ["too much padding", "t=QQ==="],
  ])("gives none for a t that is %s, storing nothing", async (_, query) => {
    expect(parse(`${HOST}/c/share?type=recipe&id=r1&${query}`)).toBeUndefined();
    // A write, had one been started, gets time to finish here; without the wait an empty store
    // would prove nothing.
    await settle();
    expect(await storedTraits()).toBeUndefined();
    expect(logTexts()).toEqual([
      `Exception: [ERROR] [AppLink] invalid t parameter: ${HOST}/c/share`,
    ]);
  });

  // A '%' needs two hex digits after it, and the one ending 100% has none. Parsing stops before
  // there is an address, so the logged text comes from `describeRawLink`.
  it("gives none for a query with a malformed escape", () => {
    expect(parse(`${HOST}/signIn?email=a%40b.c&password=100%`)).toBeUndefined();
    expect(logTexts()).toEqual([`Exception: [ERROR] [AppLink] malformed link: ${HOST}/signIn`]);
  });

  it("never puts a sign-in link's password in its text or its link", () => {
    const link = `${HOST}/signIn?email=a%40b.c&password=hunter2&t=${t({ x: 1 })}`;
    const parsed = parse(link) as AutoSignInAppLink;
    expect(parsed.password).toBe("hunter2");
    expect(parsed.link).toBe(`${HOST}/signIn`);
    expect(String(parsed)).not.toContain("hunter2");
    // The `password` field itself is expected in the JSON. `replace` without the g flag takes out
    // one occurrence, so a second copy in another field would still be found.
    expect(JSON.stringify(parsed).replace(/"password":"hunter2"/, "")).not.toContain("hunter2");
  });

  it("reads each byte of t as one character", () => {
    // In UTF-8 the é is two bytes, C3 and A9; read one by one they are Ã and ©, so four characters
    // come back as five.
    const bytes = Buffer.from(JSON.stringify({ type: "recipe", id: "café" }), "utf8");
    expect(parse(`${HOST}/c/share?t=${bytes.toString("base64")}`)).toMatchObject({ id: "cafÃ©" });
  });
});

describe("app link traits", () => {
  it("stores the traits of t, gives them back and removes them at sign-out", async () => {
    const traits = { campaign: "spring", step: 2, tags: ["a"], nested: { x: null } };
    const link = parse(`${HOST}/email?t=${t({ traits, other: 1 })}`);
    expect(link).toBeInstanceOf(WeeklyEmailAppLink);
    await settle();
    expect(JSON.parse((await storedTraits()) ?? "null")).toEqual(traits);
    expect(await repository.getAppLinkTraits()).toEqual(traits);

    await repository.clearLocalPreferenceData();
    expect(await repository.getAppLinkTraits()).toBeUndefined();
  });

  // `t` is unpacked before the path is looked at, so storing has already begun when the missing
  // e-mail and password make the result undefined.
  it("stores the traits even when the link itself is unusable", async () => {
    parse(`${HOST}/signIn?t=${t({ traits: { source: "web" } })}`);
    await settle();
    expect(await repository.getAppLinkTraits()).toEqual({ source: "web" });
  });

  it("replaces earlier traits with those of a later link", async () => {
    parse(`${HOST}/email?t=${t({ traits: { a: 1 } })}`);
    await settle();
    parse(`${HOST}/?t=${t({ traits: { b: 2 } })}`);
    await settle();
    expect(await repository.getAppLinkTraits()).toEqual({ b: 2 });
  });

  // The key is present even when its value is null, so null reaches the object check and is
  // logged; a `t` without the key logs nothing about traits. The link itself still works.
  it.each([
    ["text", "spring"],
    ["a list", ["a", "b"]],
    ["null", null],
    ["a number", 3],
  ])("keeps no traits that are %s, and says so", async (_, traits) => {
    expect(parse(`${HOST}/email?t=${t({ traits })}`)).toBeInstanceOf(WeeklyEmailAppLink);
    await settle();
    expect(await storedTraits()).toBeUndefined();
    expect(logTexts()).toEqual([
      `Exception: [ERROR] [AppLink] traits are not an object: ${HOST}/email`,
    ]);
  });
});

describe("AppLinkRepository links", () => {
  it("parses the link that started the app and each later one, unreadable ones as none", async () => {
    const links = new MemoryIncomingLinks(`${HOST}/c/share?type=recipe&id=r1`);
    const repo = new AppLinkRepository(new LocalPreferencesProvider(store), links);
    expect(await repo.getInitialLink()).toMatchObject({ id: "r1" });

    const later: (AppLink | undefined)[] = [];
    const subscription = repo.getAppLinksStream().listen((link) => later.push(link));
    await settle();
    // `%%` is no valid escape, so this link gives undefined, and the stream must still deliver the
    // next one.
    links.open(`${HOST}/c/share?type=recipe&t=%%`);
    links.open("/email");
    await settle();
    await subscription.cancel();
    expect(later.map(String)).toEqual(["undefined", "WeeklyEmailAppLink(/email)"]);
  });

  it("has no initial link when the app was opened without one", async () => {
    const repo = new AppLinkRepository(
      new LocalPreferencesProvider(store),
      new MemoryIncomingLinks(),
    );
    expect(await repo.getInitialLink()).toBeUndefined();
    // Having no link differs from having a malformed one: nothing is logged.
    expect(logTexts()).toEqual([]);
  });
});
