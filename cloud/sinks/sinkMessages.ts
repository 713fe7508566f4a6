// The shapes the sinks accept, checked field by field so that a refusal says what was wrong.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** One event pipeline message: a track or an identify. */
export type PipelineMessage =
  | {
      type: "track";
      event: string;
      properties: JsonObject;
      userId?: string;
      anonymousId?: string;
      messageId?: string;
      timestamp?: string;
      context?: JsonObject;
    }
  | {
      type: "identify";
      userId?: string;
      anonymousId?: string;
      traits: JsonObject;
      messageId?: string;
      timestamp?: string;
      context?: JsonObject;
    };

/** Who a user is to one of the other analytics services. */
export interface Identification {
  service: IdentifiedService;
  userId?: string;
  deviceId?: string;
  traits: JsonObject;
}

export const IDENTIFIED_SERVICES = [
  "attribution",
  "customer_messaging",
  "crash_reporting",
] as const;
/**
 * "event_pipeline" is in the type but not in the list, so parseIdentification refuses it from a
 * request while code can still record identify messages under it.
 */
export type IdentifiedService = (typeof IDENTIFIED_SERVICES)[number] | "event_pipeline";

/**
 * Unlike an Identification, a crash needs neither a user nor a device; only fatal, message and
 * customKeys are always present.
 */
export interface CrashRecord {
  fatal: boolean;
  message: string;
  stack?: string;
  userId?: string;
  deviceId?: string;
  customKeys: JsonObject;
  appVersion?: string;
  timestamp?: string;
}

export const MAX_BATCH_MESSAGES = 100;
const MAX_ID_LENGTH = 200;
const MAX_EVENT_LENGTH = 200;
const MAX_MAP_KEYS = 100;
const MAX_MAP_JSON = 16 * 1024;
const MAX_CRASH_MESSAGE = 10_000;
const MAX_STACK = 64 * 1024;

/**
 * Marks a refusal of the input, which lets parseBatch tell it from an unexpected error.
 */
export class MessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MessageError";
  }
}

/**
 * The never return type lets the compiler narrow after a call: once optionalText has passed its
 * type check, value is known to be a string.
 */
function fail(message: string): never {
  throw new MessageError(message);
}

function objectOf(value: unknown, what: string): Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof value !== "object" || value === null || Array.isArray(value))
    fail(`${what} must be an object`);
  return value as Record<string, unknown>;
}

/**
 * Missing and null both give undefined. An empty string comes back as it is, and the callers drop
 * or refuse it by testing for truth. The limit is inclusive: with the default, 200 characters pass
 * and 201 are refused.
 */
function optionalText(value: unknown, what: string, maxLength = MAX_ID_LENGTH): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") fail(`${what} must be a string`);
  if (value.length > maxLength) fail(`${what} must be at most ${maxLength} characters`);
  return value;
}

/**
 * Missing or null becomes an empty map, so callers always get an object. The accepted object is
 * returned itself, not a copy.
 */
function map(value: unknown, what: string): JsonObject {
  if (value === undefined || value === null) return {};
  const object = objectOf(value, what);
  // Counts top-level keys only; nested content is bounded by the length of the JSON text below.
  if (Object.keys(object).length > MAX_MAP_KEYS)
    fail(`${what} may have at most ${MAX_MAP_KEYS} keys`);
  // The body was parsed from JSON, so it holds JSON values only; the size still needs a bound.
  if (JSON.stringify(object).length > MAX_MAP_JSON)
    fail(`${what} must be at most ${MAX_MAP_JSON} bytes`);
  return object as JsonObject;
}

/**
 * An empty id counts as missing: userId "" with anonymousId "a1" gives { anonymousId: "a1" }, and
 * two empty ids are refused. Absent ids are left out of the result rather than set to undefined.
 */
function ids(fields: Record<string, unknown>): { userId?: string; anonymousId?: string } {
  const userId = optionalText(fields.userId, "userId");
  const anonymousId = optionalText(fields.anonymousId, "anonymousId");
  if (!userId && !anonymousId) fail("userId or anonymousId is required");
  return { ...(userId ? { userId } : {}), ...(anonymousId ? { anonymousId } : {}) };
}

function common(fields: Record<string, unknown>) {
  const messageId = optionalText(fields.messageId, "messageId");
  // Only type and length are checked; the text is not parsed as a date, so readers can't rely on
  // its format.
  const timestamp = optionalText(fields.timestamp, "timestamp", 64);
  // A missing context stays out of the result, while null becomes {} through map and is kept,
  // since an empty object is truthy.
  const context = fields.context === undefined ? undefined : map(fields.context, "context");
  return {
    ...(messageId ? { messageId } : {}),
    ...(timestamp ? { timestamp } : {}),
    ...(context ? { context } : {}),
  };
}

