import { afterEach } from 'vitest';
import { installSecureStorage, type SecureStorage } from '../../src/core/ports/secure_storage';

/**
 * Secure storage in memory: `values` is what is stored. A test makes the next calls fail by
 * setting `failWrites` / `failReads` (an error to throw), and `writes` records every write in order.
 */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly writes: [key: string, value: string][] = [];
  failWrites: Error | null = null;
  failReads: Error | null = null;

  constructor(initial: { readonly [key: string]: string } = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads !== null) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites !== null) throw this.failWrites;
    this.writes.push([key, value]);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites !== null) throw this.failWrites;
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  /** A stored JSON value, decoded (none when absent). */
  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? null : JSON.parse(text);
  }
}

afterEach(() => installSecureStorage(null));

/** Installs a fresh fake (or the given storage) for the current test; removed after it. */
export function installFakeSecureStorage(initial: { readonly [key: string]: string } = {}): FakeSecureStorage {
  const storage = new FakeSecureStorage(initial);
  installSecureStorage(storage);
  return storage;
}
