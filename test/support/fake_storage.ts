import { afterEach } from 'vitest';
import { installStorage, type StoragePersistence } from '../../src/core/ports';
import { LocalWorkspaceMarks } from '../../src/platform/web/storage_web';

afterEach(() => installStorage(null));

/** The device's storage as a browser answers it: kept or not, each ask counted. */
export class ScriptedPersistence implements StoragePersistence {
  asks = 0;

  constructor(public granted: boolean) {}

  async persisted(): Promise<boolean> {
    return this.granted;
  }

  async persist(): Promise<boolean> {
    this.asks++;
    return this.granted;
  }
}

/** A localStorage of the test's own: the entries it holds by key. */
export class MemoryLocalStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * Installs the storage layers of a browser page for the current test: the persistence answer and
 * the workspace marks over `local` (share it to play a reload, which reads the note afresh).
 */
export function installBrowserStorage(options: { granted?: boolean; local?: MemoryLocalStorage } = {}): {
  persistence: ScriptedPersistence;
  local: MemoryLocalStorage;
} {
  const persistence = new ScriptedPersistence(options.granted ?? false);
  const local = options.local ?? new MemoryLocalStorage();
  installStorage({ persistence, marks: new LocalWorkspaceMarks(local) });
  return { persistence, local };
}
