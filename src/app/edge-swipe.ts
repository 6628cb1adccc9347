import type { ShellContext } from './context';

/** How near the left edge a swipe must start to open the side panel, before it is built and after. */
export const PANEL_EDGE_PX = 30;
/** How far to the right a slow swipe must end to open it. */
export const PANEL_SWIPE_PX = 80;
/** A flick quicker than this opens it however short it is. */
export const PANEL_FLICK_MS = 300;
// Within this much movement a finger has not yet said which way it goes.
const UNDECIDED_PX = 10;

/** One finger's swipe, in the page's coordinates, as the page reports it. */
export interface EdgeSwipe {
  start(x: number, y: number): void;
  move(x: number, y: number): void;
  /** The finger let go. */
  end(): void;
  /** A second finger came, or the browser took the touch over: no swipe at all. */
  cancel(): void;
}

/**
 * The side panel is built a little after the first screen, and until then nobody follows a swipe
 * from the left edge: such a swipe opens the panel as a tap on the menu does (at once if it
 * stands, else as soon as it is built), when it is let go to the right of where it began, far
 * enough or quickly, as the built panel decides too. Once the panel stands the UI framework
 * follows swipes itself; a swipe that began before it stood is one it never saw begin, so it
 * stays ours to the end.
 */
export function panelEdgeSwipe(ctx: ShellContext): EdgeSwipe {
  // Where and when the finger went down, whether it has since gone sideways rather than up or
  // down, and how far to the right it is now.
  let swipe: { x: number; y: number; at: number; sideways: boolean; across: number } | undefined;
  return {
    start(x, y) {
      swipe = x <= PANEL_EDGE_PX && !ctx.nav.panel.standing()
        ? { x, y, at: ctx.scheduler.now(), sideways: false, across: 0 } : undefined;
      // Fetched while the finger moves, the panel is most often there to open when it is let go.
      if (swipe) ctx.nav.panel.prepare();
    },
    move(x, y) {
      if (!swipe) return;
      swipe.across = x - swipe.x;
      if (swipe.sideways) return;
      const down = Math.abs(y - swipe.y);
      if (Math.max(Math.abs(swipe.across), down) < UNDECIDED_PX) return;
      // A scroll, or a move back to the edge, is no swipe to the panel whatever follows.
      if (swipe.across <= down) swipe = undefined;
      else swipe.sideways = true;
    },
    end() {
      const ended = swipe;
      swipe = undefined;
      if (!ended?.sideways) return;
      const quick = ctx.scheduler.now() - ended.at < PANEL_FLICK_MS;
      if (ended.across >= PANEL_SWIPE_PX || (quick && ended.across >= UNDECIDED_PX)) ctx.nav.panel.slideOpen();
    },
    cancel() {
      swipe = undefined;
    },
  };
}
