/**
 * The "kestro/share" channel: the queue of items other apps shared into this one, kept by the
 * platform. The app peeks at the head, acknowledges what it dealt with and may empty the queue; the
 * platform tells it when the queue changed. Replies cross the platform boundary and are checked by
 * their readers. A platform without a share queue leaves the channel uninstalled, and every call
 * then fails with `MissingPluginException`.
 */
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
