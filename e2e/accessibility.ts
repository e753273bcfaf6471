import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * The findings the app keeps on purpose: white text on the brand red is the product's fixed
 * look (primary buttons, the selected support category, the recommended plan's badge and its
 * three-month button, whose caption is white at 70 %); they measure 3.3:1 and 2.3:1.
 */
const allowed: Array<{ rule: string; why: string; matches: (data: ContrastData) => boolean }> = [
  {
    rule: 'color-contrast',
    why: 'white, or white at 70 %, on the brand red (#ff3b5c) is the fixed look of primary actions',
    matches: (data) =>
      data.bgColor === '#ff3b5c' && (data.fgColor === '#ffffff' || data.fgColor === '#ffc4ce'),
  },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

interface Finding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  detail: string;
}

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

/**
 * Runs axe-core over what is on screen (after the running animations have finished) and fails
 * on every serious or critical finding outside the short list above. `where` names the screen
 * in the failure message.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Injected as a script of the page: the page's own policy does not apply to evaluate.
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axe.source);
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
  const findings: Array<Finding & { data: ContrastData }> = await page.evaluate(async () => {
    const engine = window.axe;
    if (engine === undefined) throw new Error('axe-core did not load');
    const results = await engine.run(document, { resultTypes: ['violations'] });
    return results.violations.flatMap((violation) =>
      violation.nodes
        .filter((node) => node.impact === 'serious' || node.impact === 'critical')
        .map((node) => ({
          rule: violation.id,
          impact: node.impact ?? '',
          help: violation.help,
          target: node.target.join(' '),
          detail: node.failureSummary ?? '',
          data: (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string },
        })),
    );
  });
  const unexpected = findings
    .filter((finding) => !allowed.some((a) => a.rule === finding.rule && a.matches(finding.data)))
    .map(({ data, detail, ...finding }) => ({
      ...finding,
      ...(finding.rule === 'color-contrast'
        ? { colours: `${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}:1` }
        : { detail }),
    }));
  expect(unexpected, `accessibility findings on ${where}`).toEqual([]);
}
