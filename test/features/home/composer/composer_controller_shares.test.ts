// @vitest-environment node
// The controller is plain logic: it runs in Node, its requests on the runtime's own HTTP stack.
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../../../src/core/base/sha256';
import { recordImage, recordShare } from '../../../../src/core/composer/share_store';
import { makeEntry } from '../../../support/ledger';
import { settle } from '../../../support/voice_host';
import {
  attachVoice,
  controller,
  jpeg,
  ledger,
  setUp,
  stopControllerAfterEach,
  tick,
} from './composer_controller_fixtures';

// The hook is registered once for this file and reads the controller when a test ends, so it stops
// the one that test made.
stopControllerAfterEach();

describe('shared items', () => {
  it('a single text share lands in the composer, stays queued, and is acknowledged once its text is deleted; the next follows', async () => {
    const { text, drafts, channel, inbox, hand } = await setUp();
    await channel.push({ id: 's1', text: 'coffee 4' });
    await channel.push({ id: 's2', text: 'lunch 12' });
    expect(await hand()).toBe(true);
    // Both items are still in the channel: taking a share marks it active but does not consume it,
    // so it is not lost before the user has dealt with it.
    expect([text.text, drafts.current.shareId, inbox.activeId, channel.items.length]).toEqual([
      'coffee 4',
      's1',
      's1',
      2,
    ]);
    // The same share handed again while it is being worked on is not taken.
    expect(await hand()).toBe(false);
    // Emptying the field gives the share up. Its acknowledgement runs asynchronously, hence the
    // tick before s1 is seen to be gone and s2 to be current.
    text.text = '';
    await tick();
    expect([channel.items.map((i) => i.id), inbox.current?.id, drafts.current.empty]).toEqual([['s2'], 's2', true]);
  });

  it('a typed draft goes to the front of the queue when a share arrives', async () => {
    const { text, drafts, channel, hand } = await setUp();
    text.text = 'my own';
    await channel.push({ id: 's1', text: 'shared' });
    await hand();
    // The share takes over the field, and the typed text waits in the queue instead of being
    // overwritten or joined to it.
    expect([text.text, drafts.queued.map((i) => i.text)]).toEqual(['shared', ['my own']]);
  });

  it('a share with an image reaches the composer with it', async () => {
    const { drafts, channel, hand } = await setUp();
    await channel.push({ id: 's1', text: 'receipt', photo: jpeg(9) });
    await hand();
    expect([drafts.current.text, drafts.current.photos]).toEqual(['receipt', [jpeg(9)]]);
  });

  // Each row gives a title, the item as the channel delivers it and the messages expected. The
  // truncated row relies on the limit of 500 characters: 600 go in, 500 stay.
  it.each<[string, { [key: string]: unknown }, string[]]>([
    [
      'a failed single share is acknowledged with the failure message',
      { id: 's1', failed: true },
      ['Something went wrong. Try again.'],
    ],
    [
      'a truncated share lands unsent with the notice',
      { id: 's1', text: 'x'.repeat(600) },
      ['Only the first 500 characters were kept.'],
    ],
    [
      'a share with 3 dropped images notes the cut',
      { id: 's1', text: 'three', droppedCount: 3 },
      ['Up to 10 photos at a time. Kept the first 10.'],
    ],
  ])('%s', async (_, item, messages) => {
    const { env, drafts, channel, hand } = await setUp();
    await channel.push(item);
    // Even the failed share returns true: the result says that the share was dealt with, not that
    // something landed.
    expect(await hand()).toBe(true);
    expect(env.messages).toEqual(messages);
    if (item.failed === true) expect([channel.items, drafts.current.empty]).toEqual([[], true]);
    // Just the truncated row has neither field. It is acknowledged at once, unlike an ordinary
    // text share, so its cut text must already be in the stored drafts, together with the share
    // id.
    if (item.droppedCount === undefined && item.failed === undefined) {
      expect([[...drafts.current.text].length, channel.items]).toEqual([500, []]);
      expect(JSON.parse((await ledger.database.setting('composer_drafts'))!)).toEqual([
        { text: 'x'.repeat(500), voice: false, shareId: 's1' },
      ]);
    }
  });

  it('an already recorded share is acknowledged and nothing lands', async () => {
    const { drafts, channel, hand } = await setUp();
    // Recorded before it arrives, the id counts as already handled, so delivering it again must
    // not create a second input.
    await recordShare(ledger.database, 's1');
    await channel.push({ id: 's1', text: 'again' });
    expect(await hand()).toBe(true);
    expect([channel.items, drafts.current.empty]).toEqual([[], true]);
  });

  // Saves an entry and links the photo's hash to it, which makes the image count as already added.
  // The hash depends on content alone, so another jpeg(4) with equal bytes matches.
  async function liveImageOf(photo: Uint8Array): Promise<void> {
    const entry = makeEntry({ accountId: ledger.defaultAccount! });
    await ledger.saveEntries([entry]);
    await recordImage(ledger.database, sha256Hex(photo), [entry.id]);
  }

  it('a single photo-only share whose image still has an entry lands without its share id, with the notice', async () => {
    const { env, drafts, channel, hand } = await setUp();
    await liveImageOf(jpeg(4));
    await channel.push({ id: 's1', photo: jpeg(4) });
    expect(await hand()).toBe(true);
    // The photo still lands, so the user can decide to send it again. The share is already
    // acknowledged, and the input carries no share id that would tie it to the emptied queue.
    expect([drafts.current.photos, drafts.current.shareId, channel.items, env.messages]).toEqual([
      [jpeg(4)],
      null,
      [],
      ['Already added from this image.'],
    ]);
  });

  it('a queue of a recorded, a failed and an already added photo share is all acknowledged, nothing is sent', async () => {
    const { env, drafts, channel, hand } = await setUp();
    await recordShare(ledger.database, 's1');
    await liveImageOf(jpeg(4));
    await channel.push({ id: 's1', text: 'old' });
    await channel.push({ id: 's2', failed: true });
    await channel.push({ id: 's3', photo: jpeg(4) });
    expect(await hand()).toBe(true);
    // None of the three leaves anything to send: s1 is recorded, s2 failed and the image of s3 is
    // known. The queue gets one closing message instead of one for each share.
    expect([channel.items, drafts.current.empty, env.messages]).toEqual([
      [],
      true,
      ['No transactions found in these images.'],
    ]);
  });

  it('a queue whose second share has text: the first is acknowledged and the scan is left for the batch', async () => {
    const { drafts, channel, inbox, hand } = await setUp();
    await recordShare(ledger.database, 's1');
    await channel.push({ id: 's1', text: 'old' });
    await channel.push({ id: 's2', text: 'taxi 9' });
    await channel.push({ id: 's3', text: 'tea 2' });
    expect(await hand()).toBe(true);
    // The scan stops at s2, the first share with content, having counted s1 as already added.
    // queueCount is 3 because it includes s1, although the channel below holds just two items by
    // now.
    expect(controller.sharePreScan).toEqual({
      imagesAdded: 0,
      shareId: 's2',
      alreadyAdded: 1,
      failed: 0,
      queueCount: 3,
    });
    expect([drafts.current.text, inbox.activeId, channel.items.map((i) => i.id)]).toEqual([
      'taxi 9',
      's2',
      ['s2', 's3'],
    ]);
  });

  it('an unverified share waits in the composer for Send, still queued and without a scan; a verified one is sent at once', async () => {
    const { text, drafts, channel, inbox, hand } = await setUp();
    await recordShare(ledger.database, 's1');
    await channel.push({ id: 's1', text: 'old', unverified: true });
    await channel.push({ id: 's2', text: 'taxi 9', unverified: true });
    await channel.push({ id: 's3', text: 'tea 2', unverified: true });
    expect(await hand()).toBe(true);
    // s1 is dropped as recorded, just as in the test above, but no scan is kept, because s2 has to
    // wait for the user and no batch starts.
    expect([drafts.current.text, controller.sendsAtOnce('s2'), controller.sharePreScan]).toEqual([
      'taxi 9',
      false,
      null,
    ]);
    expect([inbox.activeId, channel.items.map((i) => i.id)]).toEqual(['s2', ['s2', 's3']]);
    // Given up, it is acknowledged and the next one waits the same way.
    text.text = '';
    // Without this wait s2 might still be the current share, and hand would offer it again instead
    // of s3.
    await tick();
    expect(await hand()).toBe(true);
    expect([drafts.current.text, controller.sendsAtOnce('s3'), channel.items.map((i) => i.id)]).toEqual([
      'tea 2',
      false,
      ['s3'],
    ]);

    text.text = '';
    await tick();
    // This item lacks the unverified flag. s3 was given up first, so s4 is the share that hand
    // offers.
    await channel.push({ id: 's4', text: 'bus 2' });
    expect(await hand()).toBe(true);
    expect(controller.sendsAtOnce('s4')).toBe(true);
  });

  it('is not taken while a request runs, or while the composer is not live', async () => {
    const { env, drafts, channel, hand, sender } = await setUp();
    await channel.push({ id: 's1', text: 'later' });
    // Setting the flag directly stands in for a running request, without needing a server. It is
    // reset before the live check, so each refusal has a single cause.
    sender.sending = true;
    expect(await hand()).toBe(false);
    sender.sending = false;
    env.isLive = false;
    expect(await hand()).toBe(false);
    // A refused share stays in the channel and can be offered again later.
    expect([drafts.current.empty, channel.items.length]).toEqual([true, 1]);
  });

  it('an entry saved by hand from a shared input releases the share', async () => {
    const { drafts, channel, hand } = await setUp();
    await channel.push({ id: 's1', text: 'dinner 30' });
    await hand();
    // Saving by hand ends the input as sending would: the composer is emptied and the share it
    // came from is acknowledged, so the same text is not offered twice.
    await controller.committedManually(drafts.current);
    expect([drafts.current.empty, channel.items]).toEqual([true, []]);
  });

  it('the back gesture is taken only while voice input runs, and cancels it', async () => {
    const { drafts } = await setUp();
    const voice = await attachVoice(drafts);
    // Voice is attached but not recording, so the gesture is left to the caller.
    expect(controller.handleBack()).toBe(false);
    await voice.record();
    expect(voice.listening).toBe(true);
    // Array elements are evaluated from left to right, so listening is read after handleBack has
    // cancelled the recording.
    expect([controller.handleBack(), voice.listening]).toEqual([true, false]);
  });

  it('reports availability: a share-ready composer is loaded, empty and unfocused', async () => {
    const { env, text, drafts } = await setUp();
    // The second value is the readiness for a share, which focus or typed text turns off while the
    // first stays true. The third is true while voice runs, and then the other two are false.
    expect(controller.availability()).toEqual([true, true, false]);
    env.focused = true;
    expect(controller.availability()).toEqual([true, false, false]);
    env.focused = false;
    text.text = 'x';
    expect(controller.availability()).toEqual([true, false, false]);
    text.text = '';
    const voice = await attachVoice(drafts);
    await voice.record();
    expect(controller.availability()).toEqual([false, false, true]);
    voice.cancelVoice();
    // Cancelling finishes asynchronously, so availability is read after things have settled.
    await settle();
    expect(controller.availability()).toEqual([true, true, false]);
  });

  it('leaving the foreground cancels a running voice input; covering the route by the voice consent sheet does not', async () => {
    const { drafts } = await setUp();
    const voice = await attachVoice(drafts);
    await voice.record();
    controller.lifecycleChanged(false);
    await settle();
    expect(voice.listening).toBe(false);
    // Back in the foreground before the second recording, so that the route cover is tested apart
    // from the lifecycle change.
    controller.lifecycleChanged(true);
    await voice.record();
    // The consent sheet belongs to the voice input itself and covers the route while it shows;
    // cancelling on that cover would end the very input the user is being asked about.
    voice.consentShowing = true;
    controller.pause(true);
    expect(voice.listening).toBe(true);
    voice.consentShowing = false;
    // With the consent sheet gone, this pause ends the recording.
    controller.pause(false);
    await settle();
    expect(voice.listening).toBe(false);
  });
});
