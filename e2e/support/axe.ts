import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * Runs axe over the whole page and answers what blocks a user (serious and critical findings).
 * `targetSize` turns on axe's target-size rule (WCAG 2.5.8, off by default): controls large enough to tap.
 */
export async function blockingViolations(page: Page, { targetSize = false } = {}): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async (withTargetSize) => {
    const axe = (
      window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      ...(withTargetSize ? { rules: { 'target-size': { enabled: true } } } : {}),
    });
    return result.violations as {
      id: string;
      impact: string;
      help: string;
      nodes: { target: string[]; html: string; failureSummary?: string }[];
    }[];
  }, targetSize);
  return violations
    .filter((v) => BLOCKING.has(v.impact))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes
        .slice(0, 5)
        .map(
          (n) =>
            `${n.target.join(' ')} → ${n.html.slice(0, 140)} (${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)})`,
        ),
    }));
}

/** Waits for the screen's landmark element, and for animations to settle, then checks it. */
export async function expectAccessible(page: Page, ready: Locator, screen: string): Promise<void> {
  await expect(ready.first()).toBeVisible({ timeout: 15_000 });
  // Dialog and page transitions end; spinners and placeholders loop forever and are left alone.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const findings = await blockingViolations(page);
  expect.soft(findings, `${screen}:\n${JSON.stringify(findings, null, 2)}`).toEqual([]);
}

/** Runs `open` and resolves once the Ionic dialog it opens has finished its entry animation. */
export async function openedDialog(page: Page, open: () => Promise<void>): Promise<void> {
  const presented = page.evaluate(
    () => new Promise<void>((done) => document.addEventListener('ionModalDidPresent', () => done(), { once: true })),
  );
  await open();
  await presented;
}
