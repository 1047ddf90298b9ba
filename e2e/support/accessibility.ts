/**
 * The automated accessibility check: axe-core run inside a page of the app (the window or the
 * tray) against WCAG 2 A and AA, failing on any serious or critical finding.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  /** The offending elements' selectors and axe's one-line reason for each. */
  nodes: string[];
}

const BLOCKING = new Set(['serious', 'critical']);

let axeSource: string | null = null;
function source(): string {
  // Read once: the script is evaluated in the page (not added as a tag, which its CSP refuses).
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Every finding of the WCAG A and AA rules on the page as it is drawn now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // A screen fading or sliding in is measured at rest: its finite transitions are let finish
  // (spinners and pulses, which never end, are left running).
  await page.evaluate(async () => {
    interface Running {
      playState: string;
      effect: { getComputedTiming(): { iterations?: number } } | null;
      finished: Promise<unknown>;
    }
    const doc = (globalThis as unknown as { document: { getAnimations(): Running[] } }).document;
    const ending = doc
      .getAnimations()
      .filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
      )
      .map((a) => a.finished.catch(() => undefined));
    await Promise.race([Promise.all(ending), new Promise((r) => setTimeout(r, 3000))]);
  });
  const loaded = await page.evaluate(() => 'axe' in globalThis);
  if (!loaded) await page.evaluate(source());
  return page.evaluate(async () => {
    interface AxeResult {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    }
    const axe = (globalThis as unknown as { axe: { run(options: unknown): Promise<AxeResult> } })
      .axe;
    const result = await axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map(
        (n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    }));
  });
}

/** The findings that fail the check, as one readable text; empty when there are none. */
export function blockingText(findings: readonly AxeFinding[]): string {
  return findings
    .filter((f) => f.impact !== null && BLOCKING.has(f.impact))
    .map((f) => `${f.impact} ${f.id} (${f.help}):\n  ${f.nodes.join('\n  ')}`)
    .join('\n');
}

/** Fails when the page shows any serious or critical WCAG A/AA violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const text = blockingText(await axeFindings(page));
  if (text) throw new Error(`Accessibility check failed on "${screen}":\n${text}`);
}
