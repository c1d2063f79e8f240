import type { ShareChannel, ShareChannelHandler } from '../../src/core/ports/share_channel';
import { ShareInbox } from '../../src/core/composer/share_inbox';

/**
 * A platform share queue in memory: "peek" answers the head as a map with the queue's length as
 * "queueCount", "ack" drops an item, "clear" empties the queue. `calls` logs what the app asked;
 * `failing` makes every call fail as a platform without a share queue does.
 */
export class MemoryShareChannel implements ShareChannel {
  items: { [key: string]: unknown }[] = [];
  readonly calls: string[] = [];
  handler: ShareChannelHandler | null = null;
  failing: Error | null = null;
  /** Holds the next peek until the test lets it answer. */
  holdPeek: Promise<void> | null = null;

  async peek(): Promise<unknown> {
    this.calls.push('peek');
    if (this.failing !== null) throw this.failing;
    if (this.holdPeek !== null) await this.holdPeek;
    const head = this.items[0];
    return head === undefined ? null : { queueCount: this.items.length, ...head };
  }

  async ack(id: string): Promise<void> {
    this.calls.push(`ack ${id}`);
    if (this.failing !== null) throw this.failing;
    this.items = this.items.filter((item) => item.id !== id);
  }

  async clear(): Promise<void> {
    this.calls.push('clear');
    if (this.failing !== null) throw this.failing;
    this.items = [];
  }

  setHandler(handler: ShareChannelHandler | null): void {
    this.handler = handler;
  }

  /** Queues an item and tells the app, as the platform does after a share. */
  async push(item: { [key: string]: unknown }): Promise<void> {
    this.items.push(item);
    await this.handler?.('changed');
  }
}

/** A share inbox over a memory queue that the test fills with texts. */
export class QueueShareInbox extends ShareInbox {
  readonly queue: MemoryShareChannel;
  private pushed = 0;

  constructor(queue = new MemoryShareChannel()) {
    super({ channel: queue });
    this.queue = queue;
    // Listening from the start, as an inbox the app root initialized does.
    void this.initialize();
  }

  /** Text shared from another app; a second share queues behind the first. */
  push(text: string, fields: { [key: string]: unknown } = {}): Promise<void> {
    this.pushed += 1;
    return this.queue.push({ id: `share-${this.pushed}`, text, ...fields });
  }
}
