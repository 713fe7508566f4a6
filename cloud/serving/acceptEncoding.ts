/** Content codings the cloud compresses answers with, best first. */
export type AnswerEncoding = "br" | "gzip";

const PREFERRED: readonly AnswerEncoding[] = ["br", "gzip"];

/**
 * The best coding an Accept-Encoding header takes, or undefined for none: "br" before "gzip"
 * at equal weight, a coding with q=0 (or a malformed weight) refused, "*" standing for any
 * coding not named.
 */
export function pickEncoding(header: string | string[] | undefined): AnswerEncoding | undefined {
  const text = Array.isArray(header) ? header.join(",") : header;
  if (!text) return undefined;
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      if (!param.startsWith("q=")) continue;
      // A weight that is no number in 0..1 counts as a refusal rather than a guess.
      const value = /^[0-9.]+$/.test(param.slice(2)) ? Number(param.slice(2)) : Number.NaN;
      weight = value >= 0 && value <= 1 ? value : 0;
    }
    weights.set(name === "x-gzip" ? "gzip" : name, weight);
  }
  let best: AnswerEncoding | undefined;
  let bestWeight = 0;
  for (const encoding of PREFERRED) {
    const weight = weights.get(encoding) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
