// Base64 of a link parameter, read without the platform's decoders.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const VALUES = new Map<string, number>([
  ...[...ALPHABET].map((c, i) => [c, i] as [string, number]),
  // The URL-safe alphabet, which link builders often use.
  ["-", 62],
  ["_", 63],
]);

/**
 * The bytes of a Base64 text, each as one character (code 0 to 255). Padding is optional; a
 * blank stands for "+", which an unescaped query turns into a blank. Undefined for anything
 * that is not Base64.
 */
export function decodeBase64ToLatin1(text: string): string | undefined {
  let body = text.replace(/ /g, "+");
  const padding = /=*$/.exec(body)?.[0].length ?? 0;
  if (padding > 2) return undefined;
  body = body.slice(0, body.length - padding);
  if (padding > 0 && (body.length + padding) % 4 !== 0) return undefined;
  if (body.length % 4 === 1) return undefined;
  let bits = 0;
  let bitCount = 0;
  let out = "";
  for (const char of body) {
    const value = VALUES.get(char);
    if (value === undefined) return undefined;
    bits = (bits << 6) | value;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out += String.fromCharCode((bits >> bitCount) & 0xff);
      bits &= (1 << bitCount) - 1;
    }
  }
  return out;
}
