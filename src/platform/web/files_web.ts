/**
 * Files in the browser: a file input for picking, and the Web Share API with files for sharing
 * where the browser has it, else a download of a Blob URL under the file's name.
 */
import type { DeviceFiles, PickedFile, SharedFile } from '../../core/ports';

/** How long a download's Blob URL is kept before it is released. */
const downloadUrlLifetimeMs = 60_000;

export class WebDeviceFiles implements DeviceFiles {
  pickFile(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(
          file === null
            ? null
            : { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) },
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }

  async shareFile(file: SharedFile): Promise<void> {
    const blob = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
    const share = { files: [blob] };
    if (typeof navigator.canShare === 'function' && navigator.canShare(share)) {
      try {
        await navigator.share(share);
        return;
      } catch (error) {
        // The user closed the share sheet: that is the end of sharing.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // Anything else (no user gesture left after a long export, a refused type) saves the file instead.
      }
    }
    download(blob, file.name);
  }
}

/** Saves the blob under the name through the browser's download. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetimeMs);
}
