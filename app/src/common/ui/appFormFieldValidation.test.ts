import { describe, expect, it } from "vitest";
import { AppFormFieldTextType, validateFormField } from "./appFormFieldValidation";

const email = { type: AppFormFieldTextType.email };

describe("e-mail fields", () => {
  it.each([
    "cook@example.com",
    "  cook@example.com  ",
    "cook@localhost",
    "first.last+plans@mail.example.co.uk",
    "o'brien@example.com",
    "a!#$%&'*+/=?^_`{|}~-b@example.com",
    `cook@${"a".repeat(255)}.com`,
    "cook@a-b.example",
  ])("accept %j", (text) => {
    expect(validateFormField(email, text)).toBeUndefined();
  });

  it.each([
    "",
    "   ",
    undefined,
    "cook",
    "cook@",
    "@example.com",
    "cook@.example.com",
    "cook@example.com.",
    "cook@example..com",
    "cook@-example.com",
    "cook@example-.com",
    "cook@exa_mple.com",
    "co ok@example.com",
    "cook@@example.com",
    "Cook@Example.com\nx",
    `cook@${"a".repeat(256)}.com`,
  ])("refuse %j with the e-mail message", (text) => {
    expect(validateFormField(email, text)).toBe("Invalid Email address");
  });

  it("is not fooled by a valid address on one line of several", () => {
    expect(validateFormField(email, "x y\ncook@example.com")).toBe("Invalid Email address");
  });
});

describe("required fields", () => {
  it.each([
    [{ type: AppFormFieldTextType.firstName, caption: "First Name" }, "First Name is required."],
    [{ type: AppFormFieldTextType.password, caption: "Password" }, "Password is required."],
    [{ hint: "Type here", caption: "Note" }, "Type here is required."],
    [{ hint: "", caption: "Last Name" }, "Last Name is required."],
    [{ type: AppFormFieldTextType.lastName }, "Field is required."],
    [{}, "Field is required."],
  ])("%o left blank says %j", (rule, message) => {
    expect(validateFormField(rule, "")).toBe(message);
    expect(validateFormField(rule, " \t ")).toBe(message);
    expect(validateFormField(rule, undefined)).toBe(message);
  });

  it("accept any text that is not blank, kept as typed", () => {
    const rule = { type: AppFormFieldTextType.password, caption: "Password" };
    expect(validateFormField(rule, " secret ")).toBeUndefined();
    expect(validateFormField(rule, "x")).toBeUndefined();
  });
});
