import {
  CAMERA_OPTION_SETS, CAPTURE_NO_MEDIA_FILES,
  type CameraOptions, type CameraOutcome, type CameraPort, type CaptureOutcome,
} from './camera';

const CANCELLED = 'No Image Selected';

/**
 * Opens the browser's file chooser (the camera itself where `capture` is honoured, as in a
 * phone's browser and in the app's web view). Resolves null when the member cancels.
 */
export function chooseFile(doc: Document, accept: string, capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.append(input);
    input.click();
  });
}

/**
 * An address the page can show and read the file by. The file's own name rides in the
 * fragment, which fetch ignores, so that the upload still learns the file's extension.
 */
export function fileAddress(url: typeof URL, file: File): string {
  const name = file.name.replace(/#/g, '');
  return name ? `${url.createObjectURL(file)}#${name}` : url.createObjectURL(file);
}

/** The camera as the browser offers it: a file input that delivers the member's real file. */
export class WebCamera implements CameraPort {
  constructor(private readonly win: Window = window) {}

  optionSets() {
    return CAMERA_OPTION_SETS;
  }

  async getPicture(options: CameraOptions): Promise<CameraOutcome> {
    const fromLibrary = options.sourceType === CAMERA_OPTION_SETS.pictureSource.PHOTOLIBRARY;
    const file = await chooseFile(this.win.document, accept(options.mediaType, fromLibrary), fromLibrary ? undefined : 'environment');
    return file ? { ok: true, path: fileAddress(URL, file) } : { ok: false, message: CANCELLED };
  }

  async captureVideo(): Promise<CaptureOutcome> {
    const file = await chooseFile(this.win.document, 'video/*', 'environment');
    if (!file) return { ok: false, code: CAPTURE_NO_MEDIA_FILES };
    return { ok: true, files: [{ fullPath: fileAddress(URL, file), name: file.name, type: file.type }] };
  }
}

// The camera's own screen takes pictures; the library offers whatever kinds were asked for.
function accept(mediaType: number, fromLibrary: boolean): string {
  const kinds = CAMERA_OPTION_SETS.mediaType;
  if (!fromLibrary || mediaType === kinds.PICTURE) return 'image/*';
  if (mediaType === kinds.VIDEO) return 'video/*';
  return 'image/*,video/*';
}
