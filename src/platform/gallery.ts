// The photo gallery: saving an image into a named album. Filled in by the composer.
export interface GalleryPort {
  saveImage(dataUrl: string, album: string): Promise<boolean>;
}
