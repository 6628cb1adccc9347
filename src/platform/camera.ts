// Camera with photo library, and video capture.

/** The camera service's option sets, as kept at device ready. */
export interface CameraOptionSets {
  pictureSource: Record<string, number>;
  destinationType: Record<string, number>;
  mediaType: Record<string, number>;
}

export const CAMERA_OPTION_SETS: CameraOptionSets = {
  pictureSource: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  destinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
  mediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
};

export interface CameraOptions {
  /** 0 to 100. */
  quality: number;
  /** A value of `destinationType`; adapters always deliver a path, never inline data. */
  destinationType: number;
  correctOrientation: boolean;
  /** A value of `mediaType`. */
  mediaType: number;
  /** A value of `pictureSource`; the camera when absent. */
  sourceType?: number;
}

/** A picture or video taken or chosen: its path, usable as a picture or video address. */
export type CameraOutcome = { ok: true; path: string } | { ok: false; message: string };

export interface CapturedFile {
  fullPath: string;
  name?: string;
  type?: string;
}

/** Recorded clips (`files` is null when the service returned no list), or the failure's code. */
export type CaptureOutcome = { ok: true; files: CapturedFile[] | null } | { ok: false; code: number };

/** Failure codes of video capture. */
export const CAPTURE_INTERNAL_ERROR = 0;
export const CAPTURE_NO_MEDIA_FILES = 3;
export const CAPTURE_NOT_SUPPORTED = 20;

export interface CameraPort {
  optionSets(): CameraOptionSets;
  /** Takes a photo, or (with the library as source) lets the member choose a picture or video. */
  getPicture(options: CameraOptions): Promise<CameraOutcome>;
  captureVideo(options: { limit: number }): Promise<CaptureOutcome>;
}
