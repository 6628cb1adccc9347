// Handing a short text on: the system's share sheet on a phone, the clipboard in a browser.
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface SharePort {
  /** What the control beside a code does here, so the page can label it. */
  readonly mode: 'share' | 'copy';
  share(text: string, title: string): Promise<ShareOutcome>;
}
