import { ShareInbox, type SharedInput } from '../../src/core/composer/share_inbox';

/** A share inbox the test fills, with a queue behind its current item as the platform's share queue has. */
export class QueueShareInbox extends ShareInbox {
  private readonly queue: SharedInput[] = [];

  push(text: string): void {
    const input = { id: `share-${text}`, text, images: [] };
    if (this.current === null) this.current = input;
    else this.queue.push(input);
    this.wake();
  }

  override async consumed(input: SharedInput): Promise<void> {
    if (this.current?.id !== input.id) return;
    this.current = this.queue.shift() ?? null;
    this.wake();
  }
}
