/**
 * A small key-value store in IndexedDB for what the app hands to its "native side" in the
 * browser (the reminder plan, the widget snapshot): data that is neither secret nor part of a
 * workspace, and that a service worker can read too.
 */
const _databaseName = 'kestro-device';
const _storeName = 'device';

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function _run<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const open = indexedDB.open(_databaseName, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(_storeName)) open.result.createObjectStore(_storeName);
  };
  const db = await _request(open);
  try {
    return await _request(step(db.transaction(_storeName, mode).objectStore(_storeName)));
  } finally {
    db.close();
  }
}

/** The text stored under `key`, or none. */
export async function readDeviceText(key: string): Promise<string | null> {
  const value: unknown = await _run('readonly', (store) => store.get(key));
  return typeof value === 'string' ? value : null;
}

/** Stores `text` under `key`; none removes it. */
export async function writeDeviceText(key: string, text: string | null): Promise<void> {
  await _run<unknown>(
    'readwrite',
    (store): IDBRequest<unknown> => (text === null ? store.delete(key) : store.put(text, key)) as IDBRequest<unknown>,
  );
}
