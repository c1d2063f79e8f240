// Built only for the browser tests: the app's secure storage, preferences and workspace files,
// driven outside the app to arrange a start-up and to look at what is kept at rest.
import { LedgerDatabase } from '../src/core/store/database';
import type { PreferenceChanges, PreferenceValue } from '../src/core/device/preference_keys';
import { DevicePreferences } from '../src/core/device/preferences';
import { installSqlDriver } from '../src/core/ports/sqlite';
import { secureStorageDatabase, WebSecureStorage } from '../src/platform/web/secure_storage_web';
import { WebSqlDriver } from '../src/platform/web/sqlite_web';
import { acquireTabLock } from '../src/platform/web/tab_lock';
import { readDeviceText } from '../src/platform/web/device_store';

installSqlDriver(WebSqlDriver.create());
const storage = new WebSecureStorage();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every byte array inside a stored value. */
function bytesOf(value: unknown): number[][] {
  if (value instanceof ArrayBuffer) return [[...new Uint8Array(value)]];
  if (ArrayBuffer.isView(value)) return [[...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  if (typeof value === 'string') return [[...new TextEncoder().encode(value)]];
  return [];
}

const api = {
  async writeSecure(key: string, value: string): Promise<void> {
    await storage.write(key, value);
  },
  /** Every stored value, decrypted. */
  async readSecure(): Promise<{ [key: string]: string }> {
    const values: { [key: string]: string } = {};
    for (const key of await storage.keys()) values[key] = (await storage.read(key))!;
    return values;
  },
  /** The secure storage's IndexedDB as it is at rest: the key record and every value's bytes. */
  async rawSecure(): Promise<{
    key: { type: string; extractable: boolean; usages: string[] };
    values: { key: string; bytes: number[][] }[];
  }> {
    const db = await request(indexedDB.open(secureStorageDatabase));
    const tx = db.transaction(['key', 'values'], 'readonly');
    const key = (await request(tx.objectStore('key').get('main'))) as CryptoKey;
    const keys = (await request(tx.objectStore('values').getAllKeys())) as string[];
    const values = await request(tx.objectStore('values').getAll());
    db.close();
    return {
      key: { type: Object.prototype.toString.call(key), extractable: key.extractable, usages: [...key.usages] },
      values: keys.map((k, i) => ({ key: k, bytes: bytesOf(values[i]) })),
    };
  },
  /** Makes the guest workspace file one the app cannot open: a schema newer than the app's. */
  async makeGuestNewer(): Promise<void> {
    const db = await LedgerDatabase.open();
    await db.execute('PRAGMA user_version = 99');
    await db.close();
  },
  /** A text of the device store (the reminders keep their plan there), or none. */
  async deviceText(key: string): Promise<string | null> {
    return await readDeviceText(key);
  },
  /** The guest workspace's settings under the keys (absent ones left out). */
  async settings(keys: string[]): Promise<{ [key: string]: string }> {
    const db = await LedgerDatabase.open();
    const values = await db.settingsFor(keys);
    await db.close();
    return Object.fromEntries(values);
  },
  /** Writes settings of the guest workspace (the AI mode, the voice engine and language). */
  async writeSettings(changes: { [key: string]: string }): Promise<void> {
    const db = await LedgerDatabase.open();
    for (const [key, value] of Object.entries(changes)) await db.writeSetting(key, value);
    await db.close();
  },
  /** Binds the preferences to the guest workspace, optionally writes, and answers the values. */
  async preferences(changes: { [key: string]: PreferenceValue } | null): Promise<{ [key: string]: PreferenceValue }> {
    const db = await LedgerDatabase.open();
    const preferences = new DevicePreferences({ storage });
    await preferences.bindWorkspace(db);
    // The browser tests name the keys as stored.
    if (changes !== null) await preferences.setAll(changes as PreferenceChanges);
    await db.close();
    return Object.fromEntries(preferences.values);
  },
};

export type RuntimeTestApi = typeof api;

declare global {
  interface Window {
    kestroRuntime: RuntimeTestApi;
  }
}

void acquireTabLock().then((owner) => {
  window.kestroRuntime = api;
  document.getElementById('state')!.textContent = owner ? 'ready' : 'other tab';
});
