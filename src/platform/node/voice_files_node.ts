/** The voice files on a Node file system, below a given temporary directory. */
import { lstat, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import type { VoiceFileEntry, VoiceFiles } from '../../core/ports';

/**
 * Only an absent path counts as missing; other failures, such as a permission error, are rethrown
 * by the callers.
 */
const missing = (error: unknown) => (error as { code?: unknown }).code === 'ENOENT';

export class NodeVoiceFiles implements VoiceFiles {
  constructor(private readonly root: string) {}

  async temporaryDirectory(): Promise<string> {
    // Trailing slashes go, so "/tmp/voice//" gives "/tmp/voice" and a joined "/name" has a single
    // slash.
    return this.root.replace(/\/+$/, '');
  }

  async createDirectory(path: string): Promise<void> {
    // Absent parents are created too, and a directory that already exists is no error.
    await mkdir(path, { recursive: true });
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      // `stat` follows links: a link to a file counts as a file, a dangling one as missing.
      return (await stat(path)).isFile();
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async read(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array with memory of its own.
    return new Uint8Array(await readFile(path));
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes);
  }

  async delete(path: string): Promise<void> {
    // With `force`, deleting an absent file succeeds; a directory still fails, as `recursive` is
    // not set.
    await rm(path, { force: true });
  }

  async list(path: string): Promise<VoiceFileEntry[]> {
    const entries: VoiceFileEntry[] = [];
    for (const name of await readdir(path)) {
      const full = `${path}/${name}`;
      // `lstat` looks at the entry itself, so a link is listed as "link" and not as its target's
      // type.
      const info = await lstat(full);
      const type = info.isSymbolicLink() ? 'link' : info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
      entries.push({ path: full, type });
    }
    return entries;
  }
}
