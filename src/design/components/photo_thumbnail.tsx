/** Photo thumbnails: each photo decoded once per size, cropped to cover, at its shown size. */
import { useEffect, useMemo, useState, type ReactNode } from 'react';

/** The thumbnails made so far, by photo and size in device pixels: a small JPEG's address. */
const thumbnails = new WeakMap<Uint8Array, Map<number, Promise<string>>>();

/**
 * A square thumbnail of `size` device pixels, cropped to cover: the photo is decoded once for it
 * and let go, so ten large photos never stay decoded at full size.
 */
function thumbnailOf(photo: Uint8Array, size: number): Promise<string> {
  let sizes = thumbnails.get(photo);
  if (sizes === undefined) thumbnails.set(photo, (sizes = new Map()));
  let made = sizes.get(size);
  if (made === undefined) {
    made = (async () => {
      const bitmap = await createImageBitmap(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      try {
        const side = Math.min(bitmap.width, bitmap.height);
        const canvas = new OffscreenCanvas(size, size);
        canvas
          .getContext('2d')!
          .drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, size, size);
        return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
      } finally {
        bitmap.close();
      }
    })();
    sizes.set(size, made);
  }
  return made;
}

/**
 * A photo drawn square at `size` logical pixels (decoded at that size times the pixel ratio),
 * cropped to cover; `className` gives its corners and frame.
 */
export function KsPhotoThumbnail({
  photo,
  size,
  className,
}: {
  readonly photo: Uint8Array;
  readonly size: number;
  readonly className: string;
}): ReactNode {
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  const pixels = Math.ceil(size * ratio);
  const [url, setUrl] = useState<string | null>(null);
  // The photo itself, for readers of the screen (tests, accessibility tools); never decoded here.
  const source = useMemo(
    () => URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })),
    [photo],
  );
  useEffect(() => () => URL.revokeObjectURL(source), [source]);
  useEffect(() => {
    let live = true;
    thumbnailOf(photo, pixels).then(
      (made) => live && setUrl(made),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [photo, pixels]);
  return url === null ? (
    <span className={className} data-source={source} />
  ) : (
    <img className={className} src={url} alt="" width={size} height={size} decoding="async" data-source={source} />
  );
}
