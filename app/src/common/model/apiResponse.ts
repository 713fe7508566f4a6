import type { HttpResponse } from "../../platform/httpClient";
import { charsetOf, decodeBody } from "./apiResponseBody";

/** A decoded JSON value. */
export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** The failure text for an answer that never came or could not be read. */
export const UNKNOWN_API_ERROR = "Unknown error. Please check the logs";

/** The failure text for any status without a reading of its own. */
export const INTERNAL_API_ERROR = "internal-error";

/** Thrown while reading an answer whose body is not what its status promises. */
export class UnreadableResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnreadableResponseError";
  }
}

/** The outcome of one call to a remote endpoint. */
export abstract class APIResponse {
  abstract readonly kind: "success" | "failure";

  protected constructor(
    /** The endpoint path the request went to. */
    readonly functionName: string,
    /** The answer's status, or the substitute code of a failure. */
    readonly status: number,
    readonly data: JsonValue | undefined,
    readonly error: string | undefined,
  ) {}

  /**
   * Reads an answer: 2xx gives its JSON body as `data`; 404 the text under "Error", 400 the
   * text under "message" as `error`; any other status 500 "internal-error". Throws
   * `UnreadableResponseError` for a body that cannot be read so.
   */
  static fromResponse(functionName: string, response: HttpResponse): APIResponse {
    const { status } = response;
    if (status >= 200 && status <= 299) {
      return new APIResponseSuccess(functionName, status, readJson(response));
    }
    if (status === 404)
      return new APIResponseFailure(functionName, 404, textUnder(response, "Error"));
    if (status === 400) {
      return new APIResponseFailure(functionName, 400, textUnder(response, "message"));
    }
    return new APIResponseFailure(functionName, 500, INTERNAL_API_ERROR);
  }

  toString(): string {
    const data = this.data === undefined ? "null" : JSON.stringify(this.data);
    const error = this.error ?? "null";
    // Named by kind rather than by class, so the text survives minified builds.
    const name = this.kind === "success" ? "APIResponseSuccess" : "APIResponseFailure";
    return `${name}{functionName: ${this.functionName}, status: ${this.status}, data: ${data}, error: ${error}}`;
  }
}

export class APIResponseSuccess extends APIResponse {
  readonly kind = "success";
  declare readonly data: JsonValue;

  constructor(functionName: string, status: number, data: JsonValue) {
    super(functionName, status, data, undefined);
    Object.freeze(this);
  }
}

export class APIResponseFailure extends APIResponse {
  readonly kind = "failure";
  declare readonly error: string;

  constructor(functionName: string, status: number, error: string) {
    super(functionName, status, undefined, error);
    Object.freeze(this);
  }
}

function readJson(response: HttpResponse): JsonValue {
  const text = decodeBody(response.body, charsetOf(response.headers["content-type"]));
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new UnreadableResponseError(`The body is not JSON: ${String(error)}`);
  }
}

function textUnder(response: HttpResponse, key: string): string {
  const value = readJson(response);
  const text =
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as { readonly [key: string]: JsonValue })[key]
      : undefined;
  if (typeof text !== "string") {
    throw new UnreadableResponseError(`The ${response.status} body has no text under "${key}"`);
  }
  return text;
}
