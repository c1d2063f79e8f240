/*
 * Checks the path of content shared into the app, from the platform's raw map to the item the
 * inbox shows. SharedInput.decode turns an untyped value into an item, a failed item or null, and
 * ShareInbox peeks the head of the platform queue, publishes it and acknowledges it once consumed.
 * Most inbox tests concern order: a refresh waits on the platform, and a clear or a newer refresh
 * may happen meanwhile, so a late answer must be dropped. The memory channel logs its calls, which
 * lets the tests assert the exact sequence of peek, ack and clear.
 */
import { describe, expect, it } from 'vitest';
import { SharedInput, ShareInbox } from '../../../src/core/composer/share_inbox';
import { MissingPluginException, PlatformException } from '../../../src/core/ports/kestro_platform';
import { MemoryShareChannel } from '../../support/queue_share_inbox';

/**
 * Builds bytes with the JPEG start marker FF D8 FF and zeros after it. The slice matters for
 * lengths under 3, since set throws a RangeError when the source is longer than the target.
 */
const jpeg = (length: number): Uint8Array => {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff].slice(0, length));
  return bytes;
};
/**
 * Each emoji is one code point but two UTF-16 units, so emoji(500) has a string length of 1000. A
 * limit measured with length would cut it, and a cut between the two units would break a
 * character.
 */
const emoji = (n: number) => '😀'.repeat(n);

