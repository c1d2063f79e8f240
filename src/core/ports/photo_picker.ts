/**
 * The device's photo picker and JPEG re-encoder, as the composer uses them. A picked file is read
 * only when its size allows it.
 */

/** Where a picked photo comes from. */
export type PhotoSource = 'camera' | 'library';

export interface PickedFile {
  /** Its size in bytes, known before it is read. */
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface PhotoPicker {
  /** The camera gives one photo or none; the library lets the user choose several. */
  pick(source: PhotoSource): Promise<readonly PickedFile[]>;
  /** What a camera session gave while the system had closed the app, or none. */
  retrieveLost(): Promise<readonly PickedFile[] | null>;
}

export interface CompressOptions {
  /** The image is scaled down (never up) until its width or height reaches these. */
  readonly minWidth: number;
  readonly minHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

export interface ImageCompressor {
  /** The image re-encoded as JPEG, turned upright by its own orientation, without its metadata. */
  compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array>;
}
