// axe-core run inside the page from its own package: its Playwright wrapper asks for a newer Node than
// the one the project runs on. `evaluate` is not subject to the page's script policy, as an added tag would be.
import axe from 'axe-core';
import type { Page } from '@playwright/test';

export type AxeViolation = axe.Result;

/** The page's violations of the rules with these tags, as it stands now. */
export async function axeViolations(page: Page, tags: readonly string[]): Promise<AxeViolation[]> {
  await page.evaluate(axe.source);
  return page.evaluate(
    async (values) => {
      const engine = (window as unknown as { axe: typeof axe }).axe;
      const results = await engine.run(document, { runOnly: { type: 'tag', values } });
      return results.violations;
    },
    [...tags],
  );
}
