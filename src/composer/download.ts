import type { ComposerContext } from './context';

export const GALLERY_ALBUM = 'TolkaVezavozad';

/**
 * Only the server's own activity pictures are fetched: the address comes from a card, and a
 * card's address must not make the app fetch, and save, whatever a post could point it at.
 */
export function isActivityAsset(host: string, address: string): boolean {
  try {
    const url = new URL(address);
    const base = new URL(host);
    return url.origin === base.origin && url.pathname.startsWith('/assets/activity/') && url.pathname.length > '/assets/activity/'.length;
  } catch {
    return false;
  }
}

/**
 * A tap on a card's media (`file`): the address is the picture's own, empty for a video. Only
 * pictures go to the gallery, so a video's tap (which its player's controls take) offers no
 * Download that would do nothing.
 */
export function openMediaDownload(ctx: ComposerContext, address: string): void {
  if (!address) return;
  ctx.composer.link = address;
  const sheet = ctx.dialogs.actions([
    { text: 'Download', bold: true, onTap: () => { sheet.close(); downloadMedia(ctx, address); } },
    { text: 'Cancel', color: 'red', onTap: () => sheet.close() },
  ]);
}

/** Saves the picture into the album, silently whatever happens. */
export function downloadMedia(ctx: ComposerContext, address: string): void {
  const { files, gallery } = ctx.ports;
  if (!address || !files || !gallery || !isActivityAsset(ctx.config.host, address)) return;
  void files.download(address).catch(() => null).then((reply) => ctx.scheduler.post(() => {
    // An error page or a video must not land in the member's photos.
    if (!reply || reply.status < 200 || reply.status > 299 || !/^image\//i.test(reply.type)) return;
    void gallery.saveImage(reply.dataUrl, GALLERY_ALBUM).catch(() => false);
  }));
}
