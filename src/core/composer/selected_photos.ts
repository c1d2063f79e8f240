/**
 * The preparation of photos picked for the composer: at most as many as there is room for (an
 * input holds 10), each at most 20 MiB as picked, re-encoded to a JPEG of at most 5,242,880 bytes.
 */
import type { CompressOptions, ImageCompressor, PickedPhoto } from '../ports';

/** Photos one input holds. */
export const maxComposerPhotos = 10;
/** The largest picked file that is read. */
export const maxPickedBytes = 20_971_520;
/** The largest re-encoded photo that is kept. */
export const maxPhotoBytes = 5_242_880;

export const photoCompression: CompressOptions = Object.freeze({ minWidth: 1568, minHeight: 1568, quality: 80 });

export interface PreparedPhotos {
  /** At least one photo could not be used. */
  readonly damaged: boolean;
  /** More photos were chosen than there was room for. */
  readonly overflow: boolean;
  /** The JPEGs, in the order chosen. */
  readonly photos: readonly Uint8Array[];
}

/** Re-encodes the files that fit beside `existing` photos, one at a time; an unusable one is left out. */
export async function preparePickedPhotos(
  files: readonly PickedPhoto[],
  existing: number,
  compressor: ImageCompressor,
): Promise<PreparedPhotos> {
  const room = Math.min(maxComposerPhotos, Math.max(0, maxComposerPhotos - existing));
  const used = files.slice(0, room);
  const photos: Uint8Array[] = [];
  let damaged = false;
  for (const file of used) {
    try {
      if (!(file.size <= maxPickedBytes)) throw new RangeError('too large');
      const jpeg = await compressor.compress(await file.bytes(), photoCompression);
      if (jpeg.length < 1 || jpeg.length > maxPhotoBytes) throw new RangeError('re-encoded out of bounds');
      photos.push(jpeg);
    } catch {
      damaged = true;
    }
  }
  return { damaged, overflow: files.length > room, photos };
}
