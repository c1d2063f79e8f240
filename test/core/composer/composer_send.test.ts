/*
 * Sends composer input to a user-configured AI provider and checks what ends up in the ledger, the
 * composer and the host. A test server plays the provider, fake secure storage holds its settings,
 * and the test host records consents, messages, notices and events. The usual path is to queue a
 * server reply, put text, photos or a share into the drafts, await the sender's send, then compare
 * the recorded results. Replies and host answers have to be in place before the send, because the
 * send uses them up while it runs. Share tests add an inbox whose queue must agree with the
 * composer afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ComposerInput } from '../../../src/core/composer/composer_drafts';
import { sendTextIn } from '../../../src/core/composer/composer_texts';
import type { Entry } from '../../../src/core/store/models';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { createHash } from 'node:crypto';
import { hasShare, liveImage, recordShare } from '../../../src/core/composer/share_store';
import { AiTestServer, chatReply, serviceError } from '../../support/ai_server';
import { installFakeSecureStorage, type FakeSecureStorage } from '../../support/fake_secure_storage';
import { QueueShareInbox } from '../../support/queue_share_inbox';
import { coffee, composer, live, runOnEnglishDevice, type Setup } from './composer_send_fixtures';

/**
 * The transactions travel as JSON text inside the chat reply, so the sender has to parse twice.
 * Called without arguments it gives a well-formed reply with an empty list, which is how the tests
 * produce "nothing found".
 */
const ownReply = (...transactions: object[]) => chatReply(JSON.stringify({ status: 'ok', transactions }));

runOnEnglishDevice();

/** Queues the items and puts the head into the composer, as the composer's intake of a share leaves it. */
async function shareInComposer(
  { host, drafts }: Setup,
  ...items: { [key: string]: unknown }[]
): Promise<QueueShareInbox> {
  const inbox = new QueueShareInbox();
  for (const item of items) await inbox.queue.push(item);
  // The refresh comes after the pushes so that the inbox has a current share to read. Callers must
  // pass at least one item, since the current share is used below without a null check.
  await inbox.refresh();
  host.shareInbox = inbox;
  const share = inbox.current!;
  // The release is stored under the share's id, so that finishing this share consumes exactly this
  // one and leaves those queued behind it alone.
  host.shareReleases.set(share.id, () => inbox.consumed(share));
  drafts.adopt(share.input);
  return inbox;
}

