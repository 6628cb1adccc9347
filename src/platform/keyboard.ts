// The on-screen keyboard service (automatic scrolling on iOS).
export interface KeyboardPort {
  setScroll(enabled: boolean): void;
  /**
   * The keyboard covers the bottom of the web view instead of shrinking it, so that screens
   * must lift their bottom bars themselves.
   */
  readonly overlays: boolean;
}
