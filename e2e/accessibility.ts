import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

// An axe-core scan of what a journey has on screen. Every navigation the harness waits for runs
// one, so a journey fails on the first serious or critical violation of any screen it passes.

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const FAILING_IMPACTS = new Set(['serious', 'critical']);

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Waits (a little) for the screen's spinners to go, so the scan sees the screen, not its loading. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        !Array.from(document.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')).some((el) => {
          if (el.closest('[aria-hidden="true"]')) return false;
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        }),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Runs axe-core on the page and returns its violations of every impact. */
export async function allViolations(page: Page): Promise<AxeViolation[]> {
  await settle(page);
  // Evaluated through the debugging protocol rather than added as an inline <script>: the
  // server's content policy refuses inline scripts, and the journeys fail on any refusal.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 200), failureSummary: n.failureSummary })),
    }));
  });
  return violations;
}

/** The serious and critical violations on the page. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  const violations = await allViolations(page);
  // SORTEVA_AXE_REPORT=1 also lists the minor and moderate ones, while fixing a screen.
  if (process.env.SORTEVA_AXE_REPORT === '1') report(new URL(page.url()).pathname, violations);
  return violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
}

function report(where: string, violations: AxeViolation[]): void {
  const count = violations.reduce((sum, v) => sum + v.nodes.length, 0);
  console.error(`axe ${where}: ${count} nodos`);
  for (const v of violations) {
    console.error(`  ${v.impact} ${v.id} ×${v.nodes.length}`);
    for (const n of v.nodes.slice(0, 3)) console.error(`    ${JSON.stringify(n.target)} ${n.html.slice(0, 140)}\n      ${(n.failureSummary ?? '').replace(/\n/g, ' ').slice(0, 240)}`);
  }
}

/** Fails with every serious or critical violation on the page, each with where it was found. */
export async function expectAccessible(page: Page, where = new URL(page.url()).pathname): Promise<void> {
  const violations = await seriousViolations(page);
  if (violations.length === 0) return;
  const lines = violations.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes.slice(0, 5).map((n) => `    ${JSON.stringify(n.target)} ${n.html}\n      ${(n.failureSummary ?? '').replace(/\n/g, ' ')}`),
  ]);
  throw new Error(`axe-core encontró problemas de accesibilidad en ${where}:\n${lines.join('\n')}`);
}
