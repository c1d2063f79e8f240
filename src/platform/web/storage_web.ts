/**
 * The browser's storage layers: whether the site's storage is persistent (the Storage API), and
 * the note of the workspace files seen holding entries, kept in localStorage. Chromium clears
 * localStorage only with the rest of the site's data when the user asks; it is not among the
 * storage it evicts under pressure (the file system, IndexedDB, caches), so the note outlives a
 * database file the browser took back.
 */
import type { StoragePersistence, WorkspaceMarks } from '../../core/ports';

export class WebStoragePersistence implements StoragePersistence {
  async persisted(): Promise<boolean> {
    try {
      return (await navigator.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }

  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}

/** The localStorage entry: a JSON list of file names. */
export const workspaceMarksKey = 'kestro:workspaces-with-entries';

export class LocalWorkspaceMarks implements WorkspaceMarks {
  private names: Set<string> | null = null;

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null = localStorageOrNull()) {}

  heldEntries(fileName: string): boolean {
    return this.read().has(fileName);
  }

  markEntries(fileName: string): void {
    const names = this.read();
    if (names.has(fileName)) return;
    names.add(fileName);
    this.write(names);
  }

  forget(fileName: string): void {
    const names = this.read();
    if (names.delete(fileName)) this.write(names);
  }

  private read(): Set<string> {
    if (this.names !== null) return this.names;
    let names: unknown = [];
    try {
      names = JSON.parse(this.storage?.getItem(workspaceMarksKey) ?? '[]');
    } catch {
      // An unreadable note counts as none.
    }
    this.names = new Set(Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []);
    return this.names;
  }

  private write(names: Set<string>): void {
    try {
      this.storage?.setItem(workspaceMarksKey, JSON.stringify([...names]));
    } catch {
      // Storage refused (full or disabled): the note is kept for this page only.
    }
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
