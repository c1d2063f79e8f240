/**
 * The share queue in the browser. The service worker receives the web app's share target and
 * queues each item in IndexedDB ("kestro-share"), then says "changed" on the "kestro-share"
 * BroadcastChannel. Here the page reads the head of that queue as the channel's map: an image is
 * re-encoded to JPEG once (upright, without metadata, at most 5,242,880 bytes) and written back,
 * and one that cannot be turned into a usable JPEG makes its item failed.
 *
 * Every item is marked unverified: the service worker cannot tell another app's share from a form
 * that any web page posts to the share target, so nothing that arrives this way is sent before the
 * user taps Send.
 */
import { maxPhotoBytes, photoCompression } from '../../core/composer';
import type { ImageCompressor, ShareChannel, ShareChannelHandler } from '../../core/ports';
import { WebImageCompressor } from './photo_picker_web';

export const shareDatabaseName = 'kestro-share';
const storeName = 'items';
export const shareChannelName = 'kestro-share';

/** One queued item as the service worker stores it. */
interface StoredItem {
  seq: number;
  id: string;
  text: string;
  truncated: boolean;
  failed: boolean;
  droppedCount: number;
  photo: { type: string; bytes: ArrayBuffer; converted: boolean } | null;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function openQueue(): Promise<IDBDatabase> {
  const open = indexedDB.open(shareDatabaseName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(storeName, { keyPath: 'seq', autoIncrement: true });
  return request(open);
}

export class WebShareChannel implements ShareChannel {
  private broadcast: BroadcastChannel | null = null;

  constructor(private readonly compressor: ImageCompressor = new WebImageCompressor()) {}

  async peek(): Promise<unknown> {
    const db = await openQueue();
    try {
      const tx = db.transaction(storeName, 'readonly');
      const store = tx.objectStore(storeName);
      const [count, cursor] = await Promise.all([request(store.count()), request(store.openCursor())]);
      const item = (cursor?.value as StoredItem | undefined) ?? null;
      if (item === null) return null;
      const photo = await this.jpegOf(db, item);
      return {
        id: item.id,
        text: item.text,
        photo: photo === null ? null : new Uint8Array(photo),
        failed: item.failed || (item.photo !== null && photo === null),
        queueCount: count,
        droppedCount: item.droppedCount,
        truncated: item.truncated,
        unverified: true,
      };
    } finally {
      db.close();
    }
  }

  /** The item's photo as a usable JPEG, converted once and written back; none when it has none or is unusable. */
  private async jpegOf(db: IDBDatabase, item: StoredItem): Promise<ArrayBuffer | null> {
    const photo = item.photo;
    if (photo === null || item.failed) return null;
    if (photo.converted) return photo.bytes;
    let jpeg: Uint8Array | null = null;
    try {
      jpeg = await this.compressor.compress(new Uint8Array(photo.bytes), photoCompression);
      if (jpeg.length < 3 || jpeg.length > maxPhotoBytes) jpeg = null;
    } catch {
      jpeg = null;
    }
    const stored: StoredItem =
      jpeg === null
        ? { ...item, photo: null, failed: true }
        : { ...item, photo: { type: 'image/jpeg', bytes: jpeg.slice().buffer, converted: true } };
    const tx = db.transaction(storeName, 'readwrite');
    const store = tx.objectStore(storeName);
    // Written back only while the item is still queued.
    const still = await request(store.get(item.seq));
    if (still !== undefined) store.put(stored);
    await done(tx);
    return stored.photo?.bytes ?? null;
  }

  async ack(id: string): Promise<void> {
    const db = await openQueue();
    try {
      const tx = db.transaction(storeName, 'readwrite');
      const store = tx.objectStore(storeName);
      const items = (await request(store.getAll())) as StoredItem[];
      for (const item of items) if (item.id === id) store.delete(item.seq);
      await done(tx);
    } finally {
      db.close();
    }
  }

  async clear(): Promise<void> {
    const db = await openQueue();
    try {
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).clear();
      await done(tx);
    } finally {
      db.close();
    }
  }

  setHandler(handler: ShareChannelHandler | null): void {
    this.broadcast?.close();
    this.broadcast = null;
    if (handler === null || typeof BroadcastChannel === 'undefined') return;
    const channel = new BroadcastChannel(shareChannelName);
    channel.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'changed')
        void handler('changed').catch(() => undefined);
    };
    this.broadcast = channel;
  }
}
