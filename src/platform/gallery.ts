// The photo gallery: saving an image into a named album (created when missing).
export interface GalleryPort {
  /** True when the platform reports the picture saved. */
  saveImage(dataUrl: string, album: string): Promise<boolean>;
}
