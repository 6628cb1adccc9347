export interface BrowserPort {
  openInApp(url: string): void;
  openSystem(url: string): void;
  /** From now on every window the client opens is an in-app browser window. */
  takeOverWindowOpen(): void;
}
