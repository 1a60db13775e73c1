/*
 * Runs axe-core inside the page under test and hands the worst findings back to the test as plain
 * data, so an empty array means a pass.
 */
import { type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/**
 * Kept as text because it is evaluated in the browser, not in Node.
 */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /**
   * Selectors of at most the first five elements concerned.
   */
  nodes: string[];
}

/** Serious and critical accessibility violations on the page as it is now, controls under 24 px among them. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  // Injected on every call, since a reload discards the page's globals.
  await page.evaluate(axeSource);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: any[] }> } })
      .axe;
    const { violations } = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'target-size': { enabled: true } },
    });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n: { target: string[] }) => n.target.join(' ')),
    }));
  });
  return result.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}
