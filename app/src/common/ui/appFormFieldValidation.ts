/** The kinds of form text field. */
export enum AppFormFieldTextType {
  email = "email",
  password = "password",
  firstName = "firstName",
  lastName = "lastName",
}

/**
 * A valid e-mail address (whole text, case-sensitive): the HTML standard's pattern, except
 * that each dot-separated part of the domain may be up to 255 characters long.
 */
export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

export const INVALID_EMAIL_MESSAGE = "Invalid Email address";

/** What a field is checked against: its type and the texts that name it. */
export interface FieldRule {
  type?: AppFormFieldTextType;
  hint?: string;
  caption?: string;
}

/**
 * The error a field shows for `text`, or none when it is valid. An e-mail field must match
 * the pattern once trimmed; every other field must not be blank.
 */
export function validateFormField(rule: FieldRule, text: string | undefined): string | undefined {
  const trimmed = (text ?? "").trim();
  if (rule.type === AppFormFieldTextType.email) {
    return EMAIL_PATTERN.test(trimmed) ? undefined : INVALID_EMAIL_MESSAGE;
  }
  if (trimmed !== "") return undefined;
  return `${rule.hint || rule.caption || "Field"} is required.`;
}
