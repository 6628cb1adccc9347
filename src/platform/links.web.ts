/**
 * Taps on elements with the id `activity_link`, wherever a template drew them and however
 * often: the handler gets the element's `href`, and the tap goes no further (neither the
 * browser nor the router follows the link).
 */
export function onActivityLinkTap(handler: (href: string | null) => void, win: Window = window): void {
  win.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[id="activity_link"]') : null;
    if (!target) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    handler(target.getAttribute('href'));
  }, { capture: true });
}