describe('SharedInput.decode', () => {
  // In these cases the whole value is refused, unlike bad photo bytes, which give a failed item.
  // An id must be 1 to 64 characters long and may not contain a slash. A photo given as a plain
  // number array is refused even though its numbers are a valid JPEG start.
  it.each<[string, unknown]>([
    ['not a map', 'share'],
    ['a list', [{ id: 'a', text: 'x' }]],
    ['no id', { text: 'coffee' }],
    ['an id with a slash', { id: 'a/b', text: 'coffee' }],
    ['an id of 65 characters', { id: 'a'.repeat(65), text: 'coffee' }],
    ['an empty id', { id: '', text: 'coffee' }],
    ['a text that is a number', { id: 'a', text: 4 }],
    ['a photo that is a list', { id: 'a', photo: [0xff, 0xd8, 0xff] }],
    ['blank text, no photo, not failed', { id: 'a', text: '  \n' }],
    ['nothing at all', { id: 'a' }],
  ])('none for %s', (_, value) => {
    expect(SharedInput.decode(value)).toBeNull();
  });

  // Because of toMatchObject a row pins just the fields it names. Numbers are repaired rather than
  // refused: queueCount ends up between 1 and 10, so 0 becomes 1 and 25 becomes 10, while a string
  // or 2.5 also becomes 1. Marks such as failed and unverified need the boolean true; 'yes' or 1
  // reads as false. An unusable photo is dropped and sets failed, but accompanying text survives.
  it.each<[string, { [key: string]: unknown }, Partial<SharedInput>]>([
    [
      'a plain text',
      { id: 'Ab-9', text: ' coffee 4 ' },
      {
        id: 'Ab-9',
        text: ' coffee 4 ',
        queueCount: 1,
        droppedCount: 0,
        truncated: false,
        failed: false,
        photo: null,
        unverified: false,
      },
    ],
    ['an id of 64 characters', { id: 'z'.repeat(64), text: 'x' }, { id: 'z'.repeat(64) }],
    [
      'a 2-byte photo alone is failed, without the photo',
      { id: 'a', photo: jpeg(2) },
      { failed: true, photo: null, text: '' },
    ],
    [
      'a photo not starting FF D8 FF is failed',
      { id: 'a', text: 'x', photo: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) },
      { failed: true, photo: null, text: 'x' },
    ],
    ['blank text and failed is a failed item', { id: 'a', text: ' ', failed: true }, { failed: true }],
    ['"failed" only counts when true', { id: 'a', text: 'x', failed: 'yes' }, { failed: false }],
    ['queueCount 0 reads as 1', { id: 'a', text: 'x', queueCount: 0 }, { queueCount: 1 }],
    ['queueCount 25 reads as 10', { id: 'a', text: 'x', queueCount: 25 }, { queueCount: 10 }],
    ['queueCount as a string reads as 1', { id: 'a', text: 'x', queueCount: '3' }, { queueCount: 1 }],
    ['queueCount 2.5 reads as 1', { id: 'a', text: 'x', queueCount: 2.5 }, { queueCount: 1 }],
    ['droppedCount -3 reads as 0', { id: 'a', text: 'x', droppedCount: -3 }, { droppedCount: 0 }],
    [
      'droppedCount beyond 2^31-1 is clamped',
      { id: 'a', text: 'x', droppedCount: 2 ** 40 },
      { droppedCount: 2_147_483_647 },
    ],
    ['500 code points are kept whole', { id: 'a', text: emoji(500) }, { text: emoji(500), truncated: false }],
    ['501 code points are cut to 500 and marked', { id: 'a', text: emoji(501) }, { text: emoji(500), truncated: true }],
    ["the platform's truncated mark is kept", { id: 'a', text: 'x', truncated: true }, { truncated: true }],
    ["the platform's unverified mark is kept", { id: 'a', text: 'x', unverified: true }, { unverified: true }],
    ['"unverified" only counts when true', { id: 'a', text: 'x', unverified: 1 }, { unverified: false }],
    [
      'a null text with a photo is the empty text',
      { id: 'a', text: null, photo: jpeg(3) },
      { text: '', failed: false },
    ],
  ])('%s', (_, value, expected) => {
    expect(SharedInput.decode(value)).toMatchObject(expected);
  });

  it('a photo of exactly 5,242,880 bytes is kept; one byte more makes the item failed', () => {
    // An oversized photo does not make decode return null: the item stays, marked as failed and
    // without its photo, so its id is still there to acknowledge.
    const kept = SharedInput.decode({ id: 'a', photo: jpeg(5_242_880) })!;
    expect([kept.failed, kept.photo?.length]).toEqual([false, 5_242_880]);
    const over = SharedInput.decode({ id: 'a', photo: jpeg(5_242_881) })!;
    expect([over.failed, over.photo]).toEqual([true, null]);
  });

  it('its input carries the text, the share id and the photo as the single photo', () => {
    const photo = jpeg(10);
    // The photo belongs in singlePhoto while photoList stays empty; filling both would present the
    // same picture twice.
    const input = SharedInput.decode({ id: 'abc', text: 'lunch', photo })!.input;
    expect([input.text, input.shareId, input.singlePhoto, input.photoList, input.voice, input.requiresPhoto]).toEqual([
      'lunch',
      'abc',
      photo,
      [],
      false,
      false,
    ]);
  });
});

function inboxOver(...items: { [key: string]: unknown }[]) {
  const channel = new MemoryShareChannel();
  channel.items = items;
  const inbox = new ShareInbox({ channel });
  let notified = 0;
  inbox.addListener(() => notified++);
  // notified is a function because the counter changes later; returning the number itself would
  // freeze it at its value during setup.
  return { channel, inbox, notified: () => notified };
}

