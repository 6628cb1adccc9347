// The on-screen keyboard service (automatic scrolling on iOS). Filled in by chat.
export interface KeyboardPort {
  setScroll(enabled: boolean): void;
}
