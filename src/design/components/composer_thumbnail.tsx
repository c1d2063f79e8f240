/** The composer's photo thumbnails: each photo decoded once, cropped to cover, at its shown size. */
import { useEffect, useMemo, useState, type ReactNode } from 'react';

/** The thumbnails made so far, by photo: a small JPEG's address. */
const thumbnails = new WeakMap<Uint8Array, Promise<string>>();

/**
 * A thumbnail of `size` device pixels, cropped to cover: the photo is decoded once for it and let
 * go, so ten large photos never stay decoded at full size.
 */
function thumbnailOf(photo: Uint8Array, size: number): Promise<string> {
  let made = thumbnails.get(photo);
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
    thumbnails.set(photo, made);
  }
  return made;
}

/** A photo drawn at its shown size (56 px times the pixel ratio), cropped to cover. */
export function Thumbnail({ photo }: { readonly photo: Uint8Array }): ReactNode {
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  const size = Math.ceil(56 * ratio);
  const [url, setUrl] = useState<string | null>(null);
  // The photo itself, for readers of the bar (tests, accessibility tools); never decoded here.
  const source = useMemo(
    () => URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })),
    [photo],
  );
  useEffect(() => () => URL.revokeObjectURL(source), [source]);
  useEffect(() => {
    let live = true;
    thumbnailOf(photo, size).then(
      (made) => live && setUrl(made),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [photo, size]);
  return url === null ? (
    <span className="ks-composer-thumb" data-source={source} />
  ) : (
    <img className="ks-composer-thumb" src={url} alt="" width={56} height={56} decoding="async" data-source={source} />
  );
}
