// axe-core in the page: every rule of WCAG 2.0–2.2 A and AA and axe's best practices (landmarks,
// headings, regions), run on the whole document.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

// Evaluated through the debugging protocol: the app's CSP rightly refuses an injected script tag.
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: readonly string[];
}

const tags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/**
 * The violations on the page as it stands. Running animations are finished first (an entrance
 * fade measured half-way would read as low contrast); endless ones are left as they are.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  return page.evaluate(async (runTags) => {
    for (const animation of document.getAnimations()) {
      try {
        animation.finish();
      } catch {
        // an endless animation cannot be finished; it does not change colours
      }
    }
    // biome-ignore lint/suspicious/noExplicitAny: axe-core's global, injected above
    const axe = (window as any).axe;
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: runTags },
      resultTypes: ["violations"],
    });
    type Node = {
      target: string[];
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
    };
    return result.violations.map(
      (violation: { id: string; impact: string | null; help: string; nodes: Node[] }) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        // A contrast failure names its colours, so the fix can be picked from the palette.
        targets: violation.nodes.map((node) => {
          const data = node.any[0]?.data;
          const colours = data?.fgColor
            ? ` [${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1]`
            : "";
          return `${node.target.join(" ")}${colours}`;
        }),
      }),
    );
  }, tags);
}

/** The violations that count against the app: critical and serious ones. */
export function blocking(violations: readonly AxeViolation[]): AxeViolation[] {
  return violations.filter((violation) => violation.impact === "critical" || violation.impact === "serious");
}
