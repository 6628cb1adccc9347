import { FRAME_LEAVING } from './start-cards';

// index.html draws the first screen before any script runs (#start-frame), over the app. The live
// screen is built under it; the frame goes in the frame after the one that painted the live
// screen, so the member sees the same screen turn live, never an empty view in between.
const GIVE_UP_MS = 10_000;
const LIVE_PAGE = '.view-main .page[data-name]';
// The first cards the start page drew stay until the live feed stands in their place: its cards,
// or whatever it shows instead (an empty feed, another screen, an alert over it).
const LIVE_FEED = '.view-main .feed-card, .view-main .feed-spinner--empty, .view-main .page[data-name]:not([data-name="home"]), .dialog.modal-in';

// The live screen's own pictures (the logo) are the frame's, already fetched: decoded before the
// swap, so that no frame shows the screen without them. Pictures and videos from elsewhere are
// waited for only where the frame showed them already (a drawn card's avatar, a video's first
// frame): the live ones come from the cache. One that never comes (a lazy picture the browser
// leaves for later) holds the swap a moment only: a frame left over the live screen would hide
// everything it does.
const MEDIA_WAIT_MS = 500;

const frameShown = (video: HTMLVideoElement) => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;

function mediaShown(screen: Element, shown: ReadonlySet<string>): Promise<unknown> {
  const pictures = [...screen.querySelectorAll('img')].filter((img) => img.src.startsWith(`${location.origin}/`) || shown.has(img.src));
  const videos = [...screen.querySelectorAll('video')].filter((video) => shown.has(video.src) && !frameShown(video));
  const ready = Promise.all([
    ...pictures.map((img) => img.decode().catch(() => undefined)),
    ...videos.map((video) => new Promise((resolve) => {
      video.addEventListener('loadeddata', resolve, { once: true });
      video.addEventListener('error', resolve, { once: true });
    })),
  ]);
  const since = performance.now();
  const late = new Promise<void>((resolve) => {
    const look = () => (performance.now() - since >= MEDIA_WAIT_MS ? resolve() : requestAnimationFrame(look));
    requestAnimationFrame(look);
  });
  return Promise.race([ready, late]);
}

/**
 * Runs `then` in the frame after the one that painted the live page `selector` (asked for anew
 * each frame when a function) with its own pictures; after 10 s without it, at once, so that
 * nothing laid over the app outlives a start that shows something else. `shown`: pictures and
 * videos already on the glass whose live copies are waited for too.
 */
export function oncePaintedLive(then: () => void, selector: string | (() => string) = LIVE_PAGE, shown: () => ReadonlySet<string> = () => new Set()): void {
  const since = performance.now();
  const watch = () => {
    const page = document.querySelector<HTMLElement>(typeof selector === 'string' ? selector : selector());
    if (!page && performance.now() - since < GIVE_UP_MS) {
      requestAnimationFrame(watch);
      return;
    }
    // A live card stands for its whole screen: every picture on it is waited for.
    const screen = page?.closest('.page[data-name]') ?? page;
    void (screen ? mediaShown(screen, shown()) : Promise.resolve()).then(() => {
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
  const drawnCards = () => frame.querySelector('.feed-card') !== null;
  const drawnMedia = () => new Set([
    ...[...frame.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth > 0).map((img) => img.src),
    ...[...frame.querySelectorAll('video')].filter(frameShown).map((video) => video.src),
  ]);
  oncePaintedLive(() => frame.remove(), () => {
    const selector = drawnCards() ? LIVE_FEED : LIVE_PAGE;
    // What it waits for is chosen once the live screen is there: no card is drawn after that.
    if (document.querySelector(selector)) frame.setAttribute(FRAME_LEAVING, '');
    return selector;
  }, drawnMedia);
}
