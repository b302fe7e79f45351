import type { Page } from '@playwright/test';
import path from 'node:path';

/** The critical accessibility violations axe finds on the page. */
export async function criticalViolations(page: Page, within: string): Promise<string[]> {
  await page.addScriptTag({ path: path.resolve('node_modules/axe-core/axe.min.js') });
  return page.evaluate(async (within) => {
    const context = { include: [`[data-testid="${within}"]`] };
    const result = await (window as any).axe.run(context, { resultTypes: ['violations'] });
    return result.violations
      .filter((v: any) => v.impact === 'critical')
      .map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(', ')}`);
  }, within);
}
