// Camera with photo library, and video capture. Filled in by the composer.
export interface CameraPort {
  /** The option sets kept at device ready: source, destination and media type. */
  optionSets(): { pictureSource: Record<string, number>; destinationType: Record<string, number>; mediaType: Record<string, number> };
}
