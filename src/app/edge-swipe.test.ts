/*
 * Drives the edge swipe with a simulated finger on a test client and checks whether the side panel
 * opens or has its pieces fetched. A shared helper starts a signed-in client, marks its panel as
 * not built and wraps the four touch handlers as events. Time passes only through the test clock,
 * so the step between moves decides whether a swipe counts as a flick.
 */
import { describe, expect, it } from 'vitest';
import { startClient } from '../../test/support/client';
import { signedIn } from '../../test/support/tokens';
import { panelEdgeSwipe, PANEL_EDGE_PX, PANEL_FLICK_MS, PANEL_SWIPE_PX } from './edge-swipe';

type Point = [x: number, y: number];

// A signed-in home screen in its first seconds: the panel is wanted but not built yet.
async function beforePanel() {
  const app = await startClient({ token: signedIn(), platform: 'Android' });
  app.nav.panel.built = false;
  const swipe = panelEdgeSwipe(app.ctx);
  const finger = {
    down: (at: Point) => app.event(swipe.start, ...at),
    // Each move `stepMs` after the one before.
    through: async (points: Point[], stepMs = 16) => {
      // The clock advances before each move, the first included, and not before the finger lifts.
      // Three moves at 16 ms therefore make a swipe of 48 ms.
      for (const at of points) {
        await app.clock.advance(stepMs);
        await app.event(swipe.move, ...at);
      }
    },
    up: () => app.event(swipe.end),
    cancel: () => app.event(swipe.cancel),
  };
  return { app, finger };
}

/**
 * A flick must take less than PANEL_FLICK_MS, so even one move with this step is too slow, and
 * distance alone decides.
 */
const slowly = PANEL_FLICK_MS;

describe('a swipe before the side panel is built', () => {
  // Distance counts from where the finger went down: PANEL_SWIPE_PX + 4 from x = 4 is exactly 80
  // px and opens, while PANEL_SWIPE_PX - 1 is 75 px and does not. The scroll row is dropped at its
  // first move, 2 px across against 20 down, so the later 146 px no longer count. The last row
  // ends 4 px across, too short even for a flick.
  it.each<[string, Point, Point[], number, boolean]>([
    ['a slow swipe from the edge far to the right', [4, 400], [[20, 401], [50, 403], [PANEL_SWIPE_PX + 4, 404]], slowly, true],
    ['a slow one from the last pixel of the edge', [PANEL_EDGE_PX, 400], [[PANEL_EDGE_PX + 20, 400], [PANEL_EDGE_PX + PANEL_SWIPE_PX, 400]], slowly, true],
    ['a short flick from the edge', [4, 400], [[16, 400], [30, 401]], 16, true],
    ['a swipe that drifts down after it went sideways', [4, 400], [[20, 402], [60, 440], [100, 480]], slowly, true],
    ['a slow short swipe', [4, 400], [[20, 400], [PANEL_SWIPE_PX - 1, 400]], slowly, false],
    ['a swipe from inside the screen', [PANEL_EDGE_PX + 1, 400], [[PANEL_EDGE_PX + 150, 400]], 16, false],
    ['a scroll that then goes right', [4, 400], [[6, 420], [150, 430]], 16, false],
    ['a flick back to the edge', [25, 400], [[5, 400], [150, 400]], 16, false],
    ['a swipe to the right let go back where it began', [4, 400], [[60, 400], [120, 400], [8, 400]], 16, false],
  ])('%s: opens the panel %s', async (_case, down, moves, stepMs, opens) => {
    const { app, finger } = await beforePanel();
    await finger.down(down);
    await finger.through(moves, stepMs);
    await finger.up();
    expect(app.nav.panel.open).toBe(opens);
  });

  it.each<[string, Point, boolean, number]>([
    ['at the edge', [4, 400], false, 1],
    ['inside the screen', [PANEL_EDGE_PX + 1, 400], false, 0],
    ['at the edge of a built panel', [4, 400], true, 0],
  ])('a finger down %s fetches the panel\'s pieces at once: %s times', async (_case, down, built, fetches) => {
    const { app, finger } = await beforePanel();
    app.nav.panel.built = built;
    await finger.down(down);
    expect(app.nav.panel.prepared).toBe(fetches);
    expect(app.nav.panel.open).toBe(false);
  });

  it('opens the panel only when the finger is let go, and takes each swipe from where it began', async () => {
    const { app, finger } = await beforePanel();
    await finger.down([4, 400]);
    await finger.through([[60, 400], [150, 400]]);
    expect(app.nav.panel.open).toBe(false);
    await finger.up();
    expect(app.nav.panel.open).toBe(true);

    app.nav.panel.close();
    // No finger went down again, so this move would open the panel only if the finished swipe had
    // left its starting point behind.
    await finger.through([[150, 400]]);
    await finger.up();
    expect(app.nav.panel.open).toBe(false);
  });

  it('opens nothing when a second finger or the browser takes the touch over', async () => {
    const { app, finger } = await beforePanel();
    await finger.down([4, 400]);
    await finger.through([[60, 400], [150, 400]]);
    await finger.cancel();
    await finger.up();
    expect(app.nav.panel.open).toBe(false);
  });

  it('still opens it when the panel is built halfway through the swipe, which the framework never saw begin', async () => {
    const { app, finger } = await beforePanel();
    await finger.down([4, 400]);
    await finger.through([[20, 400]]);
    // Whether the panel stands is asked only when the finger goes down, so a change here must not
    // end the swipe.
    app.nav.panel.built = true;
    await finger.through([[150, 400]]);
    await finger.up();
    expect(app.nav.panel.open).toBe(true);
  });

  it('leaves a built panel to the framework, and opens none while signed out', async () => {
    const { app, finger } = await beforePanel();
    app.nav.panel.built = true;
    await finger.down([4, 400]);
    await finger.through([[20, 400], [150, 400]]);
    await finger.up();
    expect(app.nav.panel.open).toBe(false);

    app.nav.panel.built = false;
    // Showing login takes the panel down in the same way, after which the same 146 px flick must
    // open nothing.
    app.nav.panel.takeDown();
    await finger.down([4, 400]);
    await finger.through([[20, 400], [150, 400]]);
    await finger.up();
    expect(app.nav.panel.open).toBe(false);
  });
});
