import type { GalleryPort } from './gallery';

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic' };

/** The browser has no gallery: the picture is handed to the browser as a normal download. */
export class WebGallery implements GalleryPort {
  constructor(private readonly win: Window = window) {}

  async saveImage(dataUrl: string, album: string): Promise<boolean> {
    const type = /^data:([^;,]*)/.exec(dataUrl)?.[1] ?? '';
    const link = this.win.document.createElement('a');
    link.href = dataUrl;
    link.download = `${album}-${Date.now()}.${EXTENSIONS[type.toLowerCase()] ?? 'jpg'}`;
    link.hidden = true;
    // The UI framework takes clicks on links for its router unless they are marked external.
    link.className = 'external';
    this.win.document.body.append(link);
    link.click();
    link.remove();
    return true;
  }
}
