// PostgreSQL's text cannot hold the NUL character, which names may contain. Names are kept
// with "\" written "\\" and NUL written "\0": a one-to-one mapping, undone on reading.

export function toPostgresText(text: string): string {
  return text.replaceAll("\\", "\\\\").replaceAll("\u0000", "\\0");
}

export function fromPostgresText(stored: string): string {
  return stored.includes("\\")
    ? stored.replace(/\\(.)/gs, (_, c: string) => (c === "0" ? "\u0000" : c))
    : stored;
}
