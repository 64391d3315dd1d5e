import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule the page breaks, with where: enough to find the element and see why. */
export interface AxeFinding {
  readonly rule: string;
  readonly targets: readonly string[];
  readonly summary: string;
}

interface AxeResults {
  readonly violations: readonly {
    readonly id: string;
    readonly nodes: readonly { readonly target: readonly unknown[]; readonly failureSummary?: string }[];
  }[];
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: { resultTypes: string[] }): Promise<AxeResults> };
  }
}

/**
 * What axe-core finds wrong with the page as it is now, by the WCAG A and AA rules and its best practices: an
 * empty list when nothing is. The script is run in the page once, from the test's side, as the page's own
 * content policy allows no script tag it did not ship, and then on the whole document.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const results = await window.axe!.run(document, { resultTypes: ['violations'] });
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        targets: node.target.map(String),
        summary: node.failureSummary ?? '',
      })),
    );
  });
}
