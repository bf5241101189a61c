// What axe-core finds wrong with the page as it is, for any browser check to ask of each
// screen it shows: only what stops someone from using the screen, not advice. Texts show in
// the design's own colours, some below 4.5:1, unless the device asks for more contrast: the
// contrast rule holds only then, every other rule always.
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import type { AxeResults, RunOptions } from "axe-core";
import { theme } from "#src/theme/theme";

const axePath = createRequire(import.meta.url).resolve("axe-core");
const blocking = new Set(["serious", "critical"]);

/**
 * The serious and critical violations on `page` (within `selector`, the whole page when
 * absent), one line each: rule, impact, and the nodes it found, by selector.
 */
export async function seriousViolations(page: Page, selector?: string): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in globalThis))) {
    await page.addScriptTag({ path: axePath });
  }
  const violations = await page.evaluate(
    async ({ context, moreContrastQuery }) => {
      const moreContrast = matchMedia(moreContrastQuery).matches;
      const axe = (
        globalThis as unknown as {
          axe: { run(context: unknown, options: RunOptions): Promise<AxeResults> };
        }
      ).axe;
      const results = await axe.run(context ?? document, {
        resultTypes: ["violations"],
        rules: { "color-contrast": { enabled: moreContrast } },
      });
      return results.violations.map(({ id, impact, nodes }) => ({
        id,
        impact,
        nodes: nodes.map((node) => `${node.target.join(" ")} (${node.failureSummary ?? ""})`),
      }));
    },
    { context: selector, moreContrastQuery: theme.moreContrastQuery },
  );
  return violations
    .filter((violation) => blocking.has(violation.impact ?? ""))
    .map(({ id, impact, nodes }) => `${id} [${impact}]: ${nodes.join("; ")}`);
}
