// The built page names the client's entry module as a preload only (scripts/start-cards.ts): it is
// fetched and compiled while the page is read, and runs once the start page lets it.
export const CLIENT_ENTRY = 'data-client-entry';

/** Resolves once the page is read whole: everything it draws by itself is there. */
export const pageRead = (doc: Document) => new Promise<void>((resolve) => {
  if (doc.readyState !== 'loading') resolve();
  else doc.addEventListener('readystatechange', () => resolve(), { once: true });
});

/**
 * Runs the client's entry module once the page is read and `mayStart` has resolved (or failed):
 * as the page's own module script would, never before the page's drawing is all there. Without
 * the entry's preload (the development server's page keeps its own script) nothing is added.
 */
export function startClientAfter(doc: Document, mayStart: Promise<unknown>): void {
  const start = () => {
    const entry = doc.querySelector<HTMLLinkElement>(`link[${CLIENT_ENTRY}]`);
    if (!entry) return;
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = entry.crossOrigin ?? '';
    script.src = entry.href;
    doc.head.append(script);
  };
  void Promise.all([pageRead(doc), mayStart.catch(() => undefined)]).then(start);
}
