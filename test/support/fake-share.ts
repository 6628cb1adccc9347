import type { ShareOutcome, SharePort } from '../../src/platform/share';

/** The share sheet or clipboard: what was handed on, and what the member did with it. */
export class FakeShare implements SharePort {
  readonly shared: Array<{ text: string; title: string }> = [];
  outcome: ShareOutcome = 'copied';

  constructor(readonly mode: 'share' | 'copy' = 'copy') {}

  async share(text: string, title: string): Promise<ShareOutcome> {
    this.shared.push({ text, title });
    return this.outcome;
  }
}
