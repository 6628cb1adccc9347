import type { ShareOutcome, SharePort } from './share';

// A browser tab copies: the Web Share sheet of desktop browsers is unreliable, while the
// clipboard works wherever the page is served over https or from localhost.
export class ClipboardShare implements SharePort {
  readonly mode = 'copy' as const;

  constructor(private readonly nav: Navigator = navigator) {}

  async share(text: string): Promise<ShareOutcome> {
    try {
      await this.nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
