/**
 * axe-core in the page under test: `audit` injects it (from npm), runs it and keeps what it finds
 * per page; `judge` fails on critical findings and on serious ones outside `KEPT_CONTRAST`.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { settled } from './fixtures';

const AXE = path.join(require.resolve('axe-core'), '..', 'axe.min.js');

export interface Finding {
  page: string;
  rule: string;
  impact: string;
  target: string;
  /** For a contrast finding: foreground and background as axe measured them. */
  colors?: string;
  html: string;
}

/**
 * Text colours the design fixes on its own backgrounds, kept although they fall below 4.5:1: the
 * look of these texts is the app's, not ours to change. Foreground → background, as axe reports.
 */
export const KEPT_CONTRAST: { colors: string; what: string }[] = [
  { colors: '#7d7d7d on #f5faff', what: '"Login with Google" on its button' },
  { colors: '#586cdf on #e8e8e8', what: 'the phone page\'s grey "Continue" (marked disabled)' },
  { colors: '#586cdf on #f8f8f8', what: '"Terms and conditions" on the phone page' },
  { colors: '#9e9e9e on #ffffff', what: 'networking goal descriptions, black at 38 %' },
  { colors: '#b9b9b9 on #fafafa', what: 'inactive tab labels, black at 26 %' },
  { colors: '#607d8b on #ffffff', what: "the Meet tab's first-time help text, blue-grey" },
  { colors: '#586cdf on #eeeeee', what: '"Copy" beside the invitation link' },
  { colors: '#586cdf on #eceff1', what: 'the profile editor\'s "Edit" badges' },
  { colors: '#818181 on #ffffff', what: "the chat room's status line, the small subtitle style" },
  { colors: '#d1e2f2 on #7182e4', what: "an own bubble's text, blue-grey on primary shade 400" },
  { colors: '#bdbdbd on #ffffff', what: "a bubble's time, grey 400" },
  { colors: '#8c8c8c on #ffffff', what: "the room profile's location line" },
  { colors: '#ffffff on #58b0df', what: 'the "Admin" badge, white on light blue' },
];

/** Runs axe on the page as it is and returns its findings, tagged with `name`. */
export async function audit(page: Page, name: string): Promise<Finding[]> {
  // Take the pointer off the last button (no hover colours) and let slides and fades end: axe
  // measures colours as drawn.
  await page.mouse.move(1, 1);
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v: any) => ({
      rule: v.id as string,
      impact: v.impact as string,
      nodes: v.nodes.map((n: any) => {
        const data = (n.any[0] ?? n.all[0] ?? n.none[0])?.data;
        return {
          target: String(n.target.join(' ')),
          html: String(n.html).slice(0, 160),
          colors: data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : undefined,
        };
      }),
    }));
  });
  return violations.flatMap(
    (v: { rule: string; impact: string; nodes: Omit<Finding, 'page' | 'rule' | 'impact'>[] }) =>
      v.nodes.map((n) => ({ page: name, rule: v.rule, impact: v.impact, ...n })),
  );
}

/** The findings that fail the road: critical ones, and serious ones outside the kept colours. */
export function failing(findings: Finding[]): Finding[] {
  return findings.filter(
    (f) =>
      f.impact === 'critical' ||
      (f.impact === 'serious' &&
        !(f.rule === 'color-contrast' && KEPT_CONTRAST.some((k) => k.colors === f.colors))),
  );
}

/** A summary line per page and the totals, printed with the test's output. */
export function summary(findings: Finding[]): string {
  const count = (impact: string) => findings.filter((f) => f.impact === impact).length;
  const pages = [...new Set(findings.map((f) => f.page))];
  return [
    `axe: ${findings.length} findings (critical ${count('critical')}, serious ${count('serious')}, ` +
      `moderate ${count('moderate')}, minor ${count('minor')}) over ${pages.length} pages`,
    ...findings.map(
      (f) => `  ${f.page}: ${f.impact} ${f.rule} ${f.colors ?? ''} ${f.target} ${f.html}`,
    ),
  ].join('\n');
}

/** The critical accessibility violations axe finds inside the element of test id `within`. */
export async function criticalViolations(page: Page, within: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async (within) => {
    const context = { include: [`[data-testid="${within}"]`] };
    const result = await (window as any).axe.run(context, { resultTypes: ['violations'] });
    return result.violations
      .filter((v: any) => v.impact === 'critical')
      .map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(', ')}`);
  }, within);
}