describe('sending to the own provider', () => {
  let server: AiTestServer;
  let storage: FakeSecureStorage;
  let setup: Setup;

  beforeEach(async () => {
    server = await AiTestServer.start();
    storage = installFakeSecureStorage();
    // The url points at this test's own server, so server.requests counts what really went out.
    // One test below replaces this value in the middle of a send to act as a changed setting.
    storage.values.set(
      'ai_settings',
      JSON.stringify({ provider: 'OpenAI', url: `${server.url}/v1`, model: 'gpt-test', key: 'sk-own-1' }),
    );
    // There is no cloud session here; the stored mode alone routes the send to the own provider.
    setup = await composer(null, 'byok');
  });
  // The arrow function reads setup when the hook runs. Passing the method directly would fail,
  // because setup has no value yet when the hooks are registered.
  afterEach(() => setup.sender.dispose());

  it('asks consent the first time, saves "Coffee 4.50" in one step, offers Undo, and Undo removes it', async () => {
    const { ledger, drafts, host, sender } = setup;
    // Two replies, because the test sends twice: once before the Undo and once after it.
    server.reply(ownReply(coffee), ownReply(coffee));
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    expect(host.consents).toHaveLength(1);
    const saved = live(ledger);
    // Amounts are kept in minor units, so 4.50 becomes 450.
    expect(saved.map((e) => [e.amountMinor, e.merchant, e.source])).toEqual([[450, 'Coffee', 'ai_text']]);
    expect(ledger.change.motion).toBe('ai');
    expect(host.texts).toEqual(['Saved 1 entry [Undo]']);
    expect(drafts.current.empty).toBe(true);
    // A finished send leaves nothing to resume: no submitted input, no stored request id, and an
    // empty list of saved drafts. A leftover in one of these could bring the saved entry back as
    // unsent input.
    expect(drafts.submitted).toBeNull();
    expect(await ledger.database.setting('composer_request')).toBeNull();
    expect(await ledger.database.setting('composer_drafts')).toBe('[]');

    host.messages[0]!.run!();
    // The Undo action gives the test nothing to await, so a short wait lets its database write
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(live(ledger)).toEqual([]);

    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    // Still one consent after the second send: the answer to the first is remembered as long as
    // provider and settings stay the same.
    expect(host.consents).toHaveLength(1);
    expect(live(ledger)).toHaveLength(1);
  });

  it('an Undo that cannot be written says so and leaves the entry', async () => {
    const { ledger, drafts, host, sender } = setup;
    server.reply(ownReply(coffee));
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    const saved = live(ledger).map((e) => e.id);
    await ledger.database.transaction(async (tx) => {
      // The trigger is created after the send so that the save itself goes through. It aborts each
      // UPDATE on the records table, and the Undo fails on it because it changes the existing
      // record.
      await tx.execute("CREATE TRIGGER refuse BEFORE UPDATE ON records BEGIN SELECT RAISE(ABORT, 'refused'); END");
    });
    host.messages[0]!.run!();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.texts.at(-1)).toBe('Could not save. Try again.');
    expect(live(ledger).map((e) => e.id)).toEqual(saved);
  });

  it('a single photo whose drafts are all saved records its digest', async () => {
    const { ledger, drafts, sender } = setup;
    // The last byte tells the test photos apart; later tests read it back through p[3] to see
    // which photos are left.
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 42]);
    server.reply(ownReply(coffee));
    drafts.addPhotos([photo]);
    await sender.send();
    expect(live(ledger).map((e) => e.source)).toEqual(['ai_photo']);
    // The lookup key is the hex SHA-256 of the photo's bytes as they were added. A digest taken
    // from altered bytes would not be found here.
    expect(await liveImage(ledger.database, createHash('sha256').update(photo).digest('hex'))).toBe(true);
  });

  it('a photo read into two drafts records its digest only when the review keeps both', async () => {
    const { ledger, drafts, host, sender } = setup;
    await ledger.database.setSetting('ai_review', 'true');
    const digest = (photo: Uint8Array) => createHash('sha256').update(photo).digest('hex');
    const receipt = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);
    // Builds a review answer that saves the first count drafts and returns the same list, so the
    // sender learns how many of the found drafts were kept.
    const keep = (count: number) => async (found: readonly Entry[], save: (entries: Entry[]) => Promise<void>) => {
      const kept = found.slice(0, count);
      await save(kept);
      return kept;
    };
    // Each reply holds two drafts. Keeping 1 of 2 must leave the digest unrecorded, as part of the
    // photo is still not in the ledger; keeping 2 of 2 records it. The photos differ per pass, so
    // one pass can't answer for the other.
    for (const [n, count, recorded] of [
      [1, 1, false],
      [2, 2, true],
    ] as const) {
      server.reply(ownReply(coffee, { ...coffee, merchant: 'Tea' }));
      host.reviewAnswer = keep(count);
      drafts.addPhotos([receipt(n)]);
      await sender.send();
      expect(await liveImage(ledger.database, digest(receipt(n)))).toBe(recorded);
    }
    // One entry from the first pass and two from the second.
    expect(live(ledger)).toHaveLength(3);
  });

  // The changes are functions because this table is built before beforeEach has started the
  // server; reading server.url directly in a row would fail.
  it.each<[string, (storage: FakeSecureStorage, ledger: Ledger) => Promise<void>]>([
    [
      'AI entry switched to the service',
      async (_storage, ledger) => ledger.database.setUserSetting('ai_mode', 'cloud'),
    ],
    [
      'another model chosen for the own provider',
      async (storage) =>
        void storage.values.set(
          'ai_settings',
          JSON.stringify({ provider: 'OpenAI', url: `${server.url}/v1`, model: 'gpt-other', key: 'sk-own-1' }),
        ),
    ],
  ])('%s while the consent sheet is open stops the send silently', async (_name, change) => {
    const { ledger, drafts, host, sender } = setup;
    // The change lands after the send has begun but before consent is answered, so the consent
    // would cover a destination that no longer applies.
    host.whileConsent = () => change(storage, ledger);
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    // Silent means all four at once: no request, no message, the text untouched, and the preparing
    // flag cleared so that the next send isn't blocked.
    expect([server.requests.length, host.texts, drafts.current.text, sender.preparing]).toEqual([
      0,
      [],
      'Coffee 4.50',
      false,
    ]);
  });

  it('a shared input whose photo was not kept is not sent without it', async () => {
    const { drafts, host, sender } = setup;
    // The input demands a photo but carries none. Sending the text alone would pass off half of
    // the share as the whole.
    drafts.adopt(new ComposerInput('receipt', { requiresPhoto: true, shareId: 'share-1' }));
    await sender.send();
    expect([server.requests.length, host.texts, drafts.current.text, drafts.submitted]).toEqual([
      0,
      [],
      'receipt',
      null,
    ]);
  });

  it('the saved message waits for the new rows to start moving: 160 ms, or 150 ms with reduced motion', async () => {
    const { drafts, host, sender } = setup;
    server.reply(ownReply(coffee), ownReply(coffee));
    for (const reduced of [false, true]) {
      host.reduced = reduced;
      // The text differs in each pass, so the second send is new input and not a repeat of the
      // first.
      drafts.updateText(`Coffee 4.50 ${reduced}`, false);
      await sender.send();
    }
    // The delays are read from what the host recorded, in send order, so the test doesn't depend
    // on measured time.
    expect([host.waits, host.texts]).toEqual([
      [160, 150],
      ['Saved 1 entry [Undo]', 'Saved 1 entry [Undo]'],
    ]);
  });

  it('declined consent sends nothing and keeps the text', async () => {
    const { drafts, host, sender } = setup;
    host.consentAnswer = false;
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    expect(server.requests).toHaveLength(0);
    expect(drafts.current.text).toBe('Coffee 4.50');
    // False only if both flags are off; a declined consent must not leave the composer busy.
    expect(sender.preparing || sender.sending).toBe(false);
  });

  // Each row gives the reply, the expected messages and the expected notices. Exactly one of the
  // two lists is filled: a rejected key opens a notice, the other failures show a message.
  it.each([
    ['401 opens the key notice', serviceError(401), [], ['Your API key was rejected']],
    ['403 opens the key notice', serviceError(403), [], ['Your API key was rejected']],
    ['404 offers Settings', serviceError(404), ['Model “gpt-test” not found. [Settings]'], []],
    [
      'a server failure offers Retry',
      serviceError(500),
      ["Can't reach your AI provider. Check your key, model, and connection. [Retry]"],
      [],
    ],
    ['an empty reply has no action', ownReply(), ['No amount found. Try “Coffee 4.50”.'], []],
  ] as const)('%s; the text stays and keeps its request id', async (_name, reply, texts, notices) => {
    const { ledger, drafts, host, sender } = setup;
    host.consentAnswer = true;
    server.reply(reply);
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    expect(host.texts).toEqual(texts);
    expect(host.notices.map((n) => n.title)).toEqual(notices);
    expect(drafts.current.text).toBe('Coffee 4.50');
    expect(drafts.submitted).toBeNull();
    expect(live(ledger)).toEqual([]);
    // The request id outlives the failure, unlike after a successful save, where the same setting
    // is null. A retry can then go out under the id of the first attempt.
    expect(await ledger.database.setting('composer_request')).not.toBeNull();
  });

  it('a failure while the composer is hidden is shown once it shows again', async () => {
    const { drafts, host, sender } = setup;
    // The user moves to another tab while the request runs.
    server.standing = () => {
      // The flag drops while the request is being answered, so the send starts visible and ends
      // hidden.
      host.isLive = false;
      return serviceError(500);
    };
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    expect(host.texts).toEqual([]);
    host.isLive = true;
    // Becoming live again shows nothing by itself in this test; this call brings up the held
    // failure, and it works later, hence the wait.
    sender.scheduleReview();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.texts).toEqual(["Can't reach your AI provider. Check your key, model, and connection. [Retry]"]);
  });

  it('offline gives the offline message with "Enter manually" and builds no request', async () => {
    const { drafts, host, sender } = setup;
    host.isOnline = false;
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    expect(host.texts).toEqual(["You're offline. AI entry needs a connection. [Enter manually]"]);
    // Runs the message's "Enter manually" action, which only reports to the host; the text must
    // still be in the composer afterwards.
    host.messages[0]!.run!();
    expect(host.events).toEqual(['manual']);
    expect(server.requests).toHaveLength(0);
    expect(drafts.current.text).toBe('Coffee 4.50');
  });

  it('with "ai_review" on, the review gets the drafts and saves the edited ones', async () => {
    const { ledger, drafts, host, sender } = setup;
    await ledger.database.setSetting('ai_review', 'true');
    server.reply(ownReply(coffee, { ...coffee, amount_minor: 300, merchant: 'Tea' }));
    host.reviewAnswer = async (found, save) => {
      // Keeps only the second of the two drafts. The saved message counts what the review
      // returned, so it says 1 entry although the host was offered 2.
      const edited = [found[1]!];
      await save(edited);
      return edited;
    };
    drafts.updateText('Coffee 4.50, tea 3', false);
    await sender.send();
    expect(host.events).toEqual(['review 2']);
    expect(live(ledger).map((e) => e.merchant)).toEqual(['Tea']);
    expect(host.texts).toEqual(['Saved 1 entry [Undo]']);
    expect(drafts.current.empty).toBe(true);
  });

  it('a dismissed review puts the text back', async () => {
    const { ledger, drafts, host, sender } = setup;
    await ledger.database.setSetting('ai_review', 'true');
    server.reply(ownReply(coffee));
    drafts.updateText('Coffee 4.50', false);
    // No reviewAnswer is set, which stands for a review closed without saving.
    await sender.send();
    expect(host.texts).toEqual(['Not saved. Your text is still in the box.']);
    expect(drafts.current.text).toBe('Coffee 4.50');
    expect(live(ledger)).toEqual([]);
  });

  it('a shared text is saved needing review, acknowledged after the save, with Review', async () => {
    const { ledger, host, sender } = setup;
    // A reply with a known category makes drafts that need no review of their own.
    await ledger.write('category', 'cat-food', { name: 'Food', kind: 'expense', sort: 0, archived: false });
    const inbox = await shareInComposer(setup, { id: 'share-1', text: 'Coffee 4.50' });
    server.reply(ownReply({ ...coffee, category_id: 'cat-food' }));
    await sender.send();
    // The category is known, so needsReview can only come from the entry having arrived through a
    // share.
    expect(live(ledger).map((e) => [e.categoryId, e.needsReview])).toEqual([['cat-food', true]]);
    expect(host.texts).toEqual(['Added 1 entry from Share [Review]']);
    // The share is already on record when the send resolves, while the acknowledgement is looked
    // for after a wait. In that order, a stop in between leaves a share that is known as added and
    // can be skipped next time.
    expect(await hasShare(ledger.database, 'share-1')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(inbox.queue.calls).toContain('ack share-1');
  });

  it('three photos run as a batch, one transaction each, "Reading n of 3…", Stop after the second keeps the third', async () => {
    const { ledger, drafts, host, sender } = setup;
    const photos = [1, 2, 3].map((n) => new Uint8Array([0xff, 0xd8, 0xff, n]));
    const labels: string[] = [];
    const seenPerRequest: number[] = [];
    host.onChange = () => {
      const label = sender.batchLabel;
      // The label can be null or an object with an option; only the plain form has its English
      // text at index 0. Repeated changes with the same label are dropped, so the list shows one
      // item per step.
      if (label !== null && !('option' in label) && labels.at(-1) !== label[0]) labels.push(label[0]);
    };
    server.standing = () => {
      // Counts the saved entries at the moment each request arrives. The result [0, 1] shows that
      // the first photo was committed before the second was sent.
      seenPerRequest.push(live(ledger).length);
      // Stop comes while the second photo is being read. Its reply still arrives but must not be
      // saved, so photos 2 and 3 stay in the composer and only "Shop 1" is in the ledger.
      if (seenPerRequest.length === 2) sender.stop();
      return ownReply({ ...coffee, merchant: `Shop ${seenPerRequest.length}` });
    };
    drafts.addPhotos(photos);
    await sender.send();
    expect(labels).toEqual(['Reading 1 of 3…', 'Reading 2 of 3…']);
    expect(seenPerRequest).toEqual([0, 1]);
    expect(live(ledger).map((e) => e.merchant)).toEqual(['Shop 1']);
    expect(host.texts).toEqual(['Stopped · 1 saved']);
    expect(drafts.current.photos.map((p) => p[3])).toEqual([2, 3]);
    expect(sender.sending).toBe(false);
  });

  it('the busy row of a batch counts the photos in both languages', () => {
    const { sender } = setup;
    // The batch position is set by hand, so the label can be checked without running a batch.
    sender.batchCount = 3;
    sender.batchIndex = 2;
    const label = sender.batchLabel!;
    // The second argument switches to Chinese, where the total comes from the same batch fields;
    // the identity function leaves the text untranslated.
    expect([sendTextIn(label, false, (t) => t), sendTextIn(label, true, (t) => t)]).toEqual([
      'Reading 2 of 3…',
      '正在识别第 2/3 张…',
    ]);
  });

  it('a photo batch with an empty result ends "Saved n · m skipped"; an HTTP failure keeps the rest', async () => {
    const { ledger, drafts, host, sender } = setup;
    const photos = [1, 2, 3].map((n) => new Uint8Array([0xff, 0xd8, 0xff, n]));
    // The middle reply is empty, which skips that photo and goes on: 3 photos, 2 saved, 1 skipped.
    // The skipped photo leaves the composer as well.
    server.reply(ownReply(coffee), ownReply(), ownReply(coffee));
    drafts.addPhotos(photos);
    await sender.send();
    expect(host.texts).toEqual(['Saved 2 · 1 skipped [Undo]']);
    expect(live(ledger)).toHaveLength(2);
    expect(drafts.current.empty).toBe(true);

    // An HTTP failure ends the batch instead of skipping. Photo 7 is saved, making 2 + 1 = 3
    // entries, while 8, which failed, and 9 behind it stay for the Retry.
    server.reply(ownReply(coffee), serviceError(500));
    drafts.addPhotos([
      new Uint8Array([0xff, 0xd8, 0xff, 7]),
      new Uint8Array([0xff, 0xd8, 0xff, 8]),
      new Uint8Array([0xff, 0xd8, 0xff, 9]),
    ]);
    await sender.send();
    expect(live(ledger)).toHaveLength(3);
    expect(drafts.current.photos.map((p) => p[3])).toEqual([8, 9]);
    expect(host.texts.at(-1)).toBe("Can't reach your AI provider. Check your key, model, and connection. [Retry]");
  });

  it('a share queue skips a share committed before: acknowledged, not sent, not counted as skipped', async () => {
    const { ledger, drafts, host, sender } = setup;
    const inbox = new QueueShareInbox();
    for (const [id, text] of [
      ['s-1', 'Coffee 4.50'],
      ['s-2', 'Tea 3'],
      ['s-3', 'Cake 5'],
    ])
      await inbox.queue.push({ id, text });
    await inbox.refresh();
    // Puts the middle share on record directly, as if an earlier send had saved it without its
    // acknowledgement reaching the queue.
    await recordShare(ledger.database, 's-2');
    host.shareInbox = inbox;
    drafts.adopt(inbox.current!.input);
    // Two replies for three shares: a request for s-2 would take the Cake reply and show up in the
    // request count.
    server.reply(ownReply(coffee), ownReply({ ...coffee, merchant: 'Cake' }));
    await sender.send();
    expect(server.requests).toHaveLength(2);
    // Sorted because the order of the entries isn't part of what this test promises.
    expect(
      live(ledger)
        .map((e) => [e.merchant, e.needsReview])
        .sort(),
    ).toEqual([
      ['Cake', true],
      ['Coffee', true],
    ]);
    // The skipped share has to leave the queue too, or it would be offered again.
    expect(inbox.queue.items).toEqual([]);
    expect(host.texts).toEqual(['Added 2 entries from Share [Review]']);
    expect(drafts.current.empty).toBe(true);
    for (const id of ['s-1', 's-3']) expect(await hasShare(ledger.database, id)).toBe(true);
  });

  it('a share queue whose every share was added before says nothing', async () => {
    const { ledger, drafts, host, sender } = setup;
    const inbox = new QueueShareInbox();
    for (const id of ['s-1', 's-2']) await inbox.queue.push({ id, text: 'Coffee 4.50' });
    await inbox.refresh();
    for (const id of ['s-1', 's-2']) await recordShare(ledger.database, id);
    host.shareInbox = inbox;
    drafts.adopt(inbox.current!.input);
    // No reply is queued, since neither share may cause a request.
    await sender.send();
    expect(server.requests).toHaveLength(0);
    expect(host.texts).toEqual([]);
    expect(inbox.queue.items).toEqual([]);
  });

  it('Send on an unverified share of a queue reads that share alone; the next stays queued', async () => {
    const { ledger, host, sender } = setup;
    const inbox = await shareInComposer(
      setup,
      { id: 's-1', text: 'Coffee 4.50', unverified: true },
      { id: 's-2', text: 'Tea 3', unverified: true },
    );
    // One reply is enough: an unverified share is sent by itself, so going on to s-2 would raise
    // the request count to 2.
    server.reply(ownReply(coffee));
    await sender.send();
    expect(server.requests).toHaveLength(1);
    expect(live(ledger).map((e) => [e.merchant, e.needsReview])).toEqual([['Coffee', true]]);
    // The first share leaves the queue some time after the send resolves, so this polls instead of
    // checking once.
    await expect.poll(() => inbox.queue.items.map((i) => i.id)).toEqual(['s-2']);
    expect(host.texts).toEqual(['Added 1 entry from Share [Review]']);
  });

  it('a share queue refused for a missing account stays in the inbox and in the composer', async () => {
    const { ledger, drafts, host, sender } = setup;
    const inbox = new QueueShareInbox();
    await inbox.queue.push({ id: 'share-1', text: 'Coffee 4.50' });
    await inbox.queue.push({ id: 'share-2', text: 'Lunch 100 USD' });
    await inbox.refresh();
    host.shareInbox = inbox;
    drafts.adopt(inbox.current!.input);
    // 100 USD is 10000 in minor units. The ledger has a single account and none for this currency,
    // so the second share can't be saved and counts as the skipped one.
    server.reply(ownReply(coffee), ownReply({ ...coffee, currency: 'USD', amount_minor: 10000 }));
    await sender.send();
    expect(live(ledger)).toHaveLength(1);
    // Inbox, queue and composer must all point to share-2. If they disagreed, the user could edit
    // one share while another one is acknowledged.
    expect(inbox.current?.id).toBe('share-2');
    expect(inbox.queue.items.map((i) => i.id)).toEqual(['share-2']);
    expect(drafts.current.shareId).toBe('share-2');
    expect(drafts.current.text).toBe('Lunch 100 USD');
    expect(host.texts).toEqual(['Added 1 from Share · 1 skipped [Review]']);
  });
});
