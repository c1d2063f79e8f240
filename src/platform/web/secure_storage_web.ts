/**
 * The browser's secure storage: every value is encrypted with AES-GCM (256-bit) under one
 * WebCrypto key that cannot be exported, and both the key and the encrypted values live in one
 * IndexedDB database of the origin. Script can use the key but never read its bytes, so what sits
 * in the browser's profile on disk is only ciphertext beside an opaque key handle; nothing goes to
 * localStorage. Each value is bound to its key name (as the cipher's additional data), so an
 * encrypted value moved under another name does not decrypt.
 */
import { SerialQueue } from '../../core/base';
import type { SecureStorage } from '../../core/ports';

/** The IndexedDB database of the secure storage. */
export const secureStorageDatabase = 'kestro-secure';
const keyStore = 'key';
const valueStore = 'values';
const keyId = 'main';
const ivBytes = 12;

/** What one value is stored as. */
interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export interface WebSecureStorageOptions {
  /** The IndexedDB factory; the page's by default. */
  readonly indexedDB?: IDBFactory;
  /** The WebCrypto object; the page's by default. */
  readonly crypto?: Crypto;
  /** The database name; `secureStorageDatabase` by default. */
  readonly databaseName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && iv.length === ivBytes && data instanceof ArrayBuffer;
}

export class WebSecureStorage implements SecureStorage {
  private readonly factory: IDBFactory;
  private readonly crypto: Crypto;
  private readonly databaseName: string;
  /** Every call in the order it was made, so a read sees every write asked for before it. */
  private readonly queue = new SerialQueue();
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(options: WebSecureStorageOptions = {}) {
    this.factory = options.indexedDB ?? indexedDB;
    this.crypto = options.crypto ?? crypto;
    this.databaseName = options.databaseName ?? secureStorageDatabase;
  }

  read(name: string): Promise<string | null> {
    return this.queue.run(async () => {
      const { db, key } = await this.open();
      const tx = db.transaction(valueStore, 'readonly');
      const sealed: unknown = await request(tx.objectStore(valueStore).get(name));
      if (sealed === undefined) return null;
      if (!isSealed(sealed)) throw new Error(`Secure storage value "${name}" is damaged`);
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this.label(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const { db, key } = await this.open();
      const iv = this.crypto.getRandomValues(new Uint8Array(ivBytes));
      const data = await this.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.label(name) },
        key,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction(valueStore, 'readwrite');
      tx.objectStore(valueStore).put({ iv, data } satisfies SealedValue, name);
      await completion(tx);
    });
  }

  delete(name: string): Promise<void> {
    return this.queue.run(async () => {
      const { db } = await this.open();
      const tx = db.transaction(valueStore, 'readwrite');
      tx.objectStore(valueStore).delete(name);
      await completion(tx);
    });
  }

  keys(): Promise<string[]> {
    return this.queue.run(async () => {
      const { db } = await this.open();
      const keys = await request(db.transaction(valueStore, 'readonly').objectStore(valueStore).getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    });
  }

  /** Closes the database connection (the next call opens it again). */
  close(): void {
    const opened = this.opened;
    this.opened = null;
    void opened?.then(
      ({ db }) => db.close(),
      () => undefined,
    );
  }

  private label(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`kestro/secure/${name}`);
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= this.connect().catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  private async connect(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const req = this.factory.open(this.databaseName, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
      if (!db.objectStoreNames.contains(valueStore)) db.createObjectStore(valueStore);
    };
    const db = await request(req);
    try {
      return { db, key: await this.cipherKey(db) };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /**
   * The one cipher key, made on first use. Values sealed under a key that is gone can never be
   * read again, so a new key starts from an empty value store.
   */
  private async cipherKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored: unknown = await request(db.transaction(keyStore, 'readonly').objectStore(keyStore).get(keyId));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction([keyStore, valueStore], 'readwrite');
    const keys = tx.objectStore(keyStore);
    let key: CryptoKey = fresh;
    const existing: unknown = await request(keys.get(keyId));
    if (existing instanceof CryptoKey) {
      key = existing;
    } else {
      tx.objectStore(valueStore).clear();
      keys.put(fresh, keyId);
    }
    await completion(tx);
    return key;
  }
}
