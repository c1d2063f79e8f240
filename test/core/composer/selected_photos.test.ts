/*
 * Checks how picked files are turned into photos ready for the composer. Each file passes a room
 * limit, a size limit, the read and the re-encode, and whatever fails on the way is left out while
 * the rest go on in their original order. The result reports losses through two separate flags:
 * overflow for files beyond the room, damaged for files that were tried or measured and rejected.
 * Files here carry their own name as content, which lets the compressor pick an outcome by name
 * and the assertions identify the survivors.
 */
import { describe, expect, it } from 'vitest';
import { preparePickedPhotos, photoCompression } from '../../../src/core/composer/selected_photos';
import type { CompressOptions, ImageCompressor, PickedPhoto } from '../../../src/core/ports/photo_picker';

/** A picked file: `size` as the picker reports it; its bytes name it. */
function file(name: string, size = 1000): PickedPhoto & { reads: number } {
  const picked = {
    size,
    reads: 0,
    async bytes() {
      // Counts through picked rather than this, so the count stays right even if the method is
      // called detached from its object.
      picked.reads++;
      return new TextEncoder().encode(name);
    },
  };
  return picked;
}

/** Re-encodes "name" to a JPEG-looking result whose length the test chooses per name (default 100). */
class Compressor implements ImageCompressor {
  readonly seen: string[] = [];
  options: CompressOptions | null = null;
  constructor(private readonly lengths: { [name: string]: number } = {}) {}
  async compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
    const name = new TextDecoder().decode(bytes);
    this.seen.push(name);
    this.options = options;
    if (name.startsWith('broken')) throw new Error('not an image');
    // Uses ?? so that a configured length of 0 really gives an empty result; || would turn it into
    // 100.
    const out = new Uint8Array(this.lengths[name] ?? 100);
    // The first letter travels in the first byte, where names reads it back. On an empty array
    // this write has no effect and does not throw.
    out[0] = name.charCodeAt(0);
    return out;
  }
}

const names = (photos: readonly Uint8Array[]) => photos.map((p) => String.fromCharCode(p[0]!));

describe('preparePickedPhotos', () => {
  it('re-encodes each file in order with the composer’s settings', async () => {
    const compressor = new Compressor();
    const result = await preparePickedPhotos([file('a'), file('b'), file('c')], 0, compressor);
    expect([names(result.photos), result.damaged, result.overflow]).toEqual([['a', 'b', 'c'], false, false]);
    expect(compressor.options).toEqual({ minWidth: 1568, minHeight: 1568, quality: 80 });
    // toBe compares identity: the shared settings object itself must reach the compressor, not a
    // copy with equal values.
    expect(photoCompression).toBe(compressor.options);
  });

  it.each<[string, number, number, number, boolean]>([
    ['8 in the input, 5 chosen: 2 kept, overflow', 8, 5, 2, true],
    ['none in the input, 11 chosen: 10 kept, overflow', 0, 11, 10, true],
    ['none in the input, 10 chosen: all kept', 0, 10, 10, false],
    ['10 in the input: nothing kept', 10, 1, 0, true],
    ['a count beyond 10 counts as full', 14, 1, 0, true],
    ['a negative count counts as empty', -3, 10, 10, false],
  ])('%s', async (_, existing, chosen, kept, overflow) => {
    // Names the files a, b, c and so on. The room is 10 minus the existing count, with that count
    // held between 0 and 10: 8 leaves 2, 14 leaves 0, and -3 leaves 10.
    const files = Array.from({ length: chosen }, (_, i) => file(String.fromCharCode(97 + i)));
    const result = await preparePickedPhotos(files, existing, new Compressor());
    expect([result.photos.length, result.overflow, result.damaged]).toEqual([kept, overflow, false]);
    // Files beyond the room are never read.
    expect(files.slice(kept).every((f) => f.reads === 0)).toBe(true);
  });

  it('a file over 20 MiB is left out unread; one of exactly 20 MiB is kept', async () => {
    // The limit is 20 × 1024 × 1024 = 20,971,520 bytes and is tested against the reported size,
    // which is why a file with one byte of content can count as too big without being read.
    const big = file('x', 20_971_521);
    const edge = file('e', 20_971_520);
    const result = await preparePickedPhotos([file('a'), big, edge], 0, new Compressor());
    expect([names(result.photos), result.damaged, big.reads]).toEqual([['a', 'e'], true, 0]);
  });

  it('a result over 5,242,880 bytes, an empty one or a failed re-encode is left out', async () => {
    // The limit for a result is 5 × 1024 × 1024 = 5,242,880 bytes, inclusive, and applies to the
    // re-encoded length.
    const compressor = new Compressor({ huge: 5_242_881, edge: 5_242_880, empty: 0 });
    const result = await preparePickedPhotos(
      [file('huge'), file('edge'), file('empty'), file('broken'), file('z')],
      0,
      compressor,
    );
    // With huge left out, photos[0] is edge, so its length shows that the full limit passes uncut.
    // Three losses still give one damaged flag, and none of them counts as overflow.
    expect([names(result.photos), result.photos[0]!.length, result.damaged, result.overflow]).toEqual([
      ['e', 'z'],
      5_242_880,
      true,
      false,
    ]);
  });

  it('a file that cannot be read is left out', async () => {
    const unreadable: PickedPhoto = { size: 10, bytes: () => Promise.reject(new Error('gone')) };
    const result = await preparePickedPhotos([unreadable, file('a')], 0, new Compressor());
    expect([names(result.photos), result.damaged]).toEqual([['a'], true]);
  });
});
