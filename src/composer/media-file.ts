import type { ShellContext } from '../app/context';
import { CAMERA_OPTION_SETS, type CameraOptionSets, type CameraOptions, type CameraOutcome } from '../platform/camera';
import type { LocalMedia } from '../platform/files';
import type { FilePart } from '../platform/http';

export const UNUSABLE_MEDIA = 'something went wrong. please choose another media.';
/** The content type of a file part whose MIME type the platform did not report. */
export const RAW_BYTES_TYPE = 'application/octet-stream';

export type MediaSource = 'camera' | 'library';
/** What the library offers: a post takes pictures and videos, an avatar pictures only. */
export type MediaKinds = 'all' | 'pictures';

/**
 * `media_extension`: everything after the last "." of the whole path, directories and query
 * included, case kept. The servers take this as the upload's extension, so a path with no
 * usable dot gives empty and the caller refuses the media.
 */
export function mediaExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot <= 0 || dot === path.length - 1) return '';
  return path.slice(dot + 1);
}

/** The preview rule: a type naming "image" shows a picture, anything else (empty too) a video. */
export function isPictureType(type: string): boolean {
  return /image/i.test(type);
}

/**
 * `read_local_media`: the file's type and bytes, read locally, never through a server. The
 * bytes stay a Blob where the platform gives one, so a long video is never copied into the
 * script's memory. Delivered as a task of the client's thread; null when the file cannot be read.
 */
export function readLocalMedia(ctx: ShellContext, path: string): Promise<LocalMedia | null> {
  const files = ctx.ports.files;
  const read = files ? files.read(path).catch(() => null) : Promise.resolve(null);
  return read.then((media) => new Promise((resolve) => ctx.scheduler.post(() => resolve(media))));
}

/** The upload part of a read media: file name "blob", the generic type when none was reported. */
export function mediaFilePart(media: LocalMedia): FilePart {
  return { type: media.type || RAW_BYTES_TYPE, bytes: media.bytes };
}

/**
 * The camera service's options for a post's media and for an avatar alike: a file path (never
 * inline data, which a video would not survive), upright, pictures and videos (an avatar asks
 * for pictures only, since the server takes nothing else as one).
 */
export function cameraOptions(source: MediaSource, sets: Partial<CameraOptionSets> = CAMERA_OPTION_SETS, kinds: MediaKinds = 'all'): CameraOptions {
  const destination = sets.destinationType ?? CAMERA_OPTION_SETS.destinationType;
  const mediaTypes = sets.mediaType ?? CAMERA_OPTION_SETS.mediaType;
  const sources = sets.pictureSource ?? CAMERA_OPTION_SETS.pictureSource;
  const options: CameraOptions = {
    quality: 50,
    destinationType: destination.FILE_URI,
    correctOrientation: true,
    mediaType: kinds === 'pictures' ? mediaTypes.PICTURE : mediaTypes.ALLMEDIA,
  };
  if (source === 'library') options.sourceType = sources.PHOTOLIBRARY;
  return options;
}

/**
 * `capturePhoto` (camera) and `getPhoto` (library): opens the camera service and delivers its
 * outcome as a task of the client's thread. Without a camera the outcome is a failure.
 */
export function openCamera(ctx: ShellContext, source: MediaSource, sets?: Partial<CameraOptionSets>, kinds: MediaKinds = 'all'): Promise<CameraOutcome> {
  const camera = ctx.ports.camera;
  const outcome: Promise<CameraOutcome> = camera
    ? camera.getPicture(cameraOptions(source, sets, kinds)).catch((error: unknown) => ({ ok: false, message: String(error) }))
    : Promise.resolve({ ok: false, message: 'no camera' });
  return outcome.then((result) => new Promise((resolve) => ctx.scheduler.post(() => resolve(result))));
}
