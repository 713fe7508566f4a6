import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadCloudSettings } from "../settings";
import { isDeliverableAddress, parseMailbox } from "./mailAddress";
import { retryDelay } from "./mailSender";
import { describeMailDelivery } from "./mailService";

describe("isDeliverableAddress", () => {
  it.each([
    ["cook@example.com", true],
    ["first.last+plans@mail.example.co.uk", true],
    ["o'brien@example.ie", true],
    ["a@b-c.example", true],
    ["victim,attacker@example.com", false],
    ["cook@example.com\r\nBcc: attacker@example.com", false],
    ["cook@example.com>", false],
    ['"quoted"@example.com', false],
    ["two@at@example.com", false],
    ["dot.@example.com", false],
    ["cook@-example.com", false],
    ["cook@localhost", false],
    ["cook@exämple.com", false],
    [`${"a".repeat(65)}@example.com`, false],
    ["", false],
  ])("%j → %s", (address, expected) => {
    expect(isDeliverableAddress(address)).toBe(expected);
  });
});

describe("parseMailbox", () => {
  it.each([
    ["Plumwick <hello@plumwick.example>", { name: "Plumwick", address: "hello@plumwick.example" }],
    ["hello@plumwick.example", { name: "", address: "hello@plumwick.example" }],
    ["<hello@plumwick.example>", { name: "", address: "hello@plumwick.example" }],
    ['Evil" <hello@plumwick.example>', undefined],
    ["Plumwick\r\nBcc: x@y.example <hello@plumwick.example>", undefined],
    ["Plumwick <a@b.example>, Other <c@d.example>", undefined],
    ["Plumwick", undefined],
  ])("%j", (text, expected) => {
    expect(parseMailbox(text)).toEqual(expected);
  });
});

describe("retryDelay", () => {
  it("doubles from the base and stops at the maximum", () => {
    const limits = { mailRetryBaseMs: 1_000, mailRetryMaxMs: 10_000 };
    expect([1, 2, 3, 4, 5, 50].map((attempts) => retryDelay(attempts, limits))).toEqual([
      1_000, 2_000, 4_000, 8_000, 10_000, 10_000,
    ]);
  });
});

describe("mail settings", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "plumwick-mail-settings-"));

  it("keep mails in the outbox without an SMTP address", () => {
    const settings = loadCloudSettings({}, { dataDir });
    expect(settings.smtpUrl).toBeUndefined();
    expect(parseMailbox(settings.mailFrom)).toBeDefined();
  });

  it("read the SMTP address and sender", () => {
    const settings = loadCloudSettings(
      {
        PLUMWICK_SMTP_URL: "smtps://user:secret@mail.example:465",
        PLUMWICK_MAIL_FROM: "A <a@b.example>",
      },
      { dataDir },
    );
    expect(settings).toMatchObject({
      smtpUrl: "smtps://user:secret@mail.example:465",
      mailFrom: "A <a@b.example>",
    });
  });

  it.each([
    [{ PLUMWICK_SMTP_URL: "http://mail.example" }, /PLUMWICK_SMTP_URL/],
    [{ PLUMWICK_SMTP_URL: "smtp://user:s3cret@" }, /PLUMWICK_SMTP_URL/],
    [{ PLUMWICK_MAIL_FROM: "a@b.example, c@d.example" }, /PLUMWICK_MAIL_FROM/],
    [{ PLUMWICK_MAIL_CLAIM_TTL_MS: "1000", PLUMWICK_MAIL_SEND_TIMEOUT_MS: "5000" }, /CLAIM_TTL/],
  ])("refuse %j", (env, message) => {
    expect(() => loadCloudSettings(env, { dataDir })).toThrow(message);
  });

  it("are told once at start, without the SMTP password", () => {
    const sending = loadCloudSettings(
      { PLUMWICK_SMTP_URL: "smtps://user:secret@mail.example:465" },
      { dataDir },
    );
    expect(describeMailDelivery(sending)).toBe(
      "Password reset mails are sent through smtps://mail.example:465 from Plumwick <no-reply@plumwick.localhost>.",
    );
    expect(describeMailDelivery(loadCloudSettings({}, { dataDir }))).toContain(
      "npm run admin -- outbox",
    );
  });

  it("never show the SMTP password in an error", () => {
    expect(() =>
      loadCloudSettings({ PLUMWICK_SMTP_URL: "ftp://user:s3cret@x" }, { dataDir }),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining("s3cret") }));
  });
});
