/*
 * Checks the login cubit first as form state, then as account operations run against an accounts
 * fixture. Every test gets a new fixture and cubit, and the fixture's auth, documents and logs
 * serve both to arrange failures and to look up side effects. An operation answers with a boolean
 * and leaves its message in the state's `error`. Tests that record states call `flush` before they
 * read the list.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountsFixture, flush, recordStates } from "../../user/testing/accountsFixture";
import { LoginType } from "../model/loginType";
import { LoginCubit } from "./loginCubit";

const GENERIC = "Unknown error. Please try again later.";

let fx: AccountsFixture;
let cubit: LoginCubit;

beforeEach(async () => {
  // The cubit takes its repositories from the fixture, so the fixture has to be initialised first.
  fx = await new AccountsFixture().init();
  cubit = new LoginCubit(fx.authRepository, fx.userRepository);
});
afterEach(() => fx.dispose());

describe("LoginCubit form", () => {
  it("init without a type starts in sign-up with empty texts, both passwords masked and nothing under way", () => {
    // The form is changed beforehand, so the expectations below show that `init` resets it.
    cubit.setEmail("someone@example.com");
    cubit.setObscurePassword(false);
    cubit.init();
    expect({ ...cubit.state }).toEqual({
      type: LoginType.signUp,
      email: "",
      password: "",
      repeatedPassword: "",
      obscurePassword: true,
      obscureRepeatedPassword: true,
      error: "",
      isLoading: false,
    });
    cubit.init({ loginType: LoginType.login });
    expect(cubit.state.type).toBe(LoginType.login);
    // Choosing the form through `init` logs no screen view, unlike `setType`.
    expect(fx.analyticsClients.log.tracked()).toEqual([]);
  });

  it("trims the e-mail and keeps passwords exactly as typed", () => {
    cubit.setEmail("  Cook@Example.com \t");
    cubit.setPassword("  pass word ");
    cubit.setRepeatedPassword(" x ");
    expect(cubit.state.email).toBe("Cook@Example.com");
    expect(cubit.state.password).toBe("  pass word ");
    expect(cubit.state.repeatedPassword).toBe(" x ");
  });

  it("emits a new state for every change, even one that changes nothing", async () => {
    const { states } = recordStates(cubit);
    cubit.setObscurePassword(true);
    cubit.setObscurePassword(true);
    cubit.setObscureRepeatedPassword(false);
    await flush();
    // The starting state plus three setter calls makes four; the second call repeats the first
    // one's value and still emits.
    expect(states).toHaveLength(4);
    expect(states[3].obscureRepeatedPassword).toBe(false);
  });

  it.each([
    [LoginType.signUp, "signup"],
    [LoginType.login, "login"],
  ])("setType(%s) logs the screen view of %s, then switches the form", (type, word) => {
    // Starts from the opposite type, so the switch is a real change and the one tracked view can
    // only come from `setType`.
    cubit.init({ loginType: type === LoginType.login ? LoginType.signUp : LoginType.login });
    cubit.setType(type);
    expect(cubit.state.type).toBe(type);
    expect(fx.analyticsClients.log.tracked()).toEqual([
      { event: "view", properties: { env: "prod", content_route: `/${word}`, content_type: word } },
    ]);
  });
});

describe("LoginCubit account operations", () => {
  it("signs in with the e-mail trimmed and lower-cased, and creates the missing profile", async () => {
    const uid = fx.auth.addAccount("cook@example.com", "secret1");
    const { states } = recordStates(cubit);
    expect(await cubit.login(" Cook@EXAMPLE.com ", "secret1")).toBe(true);
    await flush();
    expect(fx.auth.currentUserId).toBe(uid);
    expect(await fx.profile(uid)).toMatchObject({ email: "cook@example.com", model_version: 2 });
    // The recording begins with the idle state, then shows loading going on and off once.
    expect(states.map((s) => s.isLoading)).toEqual([false, true, false]);
    expect(cubit.state.error).toBe("");
  });

  it("creates an account, signed in, with its profile at model version 2", async () => {
    expect(await cubit.createAccount("New@Example.com", "secret1")).toBe(true);
    const uid = fx.auth.currentUserId!;
    const profile = await fx.profile(uid);
    // The exact key list catches an extra field, which `toMatchObject` would let through.
    expect(Object.keys(profile!).sort()).toEqual(["created_time", "email", "model_version"]);
    expect(profile).toMatchObject({ email: "new@example.com", model_version: 2 });
  });

  it("asks for a password reset with the address trimmed but not lower-cased", async () => {
    fx.auth.addAccount("cook@example.com", "secret1");
    expect(await cubit.forgotPassword("  Cook@Example.com ")).toBe(true);
    expect(fx.auth.passwordResetEmails).toEqual(["cook@example.com"]);
  });

  it.each<[string, (c: LoginCubit) => Promise<boolean>]>([
    ["login", (c) => c.login("cook@example.com", "secret1")],
    ["createAccount", (c) => c.createAccount("other@example.com", "secret1")],
    ["forgotPassword", (c) => c.forgotPassword("cook@example.com")],
  ])("refuses a second %s while one is under way, and the first completes", async (name, run) => {
    fx.auth.addAccount("cook@example.com", "secret1");
    // Deliberately not awaited: the login is still under way when the second call comes.
    const first = cubit.login("cook@example.com", "secret1");
    expect(await run(cubit)).toBe(false);
    // The refusal is logged under the name of the refused operation, not of the one running.
    expect(fx.logTexts()).toEqual([`Exception: [ERROR] [LoginCubit] ${name} - isLoading: true`]);
    expect(await first).toBe(true);
    expect(cubit.state.isLoading).toBe(false);
  });

  // Each row gives the arrangement, the message expected in the state and the lines expected in
  // the log. The first two failures have their own message and log nothing; the network failure
  // falls back to the generic text and is logged.
  it.each<[string, () => void, string, string[]]>([
    ["an unknown account", () => {}, "Account doesn't exist", []],
    [
      "a wrong password",
      () => fx.auth.addAccount("cook@example.com", "other-1"),
      "Wrong password",
      [],
    ],
    [
      "a network failure",
      () => fx.auth.failNext("network-request-failed"),
      GENERIC,
      ["AuthServiceError: network-request-failed"],
    ],
  ])(
    "maps %s to its message, logging only the generic one",
    async (_, arrange, message, logged) => {
      arrange();
      const { states } = recordStates(cubit);
      expect(await cubit.login("cook@example.com", "secret1")).toBe(false);
      await flush();
      expect(cubit.state.error).toBe(message);
      expect(cubit.state.isLoading).toBe(false);
      // A failed login also ends with loading off, so the form can be used again.
      expect(states.map((s) => s.isLoading)).toEqual([false, true, false]);
      expect(fx.logTexts()).toEqual(logged);
    },
  );

  it("reports a profile that cannot be created after sign-in as the generic failure", async () => {
    const uid = fx.auth.addAccount("cook@example.com", "secret1");
    // The credentials are right, so the failing read strikes after the sign-in, at the profile
    // step.
    fx.documents.failNext("get");
    expect(await cubit.login("cook@example.com", "secret1")).toBe(false);
    expect(cubit.state.error).toBe(GENERIC);
    // The sign-in itself stands: `login` answers false, yet the user remains signed in.
    expect(fx.auth.currentUserId).toBe(uid);
    expect(fx.logTexts()).toEqual(["DocumentStoreError: Simulated failure of get"]);
  });

  it("maps a short password on sign-up to the service's message", async () => {
    // Five characters, one short of the minimum of six.
    expect(await cubit.createAccount("new@example.com", "12345")).toBe(false);
    expect(cubit.state.error).toBe("Password should be at least 6 characters");
    // The refused sign-up leaves nobody signed in.
    expect(fx.auth.currentUserId).toBeUndefined();
  });
});
