// The accessibility audit of the browser journeys: axe on the whole page, failing on any serious
// or critical finding except those a colour or size of the screens' own design fixes.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { expect } from "vitest";

interface KnownFinding {
  rule: string;
  /** The start of the element's HTML, as axe quotes it. */
  element: RegExp;
  /** The value the screens' design fixes. */
  fixed: string;
  reason: string;
}

/** The findings left on purpose; everything else serious or critical fails the journey. */
export const knownFindings: readonly KnownFinding[] = [
  {
    rule: "color-contrast",
    element: /^<span style="color: rgb\((244, 67, 54|76, 175, 80)\);">/,
    fixed: "the EFTPOS status in red (0xFFF44336) or green (0xFF4CAF50) on white, size 20",
    reason:
      "the status colour is the meaning staff read at a glance; the text beside it names the status too",
  },
  {
    rule: "color-contrast",
    element: /^<div role="alert" style="color: red; font-size: 14px;">/,
    fixed: "Incorrect Pincode Entered in small red type (red on white, size 14)",
    reason: "the PIN dialog's own look; the message is also spoken as an alert",
  },
  {
    rule: "color-contrast",
    element: /^<span aria-hidden="true">(This dialog will be closed after|这个弹窗即将关闭)/,
    fixed: "the PIN dialog's closing line in small red type (red on white, size 14)",
    reason: "the PIN dialog's own look; a hidden live copy speaks the countdown",
  },
  {
    rule: "color-contrast",
    element: /^<div style="font-size: 14px; color: rgb\(249, 168, 37\);">/,
    fixed: '"*Required" in amber (0xFFF9A825) on white, size 14, in the product dialog',
    reason: "the option picker's own look; the option's group is named and its choices state their state",
  },
];

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  element: string;
  summary: string;
}

/** Runs axe on what `page` shows now; returns the serious and critical findings not listed above. */
export async function auditFindings(page: Page): Promise<Finding[]> {
  // Also whether a control's name starts with the text it shows, which axe still calls experimental.
  const results = await new AxeBuilder({ page })
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(" ");
      const element = node.html;
      if (knownFindings.some((known) => known.rule === violation.id && known.element.test(element))) continue;
      findings.push({
        rule: violation.id,
        impact: violation.impact,
        target,
        element,
        summary: node.failureSummary ?? "",
      });
    }
  }
  return findings;
}

/** Fails with every new finding of the screen named `screen`; axe runs on the page's timers, so its clock must flow. */
export async function audit(page: Page, screen: string): Promise<void> {
  expect(await auditFindings(page), `accessibility findings on ${screen}`).toEqual([]);
  // Not only a title, as axe asks: one that names the screen before the kiosk.
  expect(await page.title(), `document title on ${screen}`).toMatch(/^.+ - (Dine-in Kiosk|堂食自助点餐)$/);
}
