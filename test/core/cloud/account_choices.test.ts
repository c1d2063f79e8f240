/*
 * Drives AccountChoices against a fake account service and an opened ledger, checking how choices
 * are stamped, sent and replaced. Beside its value, a choice has a version stamp and a seen mark:
 * absent while the device has not met the account's value, '-' once decided here, otherwise the
 * account stamp last recorded. A setting write reaches the database hook, which stamps it and
 * starts a debounce; flush then sends what is pending and records the reply, while receive brings
 * in the profile entries and runs such a pass itself. Wall time stays fixed and timeouts are
 * faked, so a debounce fires only when a test advances the timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountChoices, flushDelayMs } from '../../../src/core/cloud/account_choices';
import { HttpFailure } from '../../../src/core/base/http_client';
import type { LedgerDatabase } from '../../../src/core/store/database';
import { offline, refused } from '../../support/fake_kestro_api';
import { testDevice } from '../../support/ledger';
import {
  decided,
  entry,
  live,
  now,
  own,
  remote,
  runOnFakeTimers,
  seen,
  setup,
  stored,
  version,
} from './account_choices_fixtures';

// Has to run at the top level, because it registers the beforeEach and afterEach hooks that cover
// the tests below. Only setTimeout and clearTimeout are faked, so promises still settle normally.
runOnFakeTimers();

describe('the database hooks', () => {
  it('announce the synced keys only, and are cleared by dispose', async () => {
    const { db, choices } = await setup();
    // The hook is passed on detached and directly to every and some, so it has to work without
    // `this` and ignore the index and array arguments.
    const synced = db.isSyncedChoice!;
    expect(
      [
        'currency_choice_hlc',
        'sync_enabled',
        'pref:week_start',
        'ai_mode',
        'default_account',
        'items_collapsed',
        'voice_locale_name',
      ].every(synced),
    ).toBe(true);
    // The currency is announced through currency_choice_hlc, not through its own key, and a
    // preference counts only with its pref: prefix. sync_auto_enabled and local_ai_mode influence
    // what is sent but stay on the device.
    expect(
      ['currency', 'pref:onboarding', 'week_start', 'sync_auto_enabled', 'local_ai_mode', 'hlc'].some(synced),
    ).toBe(false);
    choices.dispose();
    expect([db.isSyncedChoice, db.onChoiceChanged]).toEqual([null, null]);
  });

  it('leave the hooks of a later owner in place', async () => {
    const { ledger, db, service, choices } = await setup();
    // Constructing a second instance on the same ledger takes over the hooks, so disposing the
    // first must not clear what it no longer owns.
    const next = new AccountChoices(
      ledger,
      service.api,
      async () => undefined,
      () => undefined,
    );
    // Registered by hand because setup only adds the instance it makes; afterEach then disposes
    // this one too.
    live.push(next);
    choices.dispose();
    expect(db.onChoiceChanged).not.toBeNull();
  });
});

describe('local changes', () => {
  it('stamp the choice, mark a user edit as decided here, and keep the clock', async () => {
    const { ledger, db } = await setup();
    // setUserSetting counts as a decision of the user and sets the seen mark to '-'. The
    // setSetting call below stamps a version but leaves the seen mark absent.
    await db.setUserSetting('pref:week_start', '7');
    await db.setSetting('ai_review', 'true');
    const [weekVersion, weekSeen, reviewVersion, reviewSeen, hlc] = await stored(
      db,
      version('week_start'),
      seen('week_start'),
      version('ai_review'),
      seen('ai_review'),
      'hlc',
    );
    expect(weekVersion).toMatch(new RegExp(`^${now}-\\d{6}-${testDevice}$`));
    // Both stamps carry the same frozen millisecond, so the second is greater only through the
    // six-digit counter. The fixed widths are what let plain string comparison order them.
    expect(reviewVersion! > weekVersion!).toBe(true);
    expect([weekSeen, reviewSeen, hlc]).toEqual(['-', null, ledger.clock.version]);
  });

  it('stamp the currency with its choice stamp', async () => {
    const { db } = await setup();
    // Here the written value is itself a stamp, and it becomes the currency's version as it
    // stands; no newer one is issued.
    await db.setUserSetting('currency_choice_hlc', own(5));
    expect(await stored(db, version('currency'), seen('currency'))).toEqual([own(5), '-']);
  });

  it('turning sync on while the account waits for it clears the mark without a new version', async () => {
    // The waiting mark means the account already says "true" with version remote(-5). Agreeing is
    // no new decision, so that version stays and there is nothing newer to send.
    const { db } = await setup({ sync_choice_waiting: 'true', [version('sync_enabled')]: remote(-5) });
    await db.setUserSetting('sync_enabled', 'true');
    expect(await stored(db, 'sync_enabled', 'sync_choice_waiting', version('sync_enabled'))).toEqual([
      'true',
      null,
      remote(-5),
    ]);

    await db.writeSetting('sync_choice_waiting', 'true');
    // Answering "false" goes against the account, so this time the mark is cleared and a new stamp
    // of this device is issued.
    await db.setUserSetting('sync_enabled', 'false');
    const [waiting, stamp] = await stored(db, 'sync_choice_waiting', version('sync_enabled'));
    expect(waiting).toBeNull();
    expect(stamp!.endsWith(testDevice)).toBe(true);
  });

  it('are not stamped when the write is rolled back', async () => {
    const { db } = await setup();
    // A stamp that outlived the rollback would claim a decision for a value that was never saved,
    // so value, version and seen mark must all be absent afterwards.
    await expect(
      db.transaction(async (tx) => {
        await tx.setUserSetting('pref:week_start', '7');
        throw new Error('save failed');
      }),
    ).rejects.toThrow('save failed');
    expect(await stored(db, 'pref:week_start', version('week_start'), seen('week_start'))).toEqual([null, null, null]);
  });

  it('are stamped inside the writing transaction when the hook is handed it', async () => {
    const { db } = await setup();
    // The cast lets the test pass a fourth argument, the open transaction, through which the hook
    // writes its stamps.
    const hook = db.onChoiceChanged as unknown as (
      key: string,
      value: string,
      userEdit: boolean,
      tx: LedgerDatabase,
    ) => Promise<void>;
    const write = (fail: boolean) =>
      db.transaction(async (tx) => {
        await tx.writeSetting('pref:week_start', '7');
        await hook('pref:week_start', '7', true, tx);
        // Read through tx before the commit, this shows that the awaited hook has already written
        // the mark inside the same transaction.
        expect(await tx.setting(seen('week_start'))).toBe('-');
        if (fail) throw new Error('save failed');
      });
    await expect(write(true)).rejects.toThrow('save failed');
    expect(await stored(db, version('week_start'), seen('week_start'))).toEqual([null, null]);
    await write(false);
    expect((await stored(db, version('week_start'), seen('week_start')))[1]).toBe('-');
  });
});

describe('the flush debounce', () => {
  it('sends a burst of changes in one pass 100 ms after the last, and nothing before the first receive', async () => {
    const { db, service, choices, delays } = await setup();
    await db.setUserSetting('pref:week_start', '7');
    // Before the first receive the account's state is unknown, so a change is stamped but not even
    // a timer is started.
    expect(delays).toEqual([]);
    // receive runs its pass directly, so the earlier change goes out without any timer being
    // advanced.
    await choices.receive([], null);
    expect(service.sentKeys).toEqual(['week_start']);

    await db.setUserSetting('pref:appearance', 'dark');
    // Changes fall at 0, 60 and 120 ms, and each restarts the wait. A timer left over from the
    // first would fire at 100; instead nothing is sent at 219 and the pass starts at 220.
    await vi.advanceTimersByTimeAsync(60);
    await db.setUserSetting('ai_review', 'true');
    await vi.advanceTimersByTimeAsync(60);
    await db.setUserSetting('pref:haptics', 'false');
    await vi.advanceTimersByTimeAsync(flushDelayMs - 1);
    expect(service.sentKeys).toEqual(['week_start']);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the timer only starts the pass; awaiting flush makes sure that its requests are
    // finished before the check.
    await choices.flush();
    // haptics precedes ai_review although it was changed later: a pass follows its own fixed order
    // of choices, not the order of the edits.
    expect(service.sentKeys).toEqual(['week_start', 'appearance', 'haptics', 'ai_review']);
    expect(delays).toEqual([100, 100, 100]);
  });

  it('ignores the failure of a debounced flush; the next change tries again', async () => {
    const { db, service, choices } = await setup();
    await choices.receive([], null);
    // Nobody awaits a debounced flush, so its rejection has to be caught inside; Vitest would
    // report an unhandled rejection as an error.
    service.failWith = () => new TypeError('broken reply');
    await db.setUserSetting('pref:week_start', '7');
    await vi.advanceTimersByTimeAsync(flushDelayMs);
    service.failWith = null;
    // Only appearance changes here, yet week_start goes out as well, because the failed pass left
    // it pending.
    await db.setUserSetting('pref:appearance', 'dark');
    await vi.advanceTimersByTimeAsync(flushDelayMs);
    await choices.flush();
    expect([...service.entries.keys()].sort()).toEqual(['appearance', 'week_start']);
  });
});

describe('receive and flush', () => {
  it('a device that never saw a choice takes the account value, even over a greater own version', async () => {
    // own(9000) is nine seconds later than remote(0), but without a seen mark versions are not
    // compared and the account's value is taken.
    const { db, service, choices } = await setup({ 'pref:week_start': '7', [version('week_start')]: own(9000) }, [
      entry('week_start', '1', remote(0)),
    ]);
    await choices.receive(service.preferences, null);
    expect(service.requests).toEqual([]);
    expect(await stored(db, 'pref:week_start', version('week_start'), seen('week_start'))).toEqual([
      '1',
      remote(0),
      remote(0),
    ]);
  });

  it('offers a value the account lacks as initial, and records the reply as seen', async () => {
    const { ledger, db, service, choices } = await setup({ 'pref:week_start': '7' });
    // The stored value has neither version nor seen mark, so it receives a stamp when it is
    // offered. The initial flag tells the service that this is a first offer, not an edit.
    await choices.receive([], null);
    expect(service.requests).toHaveLength(1);
    const sent = service.requests[0]!;
    expect(sent).toMatchObject({ initial: true, key: 'week_start', value: '7' });
    expect(sent.version.endsWith(testDevice)).toBe(true);
    expect(await stored(db, version('week_start'), seen('week_start'), 'hlc')).toEqual([
      sent.version,
      sent.version,
      ledger.clock.version,
    ]);
    // Choices with no value on either side are decided here.
    expect(await stored(db, seen('language'), seen('ai_mode'), seen('currency'))).toEqual(['-', '-', '-']);
  });

  // The seen mark remote(-20) is present in each row, so the versions decide: own(10) beats
  // remote(0) and is sent, an equal version needs no request, and own(-10) loses to the account's
  // '1'.
  it.each<[string, string, string, string, string[]]>([
    ['a greater local version is sent', '7', own(10), '7', ['week_start']],
    ['an equal version is not sent', '1', remote(0), '1', []],
    ['an older local version takes the account value', '7', own(-10), '1', []],
  ])('%s', async (_, localValue, localVersion, expected, sent) => {
    const { db, service, choices } = await setup(
      { 'pref:week_start': localValue, [version('week_start')]: localVersion, [seen('week_start')]: remote(-20) },
      [entry('week_start', '1', remote(0))],
    );
    await choices.receive(service.preferences, null);
    expect(service.sentKeys).toEqual(sent);
    // In the two rows that send nothing this holds trivially; it matters for the first, where a
    // choice already seen must go out as an ordinary change.
    expect(service.requests.every((r) => !r.initial)).toBe(true);
    expect(service.entries.get('week_start')!.value).toBe(expected);
    expect(await stored(db, 'pref:week_start', seen('week_start'))).toEqual([
      expected,
      service.entries.get('week_start')!.version,
    ]);
  });

  it('never lets an account entry with a smaller version replace a greater one', async () => {
    const { db, service, choices } = await setup();
    await choices.receive([entry('week_start', '7', remote(20))], null);
    // Compared as plain text, 'not a stamp' would sort above any stamp that starts with a digit,
    // so a version has to pass a format check before it is compared.
    await choices.receive([entry('week_start', '1', remote(10)), entry('week_start', '1', 'not a stamp')], null);
    expect(await stored(db, 'pref:week_start', seen('week_start'))).toEqual(['7', remote(20)]);
    expect(service.requests).toEqual([]);
  });

  it('raises and stores the clock to the account versions it receives', async () => {
    const { ledger, db, choices } = await setup();
    // The account stamp lies 50 seconds ahead of the frozen wall clock. Without raising the clock,
    // the next local edit would be stamped lower and lose to the value it is meant to replace.
    await choices.receive([entry('ai_review', 'true', remote(50_000))], null);
    expect(ledger.clock.version).toBe(remote(50_000));
    expect(await db.setting('hlc')).toBe(remote(50_000));
    await db.setUserSetting('ai_review', 'false');
    expect((await db.setting(version('ai_review')))! > remote(50_000)).toBe(true);
  });

  it('skips malformed profile entries and replies', async () => {
    const { db, service, choices } = await setup(decided('ai_review', 'true', own(10)));
    // 'v2' is no valid stamp, so the reply is dropped as a whole: its value 'false' is not applied
    // and the seen mark stays '-', which keeps the choice pending.
    service.replyWith = (request) => ({ key: request.key, version: 'v2', value: 'false' });
    // The entries cover null, a bare string, an unknown key, a value that is not a string and a
    // missing value. None may throw or count as the account's value, so the local ai_review is
    // still sent.
    await choices.receive(
      [
        null,
        'x',
        { key: 'nope', version: remote(5), value: 'x' },
        { key: 'ai_review', version: remote(5), value: 1 },
        { key: 'voice_engine', version: remote(5) },
      ],
      null,
    );
    expect(service.sentKeys).toEqual(['ai_review']);
    expect(await stored(db, 'ai_review', version('ai_review'), seen('ai_review'))).toEqual(['true', own(10), '-']);
  });

  it('shares one running flush between callers and passes again for a change made meanwhile', async () => {
    const { db, service, choices } = await setup();
    // A flush before the first receive resolves without sending anything.
    expect(await choices.flush()).toBeUndefined();
    expect(service.requests).toEqual([]);
    await choices.receive([], null);
    await db.setUserSetting('pref:week_start', '7');
    const first = choices.flush();
    // toBe compares identity: the second caller gets the very same promise, so week_start is sent
    // once and not twice.
    expect(choices.flush()).toBe(first);
    await first;
    expect(service.sentKeys).toEqual(['week_start']);
  });

  it('applies a default account and sets it on the ledger, which refreshes for no other choice', async () => {
    const { ledger, db, service, choices } = await setup({}, [
      entry('ai_review', 'true', remote(0)),
      entry('default_account', 'acct-9', remote(0)),
      entry('items_collapsed', 'true', remote(0)),
    ]);
    let heard = 0;
    // Three choices are applied but the listener is heard once, for default_account, which the
    // ledger itself holds; the other two only change stored settings.
    ledger.addListener(() => heard++);
    await choices.receive(service.preferences, null);
    expect([ledger.defaultAccountId, await db.setting('default_account')]).toEqual(['acct-9', 'acct-9']);
    expect(await stored(db, 'ai_review', 'items_collapsed', 'hlc')).toEqual(['true', 'true', remote(0)]);
    expect(heard).toBe(1);
  });
});

describe('a refused change and an unreachable service', () => {
  /** Two local changes the account lacks, and an account value for a choice processed after them. */
  const settings = { ...decided('pref:week_start', '7', own(10)), ...decided('ai_review', 'true', own(10)) };
  const held = [entry('items_collapsed', 'true', remote(0))];

  it('a 400 refuses that one choice: the others go on, and it is offered again on the next flush', async () => {
    const { db, service, choices } = await setup(settings, held);
    // A 400 concerns this one request, so the pass goes on to ai_review and the later choices.
    service.failWith = (request) => (request.key === 'week_start' ? refused(400) : null);
    await choices.receive(service.preferences, null);
    expect(service.sentKeys).toEqual(['week_start', 'ai_review']);
    // The seen mark is still '-' and the version unchanged, which is what makes the next flush
    // offer the choice again.
    expect(await stored(db, 'pref:week_start', version('week_start'), seen('week_start'))).toEqual(['7', own(10), '-']);
    expect(await stored(db, 'items_collapsed', seen('ai_review'))).toEqual(['true', own(10)]);

    service.failWith = null;
    await choices.flush();
    // ai_review is not repeated, since its reply was recorded as seen in the first pass.
    expect(service.sentKeys).toEqual(['week_start', 'ai_review', 'week_start']);
    expect(service.entries.get('week_start')).toEqual(entry('week_start', '7', own(10)));
  });

  // These failures say nothing about the single choice; a further request would probably meet the
  // same one, so sending stops at the first.
  it.each<[string, () => Error]>([
    ['no answer', offline],
    ['a time-out', () => new HttpFailure('receiveTimeout')],
    ['a server error', () => refused(503)],
    ['an expired session', () => refused(401)],
  ])('%s ends the sending of the pass but still applies known account values', async (_, failure) => {
    const { db, service, choices } = await setup(settings, held);
    service.failWith = failure;
    await choices.receive(service.preferences, null);
    expect(service.sentKeys).toEqual(['week_start']);
    // items_collapsed comes after the failed choice but needs no request, so its account value is
    // still applied. ai_review was not tried and keeps its '-'.
    expect(await stored(db, 'items_collapsed', seen('items_collapsed'), seen('ai_review'))).toEqual([
      'true',
      remote(0),
      '-',
    ]);

    service.failWith = null;
    await choices.flush();
    expect(service.sentKeys).toEqual(['week_start', 'week_start', 'ai_review']);
    expect(await stored(db, seen('week_start'), seen('ai_review'))).toEqual([own(10), own(10)]);
  });

  it('any other failure ends the flush for its caller, and the next flush runs again', async () => {
    const { service, choices } = await setup(settings);
    service.failWith = () => new TypeError('bad body');
    // Here a caller awaits the pass, so the error reaches it instead of being swallowed as in a
    // debounced flush.
    await expect(choices.receive([], null)).rejects.toThrow('bad body');
    service.failWith = null;
    // The failed promise must be let go, or this call would share the old rejection instead of
    // starting a new pass.
    await choices.flush();
    expect(service.sentKeys).toEqual(['week_start', 'week_start', 'ai_review']);
  });
});

