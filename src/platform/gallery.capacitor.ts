import { Media, type MediaAlbum } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import type { GalleryPort } from './gallery';

/** The phone's photo gallery; the album is created the first time it is missing. */
export class CapacitorGallery implements GalleryPort {
  async saveImage(dataUrl: string, album: string): Promise<boolean> {
    try {
      const albumIdentifier = await this.albumFor(album);
      await Media.savePhoto({ path: dataUrl, albumIdentifier });
      return true;
    } catch {
      return false;
    }
  }

  private async albumFor(name: string): Promise<string> {
    const found = await this.find(name);
    if (found) return found.identifier;
    await Media.createAlbum({ name });
    const made = await this.find(name);
    if (!made) throw new Error(`album ${name} could not be made`);
    return made.identifier;
  }

  // Android allows several albums of one name; the app's own sits under the albums path.
  private async find(name: string): Promise<MediaAlbum | undefined> {
    const { albums } = await Media.getAlbums();
    const named = albums.filter((album) => album.name === name);
    if (Capacitor.getPlatform() !== 'android' || named.length < 2) return named[0];
    const { path } = await Media.getAlbumsPath();
    return named.find((album) => album.identifier.startsWith(path)) ?? named[0];
  }
}
