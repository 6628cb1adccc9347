import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { CAMERA_OPTION_SETS, type CameraOptions, type CameraOutcome, type CameraPort, type CaptureOutcome } from './camera';
import { WebCamera } from './camera.web';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The phone's camera takes photos; the library is the system's media picker, which offers
 * videos as well as pictures. Paths come back as web-view addresses, so the same path is
 * shown in the preview and read for the upload. Video capture goes through the web view's
 * own capture input, which both platforms hand to their recorder.
 */
export class CapacitorCamera implements CameraPort {
  private readonly web: WebCamera;

  constructor(win: Window = window) {
    this.web = new WebCamera(win);
  }

  optionSets() {
    return CAMERA_OPTION_SETS;
  }

  async getPicture(options: CameraOptions): Promise<CameraOutcome> {
    try {
      if (options.sourceType === CAMERA_OPTION_SETS.pictureSource.PHOTOLIBRARY) return await this.fromLibrary(options);
      const photo = await Camera.getPhoto({
        quality: options.quality,
        resultType: CameraResultType.Uri,
        correctOrientation: options.correctOrientation,
        source: CameraSource.Camera,
        saveToGallery: false,
      });
      return { ok: true, path: photo.webPath ?? '' };
    } catch (error) {
      return { ok: false, message: reason(error) };
    }
  }

  captureVideo(): Promise<CaptureOutcome> {
    return this.web.captureVideo();
  }

  private async fromLibrary(options: CameraOptions): Promise<CameraOutcome> {
    const kinds = CAMERA_OPTION_SETS.mediaType;
    // HEIC is turned into JPEG on iOS: the Android members' web views cannot draw it.
    const pick = { limit: 1, readData: false, skipTranscoding: false };
    const { files } = options.mediaType === kinds.PICTURE
      ? await FilePicker.pickImages(pick)
      : options.mediaType === kinds.VIDEO ? await FilePicker.pickVideos(pick) : await FilePicker.pickMedia(pick);
    const path = files[0]?.path;
    return { ok: true, path: path ? Capacitor.convertFileSrc(path) : '' };
  }
}
