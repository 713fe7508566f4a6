import { LoginType } from "../login/public";

/** The login route's extra: a `LoginType`; anything else counts as none. */
export function loginTypeExtra(extra: unknown): LoginType | undefined {
  return extra === LoginType.login || extra === LoginType.signUp ? extra : undefined;
}

/** A text extra (a recipe or content id); anything else counts as none. */
export function textExtra(extra: unknown): string | undefined {
  return typeof extra === "string" ? extra : undefined;
}

/** The video route's flag: true exactly when the segment is the text "true". */
export function isContentCardParam(segment: string | undefined): boolean {
  return segment === "true";
}