describe('races', () => {
  it('a local change made while its request is on the way wins and is sent next', async () => {
    const { db, service, choices } = await setup(decided('pref:week_start', '7', own(10)));
    // Runs while the request is on its way. It unhooks itself first, so the second request is
    // answered without another edit.
    service.beforeAnswer = async (request) => {
      service.beforeAnswer = null;
      expect(request.value).toBe('7');
      await db.setUserSetting('pref:week_start', '1');
    };
    await choices.receive([], null);
    // Both values go out within the one awaited receive. The reply to '7' carries own(10), which
    // is older than the new edit's stamp, so it must not overwrite '1'.
    expect(service.requests.map((r) => r.value)).toEqual(['7', '1']);
    const [value, stamp, seenStamp] = await stored(db, 'pref:week_start', version('week_start'), seen('week_start'));
    expect([value, service.entries.get('week_start')]).toEqual(['1', entry('week_start', '1', stamp!)]);
    expect(seenStamp).toBe(stamp);
  });

  it('an account value does not overwrite a local change committed just before it is applied', async () => {
    const { db, service, choices } = await setup(
      { sync_enabled: 'true', [seen('sync_enabled')]: remote(-20), [version('sync_enabled')]: own(-10) },
      [entry('sync_enabled', 'false', remote(0))],
    );
    let change: Promise<void> | null = null;
    // This instance takes over the hooks of the one from setup. Its callback starts a write
    // without awaiting it, so that write is queued ahead of the apply.
    const synced = new AccountChoices(
      choices.ledger,
      service.api,
      async () => {
        // The person turns sync on again; that write takes the database before the apply does.
        change = db.transaction((tx) => tx.setUserSetting('sync_enabled', 'true'));
      },
      () => undefined,
    );
    live.push(synced);
    // The account's "false" at remote(0) beats own(-10) when the pass decides, but no longer once
    // the new edit is stamped. The apply therefore has to compare versions again when it writes.
    await synced.receive(service.preferences, null);
    await change;
    const [value, stamp] = await stored(db, 'sync_enabled', version('sync_enabled'));
    expect(value).toBe('true');
    expect(service.entries.get('sync_enabled')).toEqual(entry('sync_enabled', 'true', stamp!));
  });

  it('nothing more is sent or written once disposed', async () => {
    const { db, service, choices } = await setup({
      ...decided('pref:week_start', '7', own(10)),
      ...decided('ai_review', 'true', own(10)),
    });
    // Disposing before the answer arrives leaves a reply for an instance that may no longer write.
    service.beforeAnswer = async () => choices.dispose();
    await choices.receive([], null);
    expect(service.sentKeys).toEqual(['week_start']);
    // Even the answered week_start keeps its '-': the reply is discarded, and ai_review is not
    // sent at all.
    expect(await stored(db, seen('week_start'), seen('ai_review'))).toEqual(['-', '-']);
    await choices.flush();
    expect(service.sentKeys).toEqual(['week_start']);
  });
});
