/*
 * Covers the life of composer inputs: the current one, the queue behind it and the one submitted,
 * which are kept together in a single setting. Tests seed that setting, load the drafts, make
 * edits and then wait for settle before they compare the stored JSON, because edits notify at once
 * but write later. Submitting takes the current input out until it is committed, restored or
 * replaced. Further groups check that saving entries and drafts succeeds or fails as a whole, and
 * that a repeated request keeps its id.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ComposerDrafts, ComposerInput } from '../../../src/core/composer/composer_drafts';
import type { LedgerDatabase } from '../../../src/core/store/database';
import { StateError } from '../../../src/core/base/errors';
import type { JsonMap } from '../../../src/core/base/json';
import { makeEntry, openLedger } from '../../support/ledger';
import { openTestDatabase } from '../../support/sqlite';

/**
 * The last byte is the only difference between two photos, which lets a test tell which were kept
 * and in what order.
 */
const photo = (n: number) => new Uint8Array([0xff, 0xd8, n]);
const stored = async (db: LedgerDatabase) => db.setting('composer_drafts');

/** Drafts over a fresh database holding the given "composer_drafts" value, loaded unless told otherwise. */
async function draftsWith(value: string | null, options: { load?: boolean } = {}) {
  const db = await openTestDatabase();
  // The value must be in place before the load, and null leaves the setting absent instead of
  // storing an empty one.
  if (value !== null) await db.writeSetting('composer_drafts', value);
  const drafts = new ComposerDrafts(db);
  const notes = { count: 0 };
  // The listener is attached before the load, so a loaded fixture starts with a count of 1 and the
  // totals below include it. The counter sits in an object so that the caller sees later changes.
  drafts.addListener(() => notes.count++);
  if (options.load ?? true) await drafts.load();
  return { db, drafts, notes };
}

/**
 * Compares inputs in the form in which they are stored. Photos aren't part of that form, so they
 * need a check of their own.
 */
const shape = (drafts: ComposerDrafts) => ({
  current: drafts.current.restorable,
  queued: drafts.queued.map((input) => input.restorable),
  submitted: drafts.submitted?.restorable ?? null,
});

/** The error a call fails with (none when it succeeds). */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('ComposerInput', () => {
  // Blank text without a photo counts as empty, and a photo decides the source even when voice is
  // set. The last two photo rows show what is stored: a shared photo adds requiresPhoto although
  // it wasn't passed, while a picked photo without a share loses the flag that was.
  it.each<[string, ComposerInput, boolean, string, JsonMap]>([
    ['the empty input', ComposerInput.empty, true, 'ai_text', { text: '', voice: false }],
    [
      'blank text and requiresPhoto',
      new ComposerInput('  ', { requiresPhoto: true, shareId: 's-1' }),
      true,
      'ai_text',
      { text: '  ', voice: false, requiresPhoto: true, shareId: 's-1' },
    ],
    [
      'spoken text',
      new ComposerInput('taxi 30 ', { voice: true }),
      false,
      'ai_voice',
      { text: 'taxi 30 ', voice: true },
    ],
    [
      'a photo only',
      new ComposerInput('', { photoList: [photo(1)], voice: true }),
      false,
      'ai_photo',
      { text: '', voice: true },
    ],
    [
      'a shared photo with text',
      new ComposerInput('lunch', { singlePhoto: photo(2), shareId: 's-2' }),
      false,
      'ai_photo',
      { text: 'lunch', voice: false, requiresPhoto: true, shareId: 's-2' },
    ],
    [
      'a shared text',
      new ComposerInput('lunch', { shareId: 's-3' }),
      false,
      'ai_text',
      { text: 'lunch', voice: false, shareId: 's-3' },
    ],
    [
      'picked photos without a share',
      new ComposerInput('x', { photoList: [photo(1)], requiresPhoto: true }),
      false,
      'ai_photo',
      { text: 'x', voice: false },
    ],
  ])('%s: empty %s, source %s, stored as %j', (_name, input, empty, source, restorable) => {
    expect([input.empty, input.source, input.restorable]).toEqual([empty, source, restorable]);
  });

  // The single photo takes precedence over the list, which isn't merged with it.
  it('a shared photo is the only photo', () => {
    const input = new ComposerInput('', { singlePhoto: photo(9), photoList: [photo(1), photo(2)] });
    expect(input.photos).toEqual([photo(9)]);
    expect(input.photo).toEqual(photo(9));
  });
});

