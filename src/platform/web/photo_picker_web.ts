/**
 * Photos in the browser: the file input is the picker (with "capture" it opens the camera on a
 * phone, with "multiple" the library lets the user choose several), and a canvas re-encodes a photo
 * to JPEG: the browser applies the image's own orientation while decoding, and the canvas keeps no
 * metadata. A page the system closed while the camera was open starts afresh, so nothing is lost
 * to recover.
 */
import type { CompressOptions, ImageCompressor, PhotoPicker, PhotoSource, PickedPhoto } from '../../core/ports';

function pickedFile(file: File): PickedPhoto {
  return { size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

export class WebPhotoPicker implements PhotoPicker {
  /**
   * Opens the picker; resolves with the chosen files once it closes (none when it was cancelled).
   * A browser opens it only in answer to the user's own gesture: without one there is no picker,
   * and the answer is none at once.
   */
  pick(source: PhotoSource): Promise<readonly PickedPhoto[]> {
    if (!this.canOpen()) return Promise.resolve([]);
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.dataset.photoPicker = source;
      if (source === 'camera') input.setAttribute('capture', 'environment');
      else input.multiple = true;
      input.hidden = true;
      let settled = false;
      const finish = (files: readonly PickedPhoto[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])].map(pickedFile)));
      input.addEventListener('cancel', () => finish([]));
      document.body.append(input);
      input.click();
    });
  }

  /** Whether the page may open a picker now (it handles a gesture of the user's). */
  canOpen(): boolean {
    const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
    return activation === undefined || activation.isActive;
  }

  async retrieveLost(): Promise<readonly PickedPhoto[] | null> {
    return null;
  }
}

/** The scale that brings the image down until its width or height reaches the minimum; never above 1. */
export function compressionScale(width: number, height: number, options: CompressOptions): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(options.minWidth / width, options.minHeight / height));
}

export class WebImageCompressor implements ImageCompressor {
  async compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
    try {
      const scale = compressionScale(bitmap.width, bitmap.height, options);
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no canvas');
      // A transparent image gets a white ground rather than black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}
