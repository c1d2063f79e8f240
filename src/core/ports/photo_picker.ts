/**
 * The device's photo picker and JPEG re-encoder, as the composer uses them. A picked file is read
 * only when its size allows it.
 */

/** Where a picked photo comes from. */
export type PhotoSource = 'camera' | 'library';

export interface PickedPhoto {
  /** Its size in bytes, known before it is read. */
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface PhotoPicker {
  /** Whether the picker can open now (a browser opens one only for the user's own gesture). */
  canOpen(): boolean;
  /** The camera gives one photo or none; the library lets the user choose several. */
  pick(source: PhotoSource): Promise<readonly PickedPhoto[]>;
  /** What a camera session gave while the system had closed the app, or none. */
  retrieveLost(): Promise<readonly PickedPhoto[] | null>;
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

/** A platform without a photo picker: nothing can be picked. */
const noPicker: PhotoPicker = { canOpen: () => false, pick: async () => [], retrieveLost: async () => null };
/** A platform without a re-encoder: every photo is unusable. */
const noCompressor: ImageCompressor = {
  compress: () => Promise.reject(new Error('No image compressor on this platform')),
};

let installedPicker: PhotoPicker = noPicker;
let installedCompressor: ImageCompressor = noCompressor;

/** Installs the platform's photo picker and re-encoder (the app entry does this); none restores the absent ones. */
export function installPhotoServices(services: { picker: PhotoPicker; compressor: ImageCompressor } | null): void {
  installedPicker = services?.picker ?? noPicker;
  installedCompressor = services?.compressor ?? noCompressor;
}

export function photoPicker(): PhotoPicker {
  return installedPicker;
}

export function imageCompressor(): ImageCompressor {
  return installedCompressor;
}