describe('ComposerDrafts.load', () => {
  // Unreadable values still end in a finished load with one notification, just with nothing
  // restored. In a list, bad items are dropped one by one, so the good fourth item becomes the
  // current input. The first good input is the current one and the rest are queued.
  it.each<[string, string | null, ReturnType<typeof shape>]>([
    ['nothing stored', null, { current: { text: '', voice: false }, queued: [], submitted: null }],
    ['a value that is not JSON', '{oops', { current: { text: '', voice: false }, queued: [], submitted: null }],
    [
      'a value that is not a list',
      '{"text":"lunch"}',
      { current: { text: '', voice: false }, queued: [], submitted: null },
    ],
    [
      'a blank text, a number text, a bare string and one good spoken input',
      JSON.stringify([{ text: '  ' }, { text: 5 }, 'lunch', { text: 'taxi 30', voice: true }]),
      { current: { text: 'taxi 30', voice: true }, queued: [], submitted: null },
    ],
    [
      'a shared input stored with its photo',
      JSON.stringify([
        { text: 'a', voice: false },
        { text: 'receipt', voice: false, requiresPhoto: true, shareId: 's-1' },
      ]),
      {
        current: { text: 'a', voice: false },
        queued: [{ text: 'receipt', voice: false, requiresPhoto: true, shareId: 's-1' }],
        submitted: null,
      },
    ],
  ])('%s', async (_name, value, expected) => {
    const { drafts, notes } = await draftsWith(value);
    expect([drafts.loaded, shape(drafts), notes.count]).toEqual([true, expected, 1]);
    // Photos aren't stored, so a restored shared input keeps its requiresPhoto flag and share id
    // but has no photo.
    expect(drafts.queued[0]?.photo ?? null).toBeNull();
  });

  it('with text typed before the load finished, every restored input goes to the end of the queue', async () => {
    const { drafts } = await draftsWith(JSON.stringify([{ text: 'a' }, { text: 'b' }]), { load: false });
    // The second adopt pushes the first input into the queue. What was typed early stays current,
    // and the restored a and b line up behind "queued first" instead of replacing anything.
    drafts.adopt(new ComposerInput('queued first'));
    drafts.adopt(new ComposerInput('typed'));
    // The test never calls load itself; waiting for the drafts to settle is enough for the stored
    // inputs to arrive.
    await drafts.settle();
    expect([drafts.current.text, drafts.queued.map((i) => i.text)]).toEqual(['typed', ['queued first', 'a', 'b']]);
  });

  it('a failed read leaves the drafts unloaded; ensureLoaded, flush and saveWith fail; the next load reads again', async () => {
    const { db, drafts, notes } = await draftsWith(JSON.stringify([{ text: 'a' }]), { load: false });
    // Renaming the table makes the read fail with a real database error while its rows are kept
    // for the second attempt.
    await db.execute('ALTER TABLE settings RENAME TO settings_away');
    await drafts.load();
    // A failed load notifies as well, so a listener learns that it ended without success.
    expect([drafts.loaded, notes.count]).toEqual([false, 1]);
    for (const call of [
      () => drafts.ensureLoaded(),
      () => drafts.flush(),
      () => drafts.saveWith(async () => undefined),
    ]) {
      // The three calls report the failed restore instead of going on; writing now would replace
      // stored drafts that were never read.
      expect(await failure(call())).toEqual(new StateError('composer_restore_failed'));
    }
    await db.execute('ALTER TABLE settings_away RENAME TO settings');
    await drafts.ensureLoaded();
    expect([drafts.loaded, drafts.current.text]).toEqual([true, 'a']);
  });

  it('a load that ends while suspended keeps what it read: a flush writes it back, resume shows it', async () => {
    const value = JSON.stringify([
      { text: 'a', voice: false },
      { text: 'b', voice: true },
    ]);
    const { db, drafts } = await draftsWith(value, { load: false });
    // Suspended before the load, so the inputs are read but held back: loaded is true while the
    // composer looks empty.
    drafts.suspend();
    await drafts.load();
    expect([drafts.loaded, drafts.current.empty, drafts.queued]).toEqual([true, true, []]);
    await drafts.flush();
    await drafts.settle();
    // A flush that wrote the visible, empty state would erase the stored drafts. The voice flags
    // are spelled out in the seed so that the rewritten text can match it exactly.
    expect(await stored(db)).toBe(value);
    drafts.resume();
    expect([drafts.current.text, drafts.queued.map((i) => i.text)]).toEqual(['a', ['b']]);
  });

  it('a load that ends after dispose applies nothing and notifies nobody', async () => {
    const { drafts, notes } = await draftsWith(JSON.stringify([{ text: 'a' }]), { load: false });
    const loading = drafts.load();
    // Disposal happens while the read is still running, so the result arrives at an object that
    // must no longer change or notify.
    drafts.dispose();
    await loading;
    expect([drafts.loaded, drafts.current.empty, notes.count]).toEqual([false, true, 0]);
  });
});

