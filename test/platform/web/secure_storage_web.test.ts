/*
 * Exercises the browser's secure storage against an in-memory IndexedDB, through its own methods
 * and by opening the same database beside it. The factory holds the databases, so two storages on
 * one factory act as two page loads, and a factory per test keeps the tests apart. Raw reads come
 * after a write has settled, when the stores and records exist.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { secureStorageDatabase, WebSecureStorage } from '../../../src/platform/web/secure_storage_web';

/** Every record of a store, read straight from IndexedDB. */
async function rawStore(factory: IDBFactory, store: string): Promise<{ key: IDBValidKey; value: unknown }[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is given, so an existing database opens as it is. With none there, an empty one
    // would be created and the transaction below would fail for want of the store.
    const req = factory.open(secureStorageDatabase);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction(store, 'readonly');
  // Both requests are made before anything is awaited, because a transaction commits itself once
  // it has no requests left. Keys and values both come in key order, so index i pairs them.
  const [keys, values] = await Promise.all(
    [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
      (req) =>
        new Promise<unknown[]>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result as unknown[]);
          req.onerror = () => reject(req.error);
        }),
    ),
  );
  db.close();
  return keys!.map((key, i) => ({ key: key as IDBValidKey, value: values![i] }));
}

const bytesOf = (value: unknown): Uint8Array[] => {
  // Buffers are tested before the object walk: Object.values gives nothing for an ArrayBuffer and
  // bare numbers for a Uint8Array, so the search for the secret would pass without looking at the
  // bytes.
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (value instanceof Uint8Array) return [value];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
};

const contains = (haystack: Uint8Array, needle: Uint8Array) => {
  // The bound is the last place the needle fits: 3 bytes in 5 gives starts 0 to 2. A needle longer
  // than the haystack is not found, an empty one is found at once.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
};

describe('WebSecureStorage', () => {
  it('stores, reads, lists and deletes values, and a new page finds them again', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage({ indexedDB: factory });
    expect(await storage.read('device_id')).toBeNull();
    await storage.write('device_id', 'd-1');
    await storage.write('device_preferences', '{"app_lock":true}');
    await storage.write('device_id', 'd-2');
    expect([await storage.read('device_id'), (await storage.keys()).sort()]).toEqual([
      'd-2',
      ['device_id', 'device_preferences'],
    ]);
    await storage.delete('device_id');
    storage.close();

    const reopened = new WebSecureStorage({ indexedDB: factory });
    expect([await reopened.read('device_id'), await reopened.read('device_preferences')]).toEqual([
      null,
      '{"app_lock":true}',
    ]);
  });

  it('keeps only ciphertext at rest, under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage({ indexedDB: factory });
    const secret = 'sk-live-0123456789abcdef';
    await storage.write('ai_provider:openai', secret);
    const [{ value: key }] = await rawStore(factory, 'key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    const values = await rawStore(factory, 'values');
    const plain = new TextEncoder().encode(secret);
    expect(values.map((v) => v.key)).toEqual(['ai_provider:openai']);
    expect(bytesOf(values[0]!.value).some((bytes) => contains(bytes, plain))).toBe(false);
    // JSON.stringify shows a buffer as {}, so this looks for a secret kept as text, which the byte
    // search passes over.
    expect(JSON.stringify(values)).not.toContain(secret);
  });

  it('answers calls in the order they were made', async () => {
    const storage = new WebSecureStorage({ indexedDB: new IDBFactory() });
    // Nothing is awaited between these calls, so the order rests on the storage: the read must see
    // the second write and not the later delete.
    const writes = [storage.write('k', 'first'), storage.write('k', 'second')];
    const read = storage.read('k');
    const removed = storage.delete('k');
    const after = storage.read('k');
    await Promise.all([...writes, removed]);
    expect([await read, await after]).toEqual(['second', null]);
  });

  it('refuses a value moved under another name', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage({ indexedDB: factory });
    await storage.write('cloud_session', '{"user_id":"u"}');
    const [{ value }] = await rawStore(factory, 'values');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open(secureStorageDatabase);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      // The record is copied unchanged, so its name is the one thing that differs when it is read
      // back.
      tx.objectStore('values').put(value, 'device_id');
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(storage.read('device_id')).rejects.toThrow();
  });
});
