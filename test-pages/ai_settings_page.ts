// Built only for the browser tests: saves an own-provider connection through AiSettings on the
// app's real secure storage beside a workspace database on OPFS, then looks at everything the
// origin keeps at rest (IndexedDB, localStorage, the OPFS files) for the key in clear.
import { AiSettings } from '../src/core/ai/settings';
import { LedgerDatabase } from '../src/core/store/database';
import { installSecureStorage } from '../src/core/ports/secure_storage';
import { installSqlDriver } from '../src/core/ports/sqlite';
import { WebSecureStorage } from '../src/platform/web/secure_storage_web';
import { WebSqlDriver } from '../src/platform/web/sqlite_web';
import { acquireTabLock } from '../src/platform/web/tab_lock';

const driver = WebSqlDriver.create();
installSqlDriver(driver);
const storage = new WebSecureStorage();
installSecureStorage(storage);

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every byte array inside a stored value (texts as their UTF-8 bytes). */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Every file under an OPFS directory, by path. */
async function opfsFiles(
  directory: FileSystemDirectoryHandle,
  prefix = '',
): Promise<{ path: string; bytes: Uint8Array }[]> {
  const files: { path: string; bytes: Uint8Array }[] = [];
  for await (const [name, handle] of (
    directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    const path = `${prefix}/${name}`;
    if (handle.kind === 'directory') files.push(...(await opfsFiles(handle as FileSystemDirectoryHandle, path)));
    else
      files.push({
        path,
        bytes: new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()),
      });
  }
  return files;
}

const api = {
  /** Saves the connection, turns the own-key mode on in the guest workspace, and answers the key as loaded back. */
  async save(key: string, marker: string): Promise<string> {
    await new AiSettings('OpenAI', 'https://api.openai.com/v1', 'gpt-4o-mini', key).save();
    const db = await LedgerDatabase.open();
    await db.setUserSetting('ai_mode', 'byok');
    await db.writeSetting('e2e_marker', marker);
    await db.close();
    return (await AiSettings.load()).key;
  },
  /** Where each text is found in clear at rest: IndexedDB stores, localStorage, OPFS files. */
  async findAtRest(texts: string[]): Promise<{ [text: string]: string[] }> {
    storage.close();
    driver.terminate();
    const places: { place: string; bytes: Uint8Array[] }[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await request(indexedDB.open(info.name!));
      for (const store of [...db.objectStoreNames]) {
        const tx = db.transaction(store, 'readonly');
        const keys = await request(tx.objectStore(store).getAllKeys());
        const values = await request(tx.objectStore(store).getAll());
        places.push({
          place: `indexedDB:${info.name}/${store}`,
          bytes: [...bytesOf(keys.map(String)), ...values.flatMap(bytesOf)],
        });
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!;
      places.push({ place: `localStorage:${name}`, bytes: bytesOf(`${name}=${localStorage.getItem(name)}`) });
    }
    for (const file of await opfsFiles(await navigator.storage.getDirectory()))
      places.push({ place: `opfs:${file.path}`, bytes: [file.bytes] });
    const found: { [text: string]: string[] } = {};
    for (const text of texts) {
      const needle = new TextEncoder().encode(text);
      found[text] = places.filter((p) => p.bytes.some((b) => contains(b, needle))).map((p) => p.place);
    }
    found['(places)'] = places.map((p) => p.place);
    return found;
  },
};

export type AiSettingsTestApi = typeof api;

declare global {
  interface Window {
    kestroAi: AiSettingsTestApi;
  }
}

void acquireTabLock().then((owner) => {
  window.kestroAi = api;
  document.getElementById('state')!.textContent = owner ? 'ready' : 'other tab';
});
