/**
 * The voice files in the origin's private file system (OPFS): the temporary directory is the
 * folder "tmp" at its root, and paths are "/"-separated below it ("/tmp/kestro-voice/….wav").
 */
import type { VoiceFileEntry, VoiceFiles } from '../../core/ports';

/**
 * TypeMismatchError means the name exists but is the other kind, such as a folder where a file was
 * asked for; it counts as absent too.
 */
const notFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * Empty parts are dropped, so "/tmp//a.wav" gives ["tmp", "a.wav"] and "/" gives an empty list,
 * which stands for the root.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Not a voice file path: ${path}`);
  return parts;
}

/**
 * Walks down from the root one level at a time, since a handle only opens its direct children.
 * With `create`, each missing level is made on the way.
 */
async function folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
  return handle;
}

/**
 * `create` covers the parent folders as well, so `write` works without `createDirectory` first.
 */
async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a voice file path: ${path}`);
  return (await folder(parts, create)).getFileHandle(name, { create });
}

export class WebVoiceFiles implements VoiceFiles {
  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async createDirectory(path: string): Promise<void> {
    await folder(segments(path), true);
  }

  /**
   * A malformed path still throws here: its plain Error is not a DOMException, so `notFound` lets
   * it through.
   */
  async fileExists(path: string): Promise<boolean> {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (notFound(error)) return false;
      throw error;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await folder(segments(path), false);
      return true;
    } catch (error) {
      if (notFound(error)) return false;
      throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await (await fileHandle(path)).getFile()).size;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await fileHandle(path)).getFile()).arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await fileHandle(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } finally {
      // The bytes reach the file only on close, replacing its former content whole.
      await writable.close();
    }
  }

  /**
   * Deleting what is already gone succeeds. Without the recursive option, a folder that still has
   * entries is refused and that error is passed on.
   */
  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return;
    try {
      await (await folder(parts, false)).removeEntry(name);
    } catch (error) {
      if (!notFound(error)) throw error;
    }
  }

  /**
   * Direct children only; a missing folder rejects instead of giving an empty list.
   */
  async list(path: string): Promise<VoiceFileEntry[]> {
    const directory = await folder(segments(path), false);
    const entries: VoiceFileEntry[] = [];
    // The origin file system has no links: every entry is a file or a folder.
    for await (const [name, handle] of (
      directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      // Trailing slashes are cut first, so "/tmp/" and "/tmp" both give "/tmp/a.wav".
      entries.push({
        path: `${path.replace(/\/+$/, '')}/${name}`,
        type: handle.kind === 'file' ? 'file' : 'directory',
      });
    }
    return entries;
  }
}
