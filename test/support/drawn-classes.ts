import type { Page } from 'playwright-core';

/**
 * From the page's first script on, every class any element carries, at any moment (a class
 * set and taken away again between two looks counts too). Read with `drawnClasses`.
 */
export async function recordDrawnClasses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __drawnClasses: Set<string> }).__drawnClasses = seen;
    const note = (el: Element) => { for (const name of el.classList) seen.add(name); };
    const noteTree = (node: Node) => {
      if (!(node instanceof Element)) return;
      note(node);
      for (const el of node.querySelectorAll('[class]')) note(el);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') {
          note(record.target as Element);
          for (const name of (record.oldValue ?? '').split(/\s+/)) if (name) seen.add(name);
        }
        else record.addedNodes.forEach(noteTree);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeOldValue: true, attributeFilter: ['class'] });
  });
}

export async function drawnClasses(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __drawnClasses: Set<string> }).__drawnClasses].sort());
}
