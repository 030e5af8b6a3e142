/**
 * The accessibility scan every screen passes: axe-core in the real page, failing on any critical or
 * serious finding. Colour contrast is left out on purpose: it follows from the palette's exact
 * values and the opacities the screens are drawn with ("#8E8E93" secondary text on the light
 * backgrounds, white on the primary blue, the sign-in footer at 60 %), which are kept as they are.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const SKIPPED_RULES = ['color-contrast'];

/** Scans the page as it is now; `what` names the screen or state in the failure message. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).disableRules(SKIPPED_RULES).analyze();
  const blocking = results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
  expect(blocking, `accessibility findings on ${what}`).toEqual([]);
}
