export interface BrowserPort {
  openInApp(url: string): void;
  openSystem(url: string): void;
  /** From now on every window the client opens is an in-app browser window. */
  takeOverWindowOpen(): void;
}

/** Only web addresses leave the client; `javascript:`, `file:`, app schemes and the like are ignored. */
export function isWebAddress(address: string | null | undefined): address is string {
  if (!address) return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
