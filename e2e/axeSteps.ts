// axe-core's critical and serious findings on the page as it stands.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";

export async function axeFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    // Off by default as experimental; a spoken name that hides the visible text misleads voice control.
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  return violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(" ")).slice(0, 5),
    }));
}
