/** A remote configuration value as served: integers for integer keys, text otherwise. */
export type ConfigValue = string | number;

const VIDEO_KEYS = [1, 2, 3, 4, 5].flatMap((week) => [
  `home_video_url_${week}`,
  `home_video_thumbnail_${week}`,
  `home_video_label_${week}`,
]);

/** The values every key has until an administrator sets it. */
export const CONFIG_DEFAULTS: Readonly<Record<string, ConfigValue>> = Object.freeze({
  requiredAppVersion: 40,
  ...Object.fromEntries(VIDEO_KEYS.map((key) => [key, ""])),
});

const INTEGER_KEYS = new Set(["requiredAppVersion"]);

export const MAX_CONFIG_KEY_LENGTH = 100;
export const MAX_CONFIG_VALUE_LENGTH = 4096;
const KEY_PATTERN = /^[A-Za-z][A-Za-z0-9_]*$/;

export type ParsedConfigEntry = { ok: true; value: ConfigValue } | { ok: false; message: string };

/**
 * Checks a key and the value an administrator gives for it. Integer keys take a whole number
 * (as a number or its decimal text); every other key keeps its value as text.
 */
export function parseConfigEntry(key: string, value: unknown): ParsedConfigEntry {
  if (key.length > MAX_CONFIG_KEY_LENGTH || !KEY_PATTERN.test(key)) {
    return {
      ok: false,
      message: `Invalid key: use letters, digits and "_", starting with a letter, at most ${MAX_CONFIG_KEY_LENGTH}`,
    };
  }
  if (INTEGER_KEYS.has(key)) {
    const number =
      typeof value === "string" && /^-?\d{1,15}$/.test(value.trim()) ? Number(value) : value;
    if (typeof number !== "number" || !Number.isSafeInteger(number)) {
      return { ok: false, message: `${key} must be a whole number` };
    }
    return { ok: true, value: number };
  }
  if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") {
    return { ok: false, message: `${key} must be a text, number or boolean` };
  }
  const text = String(value);
  if (text.length > MAX_CONFIG_VALUE_LENGTH) {
    return { ok: false, message: `Values are at most ${MAX_CONFIG_VALUE_LENGTH} characters` };
  }
  return { ok: true, value: text };
}
