// index.html draws the first screen before any script runs (#start-frame), over the app. The live
// screen is built under it; the frame goes in the frame after the one that painted the live
// screen, so the member sees the same screen turn live, never an empty view in between.
const GIVE_UP_MS = 10_000;

// The live screen's own pictures (the logo) are the frame's, already fetched: decoded before the
// swap, so that no frame shows the screen without them. Pictures from elsewhere are not waited for.
function picturesDecoded(page: HTMLElement): Promise<unknown> {
  const own = [...page.querySelectorAll('img')].filter((img) => img.src.startsWith(`${location.origin}/`));
  return Promise.all(own.map((img) => img.decode().catch(() => undefined)));
}

/**
 * Runs `then` in the frame after the one that painted the live page `selector` with its own
 * pictures; after 10 s without it, at once, so that nothing laid over the app outlives a start
 * that shows something else.
 */
export function oncePaintedLive(then: () => void, selector = '.view-main .page[data-name]'): void {
  const since = performance.now();
  const watch = () => {
    const page = document.querySelector<HTMLElement>(selector);
    if (!page && performance.now() - since < GIVE_UP_MS) {
      requestAnimationFrame(watch);
      return;
    }
    void (page ? picturesDecoded(page) : Promise.resolve()).then(() => {
      requestAnimationFrame(() => requestAnimationFrame(then));
    });
  };
  requestAnimationFrame(watch);
}

export function takeAwayStartFrame(): void {
  const frame = document.getElementById('start-frame');
  if (!frame) return;
  if (getComputedStyle(frame).display === 'none') {
    frame.remove();
    return;
  }
  oncePaintedLive(() => frame.remove());
}
