import type { ShareOutcome, SharePort } from './share';

export class CapacitorShare implements SharePort {
  readonly mode = 'share' as const;

  async share(text: string, title: string): Promise<ShareOutcome> {
    try {
      // Fetched at the first share, so the plugin costs nothing at start.
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (error) {
      // The plugin rejects when the member closes the sheet without choosing anyone.
      return /cancel/i.test(String((error as Error)?.message ?? error)) ? 'cancelled' : 'failed';
    }
  }
}
