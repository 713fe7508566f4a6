/** A push message: a data map of texts and, optionally, a notification to show. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

/** What a device receives, over the push socket or inside a Web Push payload. */
export interface DeliveredPush extends PushMessage {
  messageId: string;
  /** Milliseconds since the epoch at which the message was sent. */
  sentTime: number;
}

/** Web Push services take payloads of about 4 KB; the encrypted form adds a little. */
export const MAX_PUSH_PAYLOAD_BYTES = 3800;
const MAX_DATA_KEYS = 32;

/** Checks a message before it is queued; throws a `RangeError` naming the fault. */
export function checkPushMessage(message: PushMessage): PushMessage {
  const keys = Object.keys(message.data);
  if (keys.length > MAX_DATA_KEYS) throw new RangeError(`At most ${MAX_DATA_KEYS} data keys`);
  for (const key of keys) {
    if (!/^[A-Za-z0-9_.-]{1,64}$/.test(key))
      throw new RangeError(`Invalid data key: ${key.slice(0, 64)}`);
    if (typeof message.data[key] !== "string")
      throw new RangeError(`Data value of ${key} must be text`);
  }
  const { notification } = message;
  if (
    notification &&
    (typeof notification.title !== "string" || typeof notification.body !== "string")
  ) {
    throw new RangeError("A notification needs a title and a body");
  }
  const size = Buffer.byteLength(
    JSON.stringify({ messageId: "x".repeat(32), sentTime: Date.now(), ...message }),
  );
  if (size > MAX_PUSH_PAYLOAD_BYTES) {
    throw new RangeError(
      `The message is ${size} bytes; at most ${MAX_PUSH_PAYLOAD_BYTES} fit in a push`,
    );
  }
  return message;
}

/** The push that tells every device a new Recipe Pack is out. */
export function newMealPlanMessage(
  mealPlanId: string,
  planName: string,
  notification?: { title?: string; body?: string },
): PushMessage {
  const name = planName.trim();
  return checkPushMessage({
    data: { type: "new_meal_plan", meal_plan_id: mealPlanId },
    notification: {
      title: notification?.title ?? "Your new Recipe Pack is here",
      body:
        notification?.body ??
        (name
          ? `${name} is ready. Pick your recipes for the week!`
          : "Pick your recipes for the week!"),
    },
  });
}
