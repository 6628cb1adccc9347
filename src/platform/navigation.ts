export interface ShowOptions {
  /** Replace every screen in the main view's history. */
  clearHistory?: boolean;
  /** Values handed to the screen (route props). */
  props?: Record<string, unknown>;
}

export interface PanelPort {
  isOpen(): boolean;
  close(): void;
  /** Closes the side panel and destroys it; returns the instance taken down. */
  takeDown(): unknown;
  /** Makes a taken-down panel available again. */
  restore(): void;
}

// The main view and its popups, over the UI framework's router.
export interface NavigationPort {
  show(name: string, options?: ShowOptions): void;
  open(path: string, options?: ShowOptions): void;
  back(): void;
  refresh(): void;
  /** Closes the popup that is open, if any. */
  closePopup(): void;
  popupOpen(): boolean;
  /** The main view's current address, e.g. "/activity/". */
  currentUrl(): string;
  panel: PanelPort;
}