describe('ShareInbox', () => {
  it('shows the head of the queue and notifies only when it changed', async () => {
    const { channel, inbox, notified } = inboxOver({ id: 'a', text: 'coffee' });
    await inbox.initialize();
    expect([inbox.current?.id, notified()]).toEqual(['a', 1]);
    // The second refresh finds the same head and the same queue count, so listeners are not
    // disturbed.
    await inbox.refresh();
    expect(notified()).toBe(1);
    channel.items.push({ id: 'b', text: 'tea' });
    await inbox.refresh();
    // The queue count changed, so the item is published again.
    expect([inbox.current?.queueCount, notified()]).toEqual([2, 2]);
    channel.items = [];
    await inbox.refresh();
    expect([inbox.current, notified()]).toEqual([null, 3]);
  });

  it('after consumed of the only queued item, current is cleared and nothing more is asked', async () => {
    const { channel, inbox } = inboxOver({ id: 'a', text: 'coffee' });
    await inbox.refresh();
    // Empties the log in place, so the assertion below sees just the calls made by consumed.
    channel.calls.length = 0;
    await inbox.consumed(inbox.current!);
    // The item said queueCount 1, so after its ack the queue is known to be empty and no peek
    // follows. The acknowledged id is kept to recognise the item should the platform offer it
    // again.
    expect([inbox.current, inbox.acknowledgedId, channel.calls]).toEqual([null, 'a', ['ack a']]);
  });

  it('with three queued, consumed peeks the next head', async () => {
    const { channel, inbox } = inboxOver({ id: 'a', text: '1' }, { id: 'b', text: '2' }, { id: 'c', text: '3' });
    await inbox.refresh();
    channel.calls.length = 0;
    await inbox.consumed(inbox.current!);
    // With queueCount 3 there must be more to show, so the ack is followed by a peek. That peek
    // reports b with the 2 items left.
    expect([inbox.current?.id, inbox.current?.queueCount, channel.calls]).toEqual(['b', 2, ['ack a', 'peek']]);
  });

  it('an item the platform kept after its acknowledgement is acknowledged again and skipped', async () => {
    const { channel, inbox } = inboxOver({ id: 'a', text: '1' }, { id: 'b', text: '2' });
    await inbox.refresh();
    // bind keeps the working ack usable after the property is replaced; called unbound, it would
    // lose its channel.
    const stubborn = channel.ack.bind(channel);
    channel.ack = async (id) => void channel.calls.push(`ack ${id} (ignored)`);
    await inbox.consumed(inbox.current!);
    // The refresh after the ack still saw "a": it acknowledged it again and peeked once more.
    expect(inbox.current).toBeNull();
    channel.ack = stubborn;
    channel.calls.length = 0;
    await inbox.refresh();
    // The real ack works again: the first peek still returns a, which is recognised by its
    // acknowledged id, the repeated ack removes it, and the second peek finds b.
    expect([inbox.current?.id, channel.calls]).toEqual(['b', ['peek', 'ack a', 'peek']]);
  });

  it('an acknowledged single item still held is acknowledged again and the queue taken as empty', async () => {
    const { channel, inbox } = inboxOver({ id: 'a', text: '1' });
    await inbox.refresh();
    // This ack only logs, so the item stays in the queue however often it is acknowledged.
    channel.ack = async (id) => void channel.calls.push(`ack ${id}`);
    await inbox.consumed(inbox.current!);
    channel.calls.length = 0;
    await inbox.refresh();
    // No second peek follows, because the repeated item reported a queue of one. Peeking again
    // could go on returning the same item.
    expect([inbox.current, channel.calls]).toEqual([null, ['peek', 'ack a']]);
  });

  it('a clear while a refresh waits for peek makes that refresh drop its answer', async () => {
    const { channel, inbox } = inboxOver({ id: 'a', text: 'coffee' });
    let release!: () => void;
    // The Promise executor runs synchronously, so release is assigned before anything calls it;
    // the ! on its declaration tells TypeScript so.
    channel.holdPeek = new Promise((resolve) => (release = resolve));
    const refreshing = inbox.refresh();
    // Read after the refresh has started, so the expected +1 is due to the clear alone. The
    // changed generation is what marks the waiting answer as out of date.
    const generation = inbox.generation;
    channel.holdPeek = null;
    const clearing = inbox.clear();
    release();
    await Promise.all([refreshing, clearing]);
    expect([inbox.current, inbox.generation]).toEqual([null, generation + 1]);
  });

  it('a newer refresh wins over an older one still waiting', async () => {
    const { channel, inbox } = inboxOver({ id: 'a', text: 'old' });
    let release!: () => void;
    channel.holdPeek = new Promise((resolve) => (release = resolve));
    const older = inbox.refresh();
    // The newer refresh is awaited before release is called, so it must not be held itself or the
    // test would never finish.
    channel.holdPeek = null;
    channel.items = [{ id: 'b', text: 'new' }];
    await inbox.refresh();
    // Puts the old head back, so the delayed peek can answer just with a. Seeing b at the end
    // proves that answer was discarded.
    channel.items = [{ id: 'a', text: 'old' }];
    release();
    await older;
    expect(inbox.current?.id).toBe('b');
  });

  it('a consume after a clear does not refresh', async () => {
    const { channel, inbox } = inboxOver({ id: 'a', text: '1' }, { id: 'b', text: '2' });
    await inbox.refresh();
    const first = inbox.current!;
    const ack = channel.ack.bind(channel);
    channel.ack = async (id) => {
      // Runs the clear while consumed is still waiting for its ack. Two items were queued, so
      // without the clear a peek would follow; the single peek counted below is from the first
      // refresh.
      await inbox.clear();
      await ack(id);
    };
    await inbox.consumed(first);
    expect([inbox.current, channel.calls.filter((c) => c === 'peek').length]).toEqual([null, 1]);
  });

  it.each([new PlatformException('busy'), new MissingPluginException('clear')])(
    'a clear the platform failed (%s) is sent first by the next refresh',
    async (error) => {
      const { channel, inbox } = inboxOver({ id: 'a', text: '1' });
      channel.failing = error;
      // The call resolves although the platform failed. The inbox has to remember the clear
      // itself, because the caller gets no error to act on.
      await inbox.clear();
      channel.failing = null;
      channel.items = [{ id: 'b', text: '2' }];
      channel.calls.length = 0;
      await inbox.refresh();
      // The pending clear emptied the queue before the peek.
      expect([channel.calls, inbox.current]).toEqual([['clear', 'peek'], null]);
      channel.calls.length = 0;
      // Once the delayed clear has succeeded it is not sent again; repeating it would wipe items
      // shared later.
      await inbox.refresh();
      expect(channel.calls).toEqual(['peek']);
    },
  );

  it('platform failures end a refresh quietly; other errors are passed on', async () => {
    const { channel, inbox } = inboxOver({ id: 'a', text: '1' });
    channel.failing = new PlatformException('io');
    await expect(inbox.refresh()).resolves.toBeUndefined();
    // A TypeError points to a programming mistake, not to the platform, and must therefore not be
    // swallowed.
    channel.failing = new TypeError('bug');
    await expect(inbox.refresh()).rejects.toThrow('bug');
  });

  it('a consume whose ack fails passes the failure on', async () => {
    const { channel, inbox } = inboxOver({ id: 'a', text: '1' });
    await inbox.refresh();
    channel.failing = new PlatformException('io');
    // Unlike refresh, consumed passes on even a platform failure, since the caller needs to know
    // that the item may still be queued.
    await expect(inbox.consumed(inbox.current!)).rejects.toThrow('io');
  });

  it('"changed" from the platform forgets the active id, refreshes and wakes', async () => {
    const { channel, inbox, notified } = inboxOver();
    await inbox.initialize();
    // Set by hand so that its return to null can be attributed to the change message.
    inbox.activeId = 'x';
    await channel.push({ id: 'a', text: 'coffee' });
    // One notification for the new item, one for the wake.
    expect([inbox.activeId, inbox.current?.id, notified()]).toEqual([null, 'a', 2]);
    inbox.dispose();
    expect(channel.handler).toBeNull();
  });

  it('an undecodable head counts as no item', async () => {
    // The slash makes decode return null, and refresh treats that like an empty queue instead of
    // throwing.
    const { inbox } = inboxOver({ id: 'a/b', text: 'x' });
    await inbox.refresh();
    expect(inbox.current).toBeNull();
  });
});
