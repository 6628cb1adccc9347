import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// What a member with a screen reader, weak eyes or a thumb runs into, found in the live page.
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Waits for opening dialogs and sliding sheets to come to rest: half-faded, their colours mislead. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** Serious and critical accessibility faults inside `scope`, as "rule: element" lines. */
export async function seriousViolations(page: Page, scope: string): Promise<string[]> {
  await transitionsDone(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (include) => {
    type Result = { id: string; impact?: string | null; nodes: Array<{ target: unknown[] }> };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run({ include: [include] }, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
  }, scope);
}

export const MIN_TAP = 44;

/** Controls inside `scope` a finger can hardly hit: under 44 by 44 CSS pixels. Text entries count by their row. */
export async function smallTapTargets(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(([root, min]) => {
    const controls = document.querySelectorAll(`${root} :is(a, button, [role="button"], [role="radio"])`);
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < min || box.height < min) {
        const name = control.id ? `#${control.id}` : `.${[...control.classList].join('.')}`;
        small.push(`${name} "${(control.textContent ?? '').trim()}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, [scope, MIN_TAP] as const);
}