describe('ComposerDrafts edits', () => {
  it('each change notifies at once and writes the snapshot; a photo-only input is not written', async () => {
    const { db, drafts, notes } = await draftsWith(null);
    drafts.updateText('taxi 30', true);
    // Checked before any await: one notification came from the load and one from the edit itself,
    // ahead of the write.
    expect(notes.count).toBe(2);
    drafts.adopt(new ComposerInput('receipt', { singlePhoto: photo(1), shareId: 's-1' }));
    drafts.adopt(new ComposerInput('', { photoList: [photo(2)] }));
    await drafts.settle();
    // An adopted input becomes current and pushes the former one to the front of the queue, hence
    // receipt before taxi. The photo-only input is current but leaves no entry, as it has no text
    // to restore.
    expect(await stored(db)).toBe(
      '[{"text":"receipt","voice":false,"requiresPhoto":true,"shareId":"s-1"},{"text":"taxi 30","voice":true}]',
    );
    expect(drafts.current.photo).toEqual(photo(2));
  });

  it('updateText with the same text and voice flag neither notifies nor writes', async () => {
    const { db, drafts, notes } = await draftsWith(JSON.stringify([{ text: 'lunch', voice: true }]));
    drafts.updateText('lunch', true);
    await drafts.settle();
    // The single notification is the one from the load.
    expect([notes.count, await stored(db)]).toEqual([1, JSON.stringify([{ text: 'lunch', voice: true }])]);
  });

  it('updateText keeps photos, requiresPhoto and the share; updatePhoto makes the photo the only one', async () => {
    const { drafts } = await draftsWith(null);
    drafts.adopt(new ComposerInput('a', { singlePhoto: photo(1), requiresPhoto: true, shareId: 's-1' }));
    drafts.updateText('b', true);
    const updated = drafts.current;
    // After the text edit the single photo has moved into the list, so photos picked later can
    // join it. The share id and the flag stay with the input.
    expect([
      updated.text,
      updated.voice,
      updated.photoList,
      updated.singlePhoto,
      updated.requiresPhoto,
      updated.shareId,
    ]).toEqual(['b', true, [photo(1)], null, true, 's-1']);
    // A second photo is added first so that updatePhoto has more than one to replace. The
    // replacement also clears voice and requiresPhoto, but the share id remains.
    drafts.addPhotos([photo(2)]);
    drafts.updatePhoto(photo(3));
    const replaced = drafts.current;
    expect([replaced.photos, replaced.voice, replaced.requiresPhoto, replaced.shareId]).toEqual([
      [photo(3)],
      false,
      false,
      's-1',
    ]);
  });

  it('addPhotos keeps the first 10 and ends voice; removePhotoAt outside the photos does nothing', async () => {
    const { drafts, notes } = await draftsWith(null);
    const existing = [1, 2, 3, 4].map(photo);
    const added = [11, 12, 13, 14, 15, 16, 17, 18].map(photo);
    drafts.adopt(new ComposerInput('x', { photoList: existing, voice: true }));
    drafts.addPhotos(added);
    // Four photos are there already, so six of the eight new ones fit under the limit of ten;
    // those over the limit are dropped without an error.
    expect([drafts.current.photos, drafts.current.voice]).toEqual([[...existing, ...added.slice(0, 6)], false]);
    const count = notes.count;
    drafts.removePhotoAt(-1);
    // Ten photos occupy indexes 0 to 9, so 10 is the first one past the end.
    drafts.removePhotoAt(10);
    expect(notes.count).toBe(count);
    drafts.removePhotoAt(0);
    expect(drafts.current.photos).toEqual([...existing.slice(1), ...added.slice(0, 6)]);
  });

  it('takeCurrent acts only on the very current object', async () => {
    const { drafts } = await draftsWith(JSON.stringify([{ text: 'a' }, { text: 'b' }]));
    // Equal text isn't enough, because the match is by object. A late call for an input that has
    // since been replaced can't remove the newer one.
    drafts.takeCurrent(new ComposerInput('a'));
    expect(drafts.current.text).toBe('a');
    drafts.takeCurrent(drafts.current);
    expect([drafts.current.text, drafts.queued]).toEqual(['b', []]);
  });

  it('a flush started by a change that fails notifies again and goes no further', async () => {
    const { db, drafts, notes } = await draftsWith(null);
    await db.execute('ALTER TABLE settings RENAME TO settings_away');
    drafts.updateText('lunch', false);
    await drafts.settle();
    // Load, edit and failed write notify once each. The failure isn't thrown at the caller of
    // updateText, and settle completes normally.
    expect(notes.count).toBe(3);
    await db.execute('ALTER TABLE settings_away RENAME TO settings');
    drafts.updateText('lunch 12', false);
    await drafts.settle();
    // The next edit writes the whole snapshot again, so the earlier failure leaves no gap.
    expect(await stored(db)).toBe('[{"text":"lunch 12","voice":false}]');
  });
});

