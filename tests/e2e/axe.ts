import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/**
 * The accessibility faults axe-core finds on what the page shows now, of impact serious or
 * critical; an empty list means none. Works on any screen.
 */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  // Colours are read as drawn: a dialog or sheet still fading in would be read at part opacity.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}