/** Reads one track or identify message; `type` may be given by the endpoint instead. */
export function parsePipelineMessage(value: unknown, type?: "track" | "identify"): PipelineMessage {
  const fields = objectOf(value, "A message");
  // A type given by the caller wins over the one in the message. parseBatch gives none, so each
  // message in a batch must carry its own.
  const kind = type ?? fields.type;
  if (kind === "track") {
    const event = optionalText(fields.event, "event", MAX_EVENT_LENGTH);
    if (!event) fail("A track message needs an event name");
    return {
      type: "track",
      event,
      properties: map(fields.properties, "properties"),
      ...ids(fields),
      ...common(fields),
    };
  }
  if (kind === "identify") {
    // This context is read only to find traits; common reads it again for the result, so traits
    // found there also remain in the returned context. A top-level traits of null counts as given
    // and becomes {}, without a look at the context.
    const context = fields.context === undefined ? {} : map(fields.context, "context");
    // Clients put traits at the top or, as some libraries do, in the context.
    const traits =
      fields.traits !== undefined
        ? map(fields.traits, "traits")
        : map(context.traits, "context.traits");
    return { type: "identify", traits, ...ids(fields), ...common(fields) };
  }
  // A missing or misspelled type ends here as well.
  return fail('type must be "track" or "identify"');
}

/** Reads `{batch: [...]}`: every message valid, or the whole batch refused. */
export function parseBatch(body: unknown): PipelineMessage[] {
  const fields = objectOf(body, "The body");
  const batch = fields.batch;
  if (!Array.isArray(batch)) fail("batch must be a list of messages");
  // The count is checked before any message is parsed. An empty list passes and gives an empty
  // result.
  if (batch.length > MAX_BATCH_MESSAGES)
    fail(`A batch holds at most ${MAX_BATCH_MESSAGES} messages`);
  return batch.map((message, i) => {
    try {
      return parsePipelineMessage(message);
    } catch (error) {
      // Adds the zero-based position, so a nameless track in second place reads "batch[1]: A track
      // message needs an event name". The throw ends the map, so only the first bad message is
      // reported. Other errors pass through unchanged.
      throw error instanceof MessageError
        ? new MessageError(`batch[${i}]: ${error.message}`)
        : error;
    }
  });
}

export function parseIdentification(body: unknown): Identification {
  const fields = objectOf(body, "The body");
  const service = fields.service;
  // The list is widened to strings because includes on the literal tuple would not accept an
  // arbitrary string.
  if (
    typeof service !== "string" ||
    !(IDENTIFIED_SERVICES as readonly string[]).includes(service)
  ) {
    fail(`service must be one of ${IDENTIFIED_SERVICES.join(", ")}`);
  }
  const userId = optionalText(fields.userId, "userId");
  const deviceId = optionalText(fields.deviceId, "deviceId");
  if (!userId && !deviceId) fail("userId or deviceId is required");
  return {
    service: service as IdentifiedService,
    ...(userId ? { userId } : {}),
    ...(deviceId ? { deviceId } : {}),
    traits: map(fields.traits, "traits"),
  };
}

export function parseCrashRecord(body: unknown): CrashRecord {
  const fields = objectOf(body, "The body");
  // Nothing is coerced: 1, "true" and a missing value are all refused.
  if (typeof fields.fatal !== "boolean") fail("fatal must be a boolean");
  const message = optionalText(fields.message, "message", MAX_CRASH_MESSAGE);
  // Catches the empty string as well as a missing message.
  if (!message) fail("message is required");
  const stack = optionalText(fields.stack, "stack", MAX_STACK);
  const userId = optionalText(fields.userId, "userId");
  const deviceId = optionalText(fields.deviceId, "deviceId");
  const appVersion = optionalText(fields.appVersion, "appVersion", 64);
  const timestamp = optionalText(fields.timestamp, "timestamp", 64);
  // Empty optional texts are left out like missing ones, so a stack of "" gives a record without a
  // stack.
  return {
    fatal: fields.fatal,
    message,
    customKeys: map(fields.customKeys, "customKeys"),
    ...(stack ? { stack } : {}),
    ...(userId ? { userId } : {}),
    ...(deviceId ? { deviceId } : {}),
    ...(appVersion ? { appVersion } : {}),
    ...(timestamp ? { timestamp } : {}),
  };
}