describe('ComposerDrafts sending', () => {
  // Each setup leaves the drafts loaded but takes away one other condition for sending: a free
  // submitted slot, an input to send, or drafts that are still active.
  it.each<[string, (drafts: ComposerDrafts) => void]>([
    ['a second submit', (d) => d.submit()],
    ['an empty current input', (d) => d.takeCurrent(d.current)],
    ['suspended drafts', (d) => d.suspend()],
    ['disposed drafts', (d) => d.dispose()],
  ])('submit after %s fails with "composer_not_ready"', async (_name, arrange) => {
    const { drafts } = await draftsWith(JSON.stringify([{ text: 'a' }]));
    arrange(drafts);
    expect(() => drafts.submit()).toThrow(new StateError('composer_not_ready'));
  });

  // Text is present here, so the unfinished load alone stops the submit.
  it('submit before the load fails with "composer_not_ready"', async () => {
    const { drafts } = await draftsWith(null, { load: false });
    drafts.adopt(new ComposerInput('a'));
    expect(() => drafts.submit()).toThrow(new StateError('composer_not_ready'));
  });

  it('flush writes the submitted input first; restore puts a newly typed input at the front of the queue', async () => {
    const { db, drafts } = await draftsWith(JSON.stringify([{ text: 'a' }, { text: 'b' }]));
    const sent = drafts.submit();
    // Submitting moves the queue up at once, so the user can go on with b while a is being sent.
    expect([sent.text, drafts.current.text, drafts.submitted]).toEqual(['a', 'b', sent]);
    drafts.updateText('c', false);
    await drafts.settle();
    // The submitted input is stored in front, so after a restart an unfinished send comes back as
    // the first draft. The edit turned b into c, which is why b is gone.
    expect(await stored(db)).toBe('[{"text":"a","voice":false},{"text":"c","voice":false}]');
    drafts.restore();
    // The sent input becomes current again, and c steps back into the queue instead of being
    // overwritten.
    expect([drafts.current, drafts.queued.map((i) => i.text), drafts.submitted]).toEqual([sent, ['c'], null]);
  });

  // After the submit b is current and c waits. Taking b away lets c move up, and committing then
  // only has to forget a.
  it('committed clears the submitted input and an empty composer takes the front of the queue', async () => {
    const { drafts } = await draftsWith(JSON.stringify([{ text: 'a' }, { text: 'b' }, { text: 'c' }]));
    drafts.submit();
    drafts.takeCurrent(drafts.current);
    drafts.committed();
    expect([drafts.submitted, drafts.current.text, drafts.queued]).toEqual([null, 'c', []]);
  });

  it('suspend makes edits no-ops; resume gives the submitted input back', async () => {
    const { drafts } = await draftsWith(JSON.stringify([{ text: 'a' }]));
    const sent = drafts.submit();
    drafts.suspend();
    drafts.adopt(new ComposerInput('ignored'));
    drafts.updateText('ignored', false);
    // Committing is ignored while suspended too, so the submitted input isn't lost when a send
    // finishes at that moment.
    drafts.committed();
    expect([drafts.current.empty, drafts.submitted]).toEqual([true, sent]);
    drafts.resume();
    // Resuming treats the interrupted send as not done: the input returns to the composer and can
    // be submitted again.
    expect([drafts.current, drafts.submitted]).toEqual([sent, null]);
  });

  describe('saveWith', () => {
    async function ledgerDrafts() {
      const ledger = await openLedger();
      // Drafts and ledger use the same database, without which a single transaction couldn't cover
      // both.
      const drafts = new ComposerDrafts(ledger.database);
      await ledger.database.writeSetting('composer_drafts', JSON.stringify([{ text: 'coffee' }, { text: 'taxi' }]));
      await drafts.load();
      return { ledger, drafts, entry: makeEntry({ accountId: ledger.defaultAccount }) };
    }

    it('saves the entries and the drafts without the submitted input in one transaction', async () => {
      const { ledger, drafts, entry } = await ledgerDrafts();
      drafts.submit();
      // The taxi draft is removed so that the stored list can end up empty: coffee is left out
      // because it was submitted.
      drafts.takeCurrent(drafts.current);
      await drafts.saveWith(async (transaction) => {
        // The transaction is passed on so that the entries are written in it; the removal of the
        // request setting joins the same one.
        await ledger.saveEntries([entry], { transaction, motion: 'ai' });
        await transaction.removeSetting('composer_request');
      });
      expect([ledger.find('transaction', entry.id)?.id, ledger.change.motion, await stored(ledger.database)]).toEqual([
        entry.id,
        'ai',
        '[]',
      ]);
      expect([drafts.submitted, drafts.current.empty]).toEqual([null, true]);
    });

    it('a failing job rolls both back and keeps the input submitted', async () => {
      const { ledger, drafts, entry } = await ledgerDrafts();
      const sent = drafts.submit();
      // The write started by the submit has to finish first, otherwise the value remembered below
      // could change for a reason other than the rollback.
      await drafts.settle();
      const before = await stored(ledger.database);
      const error = await failure(
        drafts.saveWith(async (transaction) => {
          await ledger.saveEntries([entry], { transaction });
          throw new Error('receipt write failed');
        }),
      );
      expect(error).toEqual(new Error('receipt write failed'));
      // The failure must leave no trace in the ledger's memory, in the stored records or in the
      // drafts. The input stays submitted, so the caller can still restore it.
      expect([
        ledger.find('transaction', entry.id),
        await ledger.database.containsLive('transaction', entry.id),
        await stored(ledger.database),
        drafts.submitted,
      ]).toEqual([null, false, before, sent]);
    });

    it('fails with "composer_workspace_closed" while suspended and writes nothing', async () => {
      const { ledger, drafts, entry } = await ledgerDrafts();
      drafts.submit();
      drafts.suspend();
      const error = await failure(drafts.saveWith((transaction) => ledger.saveEntries([entry], { transaction })));
      // The job would have saved the entry; its absence shows that nothing was kept although the
      // input was already submitted.
      expect([error, await ledger.database.containsLive('transaction', entry.id)]).toEqual([
        new StateError('composer_workspace_closed'),
        false,
      ]);
    });
  });
});

