// Small deterministic helpers for drawing the sample pictures: the same content always gives
// the same files, so regenerating media leaves unchanged pictures byte-identical.

/** A seeded pseudo-random source (mulberry32) returning numbers in [0, 1). */
export function seededRandom(seedText: string): () => number {
  let seed = 2166136261;
  for (let i = 0; i < seedText.length; i++) {
    seed ^= seedText.charCodeAt(i);
    seed = Math.imul(seed, 16777619);
  }
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function parseHex(hex: string): [number, number, number] {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  const n = Number.parseInt(match[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(rgb: readonly number[]): string {
  return `#${rgb
    .map((c) =>
      Math.round(Math.min(255, Math.max(0, c)))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** `amount` 0 gives `a`, 1 gives `b`. */
export function mix(a: string, b: string, amount: number): string {
  const ca = parseHex(a);
  const cb = parseHex(b);
  return toHex(ca.map((c, i) => c + (cb[i] - c) * amount));
}

export const lighten = (colour: string, amount: number) => mix(colour, "#ffffff", amount);
export const darken = (colour: string, amount: number) => mix(colour, "#000000", amount);

/** A closed, slightly irregular outline around (cx, cy), as an ImageMagick polygon. */
export function blob(
  random: () => number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  roughness = 0.12,
): string {
  const points: string[] = [];
  const count = 18;
  const phase = random() * Math.PI * 2;
  const waves = [random(), random(), random()];
  for (let i = 0; i < count; i++) {
    const angle = (i / count) * Math.PI * 2;
    const wobble =
      1 +
      roughness *
        (Math.sin(angle * 2 + phase) * (waves[0] - 0.5) +
          Math.sin(angle * 3 + phase * 2) * (waves[1] - 0.5) +
          (waves[2] - 0.5) * Math.cos(angle * 5));
    const x = cx + Math.cos(angle) * rx * wobble;
    const y = cy + Math.sin(angle) * ry * wobble;
    points.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  return `polygon ${points.join(" ")}`;
}

/** A point inside the circle of radius `r` around (cx, cy). */
export function pointInCircle(random: () => number, cx: number, cy: number, r: number) {
  const angle = random() * Math.PI * 2;
  const distance = Math.sqrt(random()) * r;
  return { x: cx + Math.cos(angle) * distance, y: cy + Math.sin(angle) * distance };
}

/** Minutes as a short label: "35 MINS", "1 HR", "1 HR 15 MINS". */
export function durationLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} MINS`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} HR` : `${hours} HR ${rest} MINS`;
}
