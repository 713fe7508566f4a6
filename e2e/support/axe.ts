// axe-core run inside the page under test, and touch-target sizes read as a finger meets them.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** WCAG 2.0, 2.1 and 2.2 levels A and AA. */
export const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"] as const;

/**
 * Loads axe into the page unless it is there, evaluated rather than added as a script tag so
 * that a page's Content-Security-Policy cannot keep it out.
 */
export async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => "axe" in window)) return;
  await page.evaluate(AXE_SOURCE);
}

/**
 * The violations axe finds in the page (or under `within`), one line each:
 * `rule: selector — summary`, so that a failure names what to fix.
 */
export async function axeViolations(page: Page, within?: string): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(
    async ({ tags, context }) => {
      type Result = {
        violations: {
          id: string;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      };
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<Result> } })
        .axe;
      const result = await axe.run(context ?? document, {
        runOnly: { type: "tag", values: tags },
        resultTypes: ["violations"],
      });
      return result.violations.flatMap((violation) =>
        violation.nodes.map(
          (node) =>
            `${violation.id}: ${node.target.join(" ")} — ${(node.failureSummary ?? "").replace(/\s+/g, " ").slice(0, 240)}`,
        ),
      );
    },
    { tags: [...WCAG_AA], context: within },
  );
}

/** What a finger can aim at; a text field is hit on its whole outlined box. */
const TARGETS =
  'button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"]';

/**
 * The targets under `within` that a finger hits on less than 44×44 px: each is scrolled into
 * view and probed 22 px from its centre in the four directions (a round button 44 across
 * passes), so a hit area widened beyond the drawn box counts and a neighbour lying over it
 * does not.
 */
export async function smallTargets(within: Locator): Promise<string[]> {
  return within.evaluateAll((roots, query) => {
    const half = 21.5;
    const found: string[] = [];
    const seen = new Set<Element>();
    for (const root of roots) {
      for (const element of root.querySelectorAll(query)) {
        const target = element.matches("input:not([type=checkbox]), textarea")
          ? (element.closest(".MuiInputBase-root") ?? element)
          : element;
        if (seen.has(target)) continue;
        seen.add(target);
        const drawn = target.getBoundingClientRect();
        if (drawn.width === 0 || drawn.height === 0) continue;
        if (target.closest('[aria-hidden="true"]')) continue;
        target.scrollIntoView({ block: "center", inline: "center" });
        const box = target.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const probes = [
          [0, 0],
          [-half, 0],
          [half, 0],
          [0, -half],
          [0, half],
        ];
        const missed = probes.some(([dx, dy]) => {
          const hit = document.elementFromPoint(x + dx, y + dy);
          return hit === null || !target.contains(hit);
        });
        if (!missed) continue;
        const name =
          target.getAttribute("aria-label") ??
          element.getAttribute("aria-label") ??
          element.getAttribute("data-testid") ??
          (target.textContent ?? "").trim().slice(0, 30);
        found.push(`small target: ${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    window.scrollTo(0, 0);
    return found;
  }, TARGETS);
}

/**
 * The text fields under `within` whose placeholder (which axe leaves out) is drawn at less
 * than 4.5:1 against the field's background.
 */
export async function faintPlaceholders(within: Locator): Promise<string[]> {
  return within.evaluateAll((roots) => {
    const rgba = (colour: string): number[] => {
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((c) => (c ?? 0) / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    const background = (element: Element | null): number[] => {
      for (let at = element; at; at = at.parentElement) {
        const colour = rgba(getComputedStyle(at).backgroundColor);
        if (colour[3]! > 0) return colour;
      }
      return [255, 255, 255, 1];
    };
    const found: string[] = [];
    for (const root of roots) {
      for (const field of root.querySelectorAll("input[placeholder], textarea[placeholder]")) {
        const style = getComputedStyle(field, "::placeholder");
        const [r, g, b, alpha] = rgba(style.color);
        const a = alpha! * Number(style.opacity || 1);
        const under = background(field);
        // The placeholder's own transparency is laid over the background.
        const seen = [r, g, b].map((c, i) => (c ?? 0) * a + under[i]! * (1 - a));
        const [light, dark] = [luminance(seen), luminance(under)].sort((x, y) => y - x);
        const ratio = (light! + 0.05) / (dark! + 0.05);
        if (ratio < 4.5) {
          found.push(
            `faint placeholder: "${field.getAttribute("placeholder")}" ${ratio.toFixed(2)}:1`,
          );
        }
      }
    }
    return found;
  });
}