describe('ComposerDrafts.requestIdFor', () => {
  const context = {
    locale: 'en',
    timezone: 'UTC',
    default_currency: 'EUR',
    now: '2025-03-10T12:00:00.000Z',
    accounts: [],
    categories: [],
  };
  // The destination pairs a consent string with a model name, so changing either one gives another
  // key.
  const key = JSON.stringify(['ai_consent:v2:abc', 'gpt-x']);

  it('stores the digest of the request and a UUID version 7, and answers the same id for the same request', async () => {
    const { db, drafts } = await draftsWith(null);
    const input = new ComposerInput('coffee 4.50', { photoList: [photo(1)] });
    const id = await drafts.requestIdFor(input, context, 'u-1', key);
    // The time is left out of the digest. With it, each retry would count as a new request and get
    // a new id.
    const { now: _now, ...withoutNow } = context;
    const photoHash = createHash('sha256').update(photo(1)).digest('hex');
    const digest = createHash('sha256')
      .update(JSON.stringify(['u-1', key, 'coffee 4.50', photoHash, withoutNow]))
      .digest('hex');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await db.setting('composer_request')).toBe(`${digest}:${id}`);
    // A retry with a later time and the photo given as a single one instead of a list still has
    // the same text, photo, user and destination, so the stored id is reused.
    expect(
      await drafts.requestIdFor(
        new ComposerInput('coffee 4.50', { singlePhoto: photo(1) }),
        { ...context, now: '2026-01-01T00:00:00.000Z' },
        'u-1',
        key,
      ),
    ).toBe(id);
  });

  it.each<[string, ComposerInput, JsonMap, string | null, string]>([
    ['another text', new ComposerInput('coffee 5'), context, 'u-1', key],
    ['another first photo', new ComposerInput('coffee 4.50', { photoList: [photo(2)] }), context, 'u-1', key],
    [
      'another model',
      new ComposerInput('coffee 4.50', { photoList: [photo(1)] }),
      context,
      'u-1',
      JSON.stringify(['ai_consent:v2:abc', 'gpt-y']),
    ],
    [
      'another context member',
      new ComposerInput('coffee 4.50', { photoList: [photo(1)] }),
      { ...context, timezone: 'Asia/Tokyo' },
      'u-1',
      key,
    ],
    ['the guest', new ComposerInput('coffee 4.50', { photoList: [photo(1)] }), context, null, key],
  ])('%s gives a new id and replaces the stored value', async (_name, input, otherContext, user, destination) => {
    const { db, drafts } = await draftsWith(null);
    const first = await drafts.requestIdFor(
      new ComposerInput('coffee 4.50', { photoList: [photo(1)] }),
      context,
      'u-1',
      key,
    );
    const second = await drafts.requestIdFor(input, otherContext, user, destination);
    expect(second).not.toBe(first);
    // There is one slot for the request, so the second id overwrites the first, and going back to
    // the first request would no longer find its id.
    expect((await db.setting('composer_request'))!.endsWith(`:${second}`)).toBe(true);
  });
});

