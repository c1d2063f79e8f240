/*
 * Checks a share channel whose queue is loaded on first use, with arrival and failure of that load
 * triggered by hand. heldChannel returns the queue, the channel and both triggers, and settle lets
 * pending promise callbacks run before the next check. One test goes through ShareInbox from start
 * to dispose; the other talks to the channel directly and watches which handler reaches the queue.
 */
import { describe, expect, it } from 'vitest';
import { ShareInbox } from '../../../src/core/composer/share_inbox';
import { laterShareChannel } from '../../../src/core/ports/share_channel';
import { MemoryShareChannel } from '../../support/queue_share_inbox';

/** A later channel over a memory queue whose code "arrives" when the test lets it; `loads` counts the loads. */
function heldChannel() {
  const queue = new MemoryShareChannel();
  // Does nothing until the loader has run, so arriving before the channel asked for its code has
  // no effect.
  let arrive = () => {};
  let fail: ((error: Error) => void) | null = null;
  const state = { loads: 0 };
  const channel = laterShareChannel(() => {
    state.loads++;
    return new Promise<MemoryShareChannel>((resolve, reject) => {
      arrive = () => resolve(queue);
      fail = reject;
    });
  });
  // The wrappers look up the current triggers when called, so after a second load they act on the
  // new promise, not on the one that failed.
  return { queue, channel, state, arrive: () => arrive(), fail: (error: Error) => fail?.(error) };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('laterShareChannel', () => {
  it('loads nothing until asked; an inbox started before the code is here reads the queue and hears its changes once it arrives', async () => {
    const { queue, channel, state, arrive } = heldChannel();
    queue.items.push({ id: 'a', text: 'coffee 4' });
    expect(state.loads).toBe(0);
    const inbox = new ShareInbox({ channel });
    const started = inbox.initialize();
    await settle();
    expect([state.loads, inbox.current, queue.handler]).toEqual([1, null, null]);
    arrive();
    await started;
    expect(inbox.current?.text).toBe('coffee 4');
    expect(queue.handler).not.toBeNull();
    await inbox.consumed(inbox.current!);
    await queue.push({ id: 'b', text: 'tea 3' });
    expect(inbox.current?.text).toBe('tea 3');
    expect(state.loads).toBe(1);
    inbox.dispose();
    expect(queue.handler).toBeNull();
  });

  it('attaches the newest handler on arrival, none when it was removed meanwhile, and tries a failed load again', async () => {
    const removed = heldChannel();
    removed.channel.setHandler(async () => undefined);
    removed.channel.setHandler(null);
    removed.arrive();
    await settle();
    expect(removed.queue.handler).toBeNull();

    const { queue, channel, state, arrive, fail } = heldChannel();
    const newest = async () => undefined;
    channel.setHandler(async () => undefined);
    channel.setHandler(newest);
    fail(new Error('offline'));
    await settle();
    expect(queue.handler).toBeNull();
    // The next call retries the failed load: peek starts load 2, and its arrival attaches the
    // handler set last without another setHandler.
    const peeked = channel.peek();
    await settle();
    arrive();
    expect(await peeked).toBeNull();
    expect([state.loads, queue.handler]).toEqual([2, newest]);
  });
});
