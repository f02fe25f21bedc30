// Accessibility check of the current screen against the WCAG 2.2 A and AA rules: any violation of
// impact "moderate", "serious" or "critical" fails the test.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA (2.1's level-A rules carry a tag of their own). */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BLOCKING = new Set(['moderate', 'serious', 'critical']);

export interface AxeCheckOptions {
  /** Restrict the check to part of the page (a popup, say); the whole page by default. */
  include?: string;
}

export async function checkAccessibility(
  page: Page,
  testInfo: TestInfo,
  screenName: string,
  options: AxeCheckOptions = {},
): Promise<void> {
  // Fades and slide-ins would otherwise be checked half-drawn (contrast of a 40 % opaque text).
  // Endless ones (the loading spinner) are left alone.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (options.include) builder = builder.include(options.include);
  const results = await builder.analyze();
  const blocking = results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  if (results.violations.length > 0) {
    await testInfo.attach(`axe ${screenName}`, {
      body: JSON.stringify(results.violations, null, 2),
      contentType: 'application/json',
    });
  }
  const summary = blocking.map((violation) => {
    const targets = violation.nodes.map((node) => node.target.join(' ')).slice(0, 5);
    return `${violation.impact} ${violation.id}: ${violation.help} — ${targets.join(', ')}`;
  });
  // Soft: the journey goes on to its later screens, and the test still fails at its end.
  expect.soft(summary, `accessibility of the screen "${screenName}"`).toEqual([]);
}