describe('ComposerDrafts lifecycle', () => {
  it('discard empties everything without writing; after dispose nothing notifies or changes', async () => {
    const { db, drafts, notes } = await draftsWith(JSON.stringify([{ text: 'a' }, { text: 'b' }]));
    drafts.submit();
    // Waiting here lets pending writes finish, so a changed value after the discard could come
    // only from the discard.
    await drafts.settle();
    const before = await stored(db);
    drafts.discard();
    await drafts.settle();
    expect([shape(drafts), await stored(db)]).toEqual([
      { current: { text: '', voice: false }, queued: [], submitted: null },
      before,
    ]);
    // The submitted a is still listed first, so discarding clears memory but leaves both inputs
    // for a later load.
    expect(before).toBe('[{"text":"a","voice":false},{"text":"b","voice":false}]');
    drafts.dispose();
    // The count is taken after the dispose, so the late adopt and discard are measured alone.
    const count = notes.count;
    drafts.adopt(new ComposerInput('late'));
    drafts.discard();
    expect([drafts.current.empty, notes.count, drafts.disposed]).toEqual([true, count, true]);
  });
});

describe('replaceSubmitted', () => {
  it('keeps the remaining work of a run as the submitted input, stored until it is given back', async () => {
    const { db, drafts } = await draftsWith(null);
    drafts.updateText('three receipts', false);
    drafts.submit();
    drafts.replaceSubmitted(new ComposerInput('two left'));
    await drafts.settle();
    // The replacement is stored in place of the original text, so a restart would bring back just
    // the work that remains.
    expect(JSON.parse((await stored(db))!)).toEqual([{ text: 'two left', voice: false }]);
    drafts.restore();
    expect(drafts.current.text).toBe('two left');
    drafts.submit();
    // Null means that nothing remains: the submitted slot is emptied, and the restore that follows
    // has nothing to give back.
    drafts.replaceSubmitted(null);
    expect(drafts.submitted).toBeNull();
    drafts.restore();
    expect(drafts.current.empty).toBe(true);
  });
});
