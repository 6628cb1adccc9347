import type { Page } from 'playwright-core';

// What a member's thumb runs into, and when a screen can be judged at all, read from the live page.

/** Waits for opening dialogs and sliding sheets to come to rest: half-faded, their colours mislead. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

export const MIN_TAP = 44;

/** Controls inside `scope` a finger can hardly hit: under 44 by 44 CSS pixels. */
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
