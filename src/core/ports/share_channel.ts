/**
 * The "kestro/share" channel: the queue of items other apps shared into this one, kept by the
 * platform. The app peeks at the head, acknowledges what it dealt with and may empty the queue; the
 * platform tells it when the queue changed. Replies cross the platform boundary and are checked by
 * their readers. A platform without a share queue leaves the channel uninstalled, and every call
 * then fails with `MissingPluginException`.
 */
import { loadOnce } from '../base';
import { MissingPluginException } from './kestro_platform';

/** A call the platform makes into the app ("changed"). */
export type ShareChannelHandler = (method: string) => Promise<void>;

export interface ShareChannel {
  /** The head item as a map, or null when the queue is empty; it stays queued. */
  peek(): Promise<unknown>;
  /** Removes the item with that id. */
  ack(id: string): Promise<void>;
  /** Empties the queue. */
  clear(): Promise<void>;
  /** Installs (or, with none, removes) the handler of the platform's calls. */
  setHandler(handler: ShareChannelHandler | null): void;
}

let installedShare: ShareChannel | null = null;

/** Installs the platform's share queue (the app entry and the tests do this); none removes it. */
export function installShareChannel(channel: ShareChannel | null): void {
  installedShare = channel;
}

/** The channel through the installed implementation; every call fails while none is installed. */
export const platformShareChannel: ShareChannel = Object.freeze({
  peek: () => (installedShare === null ? Promise.reject(new MissingPluginException('peek')) : installedShare.peek()),
  ack: (id: string) =>
    installedShare === null ? Promise.reject(new MissingPluginException('ack')) : installedShare.ack(id),
  clear: () => (installedShare === null ? Promise.reject(new MissingPluginException('clear')) : installedShare.clear()),
  setHandler: (handler: ShareChannelHandler | null) => installedShare?.setHandler(handler),
});

/**
 * A share queue whose implementation loads with its first call: a handler installed before it is
 * here starts the load and is attached as it arrives (the newest one, or none when it was removed
 * meanwhile); a load that failed is tried again by the next call.
 */
export function laterShareChannel(make: () => Promise<ShareChannel>): ShareChannel {
  let handler: ShareChannelHandler | null = null;
  let loaded: ShareChannel | null = null;
  const load = loadOnce(async () => {
    const channel = await make();
    loaded = channel;
    if (handler !== null) channel.setHandler(handler);
    return channel;
  });
  return {
    peek: async () => (await load()).peek(),
    ack: async (id) => (await load()).ack(id),
    clear: async () => (await load()).clear(),
    setHandler: (next) => {
      handler = next;
      if (loaded !== null) loaded.setHandler(next);
      else if (next !== null) void load().catch(() => undefined);
    },
  };
}
