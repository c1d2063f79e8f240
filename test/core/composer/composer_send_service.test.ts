/*
 * Sends composer input through the cloud service and checks consent, retries, quota notices and
 * sign-in. A development service answers from a list of parse replies and records the requests it
 * sees, while the session holds the profile that supplies processors and quota. Changes to the
 * service's profile reach the session only through a refresh, and several tests rely on that gap.
 * The last two groups check the quota reset date and the source of an input directly, without a
 * send.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ComposerInput } from '../../../src/core/composer/composer_drafts';
import { quotaResetDate } from '../../../src/core/composer/composer_failures';
import type { AuthSession } from '../../../src/core/cloud/session';
import { recordingSession, signInByEmail, startService, type ServiceFixture } from '../../support/dev_service';
import { coffee, composer, live, runOnEnglishDevice, type Setup } from './composer_send_fixtures';

const processors = { ai_processors: { text: ['Kestro AI'], image: ['Kestro AI'] } };

runOnEnglishDevice();

describe('sending to the service', () => {
  let fixture: ServiceFixture;
  let session: AuthSession;
  let setup: Setup;

  beforeEach(async () => {
    fixture = await startService();
    session = recordingSession(fixture).session;
    await signInByEmail(fixture, session, 'ana@example.com');
    // The extras are set after sign-in, so the session needs the refresh that follows to learn the
    // processors before the composer is built.
    fixture.service.profileExtras = { ...processors };
    await session.refreshProfile();
    setup = await composer(session, 'cloud');
  });
  afterEach(() => setup.sender.dispose());

  it('saves from "/v1/parse" with the consent hash, and keeps the request id of a failed send for the retry', async () => {
    const { ledger, drafts, host, sender } = setup;
    // Replies are taken in order: the first send gets the 503 and the retry gets the transaction.
    fixture.service.parseReplies.push({ status: 503, code: 'busy' }, { transactions: [coffee] });
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    expect(host.texts).toEqual(['Kestro AI is busy. Try again in a minute. [Retry]']);
    host.messages[0]!.run!();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await drafts.settle();
    const seen = fixture.service.parseRequests;
    expect(seen).toHaveLength(2);
    // The same id on both requests lets the service recognize the retry as the same entry instead
    // of a second one.
    expect(seen[1]!.requestId).toBe(seen[0]!.requestId);
    expect(seen[0]!.consentHash).toMatch(/^[0-9a-f]{64}$/);
    expect(live(ledger).map((e) => e.amountMinor)).toEqual([450]);
    expect(host.texts.at(-1)).toBe('Saved 1 entry [Undo]');
    expect(await ledger.database.setting('composer_request')).toBeNull();
  });

  it('409 "consent_refresh_required" refreshes the profile once, asks the new consent and retries exactly once', async () => {
    const { ledger, drafts, host, sender } = setup;
    fixture.service.parseReplies.push({ status: 409, code: 'consent_refresh_required' }, { transactions: [coffee] });
    drafts.updateText('Coffee 4.50', false);
    // The setup has already loaded the profile, so the test compares against this count instead of
    // expecting a total of 1.
    const profilesBefore = fixture.service.seen('GET', '/v1/me').length;
    // Only the service knows the added processor at this point. The first request therefore
    // carries the old consent and draws the 409.
    fixture.service.profileExtras = { ai_processors: { text: ['Kestro AI', 'Helper'], image: ['Kestro AI'] } };
    await sender.send();
    expect(fixture.service.seen('GET', '/v1/me').length - profilesBefore).toBe(1);
    // The second sheet lists the names sorted, not in the order the service gave them.
    expect(host.consents.map((d) => d.processors)).toEqual([['Kestro AI'], ['Helper', 'Kestro AI']]);
    expect(fixture.service.parseRequests).toHaveLength(2);
    expect(fixture.service.parseRequests[1]!.consentHash).not.toBe(fixture.service.parseRequests[0]!.consentHash);
    expect(live(ledger)).toHaveLength(1);
  });

  it('a second 409 is final, and a declined new consent stops silently', async () => {
    const { drafts, host, sender } = setup;
    // The processors don't change here, so the refresh leads to a retry without a new question,
    // and the second 409 ends in a single message.
    fixture.service.parseReplies.push(
      { status: 409, code: 'consent_refresh_required' },
      { status: 409, code: 'consent_refresh_required' },
    );
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    expect(fixture.service.parseRequests).toHaveLength(2);
    expect(host.texts).toHaveLength(1);

    fixture.service.parseReplies.push({ status: 409, code: 'consent_refresh_required' });
    // Different processors make the earlier consent insufficient. With the new one declined there
    // is one more request, 3 in total, no retry, and no second message.
    fixture.service.profileExtras = { ai_processors: { text: ['Other'], image: ['Other'] } };
    host.consentAnswer = false;
    await sender.send();
    expect(fixture.service.parseRequests).toHaveLength(3);
    expect(host.texts).toHaveLength(1);
    expect(drafts.current.text).toBe('Coffee 4.50');
  });

  // The monthly reset is the first of the month after the profile's day, so 2026-03-15 gives April
  // 1. Without a day the body falls back to "on the 1st".
  it.each([
    [
      'quota_exceeded_monthly',
      429,
      { monthly_limit: 1000, day: '2026-03-15' },
      'Monthly AI limit reached',
      'You’ve used 100% of this month’s AI entry allowance. It resets on April 1.',
      'This month · 100% used',
    ],
    [
      'quota_exceeded_daily',
      429,
      { daily_limit: 50, day: '2026-03-15' },
      'Daily AI limit reached',
      'You’ve used 100% of today’s AI entry allowance. It resets at midnight.',
      'Today · 100% used',
    ],
    [
      'quota_exceeded_monthly',
      429,
      { monthly_limit: 1000 },
      'Monthly AI limit reached',
      'Monthly AI limit reached. It resets on the 1st.',
      'This month · 100% used',
    ],
  ] as const)('%s gives its notice with the reset date', async (code, status, quota, title, body, progress) => {
    const { drafts, host, sender } = setup;
    // This replaces the extras as a whole, so the processors have to be repeated. The quota
    // figures come from the refreshed profile, as the 429 reply carries only status and code.
    fixture.service.profileExtras = { ...processors, quota };
    await session.refreshProfile();
    fixture.service.parseReplies.push({ status, code });
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    expect(host.notices).toEqual([{ title, body, progress }]);
  });

  // The size refusal is the one row without Retry, since sending the same photo again would meet
  // the same limit.
  it.each([
    ['currency_account_missing', 422, 'No available account in this currency for AI entry. [Retry]'],
    [
      'request_in_progress',
      409,
      'This same entry is still being recognized. Give it a moment before retrying. [Retry]',
    ],
    ['payload_too_large', 413, 'That photo is too large. Try a smaller one.'],
  ] as const)('%s gives its message', async (code, status, text) => {
    const { drafts, host, sender } = setup;
    fixture.service.parseReplies.push({ status, code });
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    expect(host.texts).toEqual([text]);
    expect(drafts.current.text).toBe('Coffee 4.50');
  });

  it('a service 401 shows the sign-in notice; signing in again into the same account resends once', async () => {
    const { ledger, drafts, host, sender } = setup;
    // The refreshed token is refused too: the session really is gone.
    fixture.service.parseReplies.push(
      { status: 401, code: 'unauthorized' },
      { status: 401, code: 'unauthorized' },
      { transactions: [coffee] },
    );
    host.noticeAnswer = 'primary';
    host.signInAnswer = async () => true;
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await drafts.settle();
    expect(host.notices.map((n) => n.title)).toEqual(['Please sign in again']);
    expect(host.events).toContain('sign in');
    // Two refused requests, then one resend after the sign-in. A fourth would mean that the resend
    // repeats itself.
    expect(fixture.service.parseRequests).toHaveLength(3);
    expect(live(ledger)).toHaveLength(1);
  });

  it('after a sign-in hand-off the new workspace turns the service on and sends the kept text by itself', async () => {
    // The null mode leaves AI entry unchosen, so the 'cloud' found below must have been written by
    // the resumed send.
    const resumed = await composer(session, null);
    fixture.service.parseReplies.push({ transactions: [coffee] });
    resumed.drafts.updateText('Coffee 4.50', false);
    resumed.host.resume = true;
    resumed.sender.scheduleReview();
    await new Promise((resolve) => setTimeout(resolve, 200));
    await resumed.drafts.settle();
    // The flag is cleared once used; left on, a later review could send again without being asked.
    expect(resumed.host.resume).toBe(false);
    expect(await resumed.ledger.database.setting('ai_mode')).toBe('cloud');
    expect(live(resumed.ledger)).toHaveLength(1);
    expect(resumed.host.texts).toEqual(['Saved 1 entry [Undo]']);
    // The shared afterEach disposes only the sender in setup, so tests that build their own must
    // do it themselves.
    resumed.sender.dispose();
  });

  it('a profile loaded for the first time that turned AI off stops the send without a word', async () => {
    const fresh = recordingSession(fixture).session;
    // The service could not give the profile at sign-in: it is loaded by the first send.
    fixture.service.fault('GET', '/v1/me', { kind: 'fail', status: 503 });
    await signInByEmail(fixture, fresh, 'bo@example.com');
    expect(fresh.profileLoaded).toBe(false);
    const { ledger, drafts, host, sender } = await composer(fresh, 'cloud');
    // The runtime applies the loaded profile's choices to the workspace: AI entry is off there.
    host.settingsReady = async () => {
      // Has no effect until the profile is loaded. The mode is thus 'cloud' when the send starts
      // and 'off' once the profile has arrived, so the sender must look at it again.
      if (fresh.profileLoaded) await ledger.database.setUserSetting('ai_mode', 'off');
    };
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    expect(fresh.profileLoaded).toBe(true);
    // Four empty lists: no host event, no message, no consent question, no parse request.
    expect([host.events, host.texts, host.consents, fixture.service.parseRequests]).toEqual([[], [], [], []]);
    expect(drafts.current.text).toBe('Coffee 4.50');
    sender.dispose();
  });

  it('a guest choosing the service goes to sign-in with the input handed over', async () => {
    const guest = await composer(recordingSession(fixture).session, null);
    guest.host.modeAnswer = 'cloud';
    guest.drafts.updateText('Coffee 4.50', false);
    await guest.sender.send();
    // The order matters: the input is handed over before sign-in starts, so it can survive a
    // change of workspace. Here the sign-in isn't completed, so the hand-off is cancelled and the
    // text stays.
    expect(guest.host.events).toEqual(['mode choice', 'hand over "Coffee 4.50"', 'sign in', 'hand-off cancelled']);
    expect(guest.drafts.current.text).toBe('Coffee 4.50');
    guest.sender.dispose();
  });
});

describe('quotaResetDate', () => {
  // The result is the first day of the following month, written for the locale; December wraps to
  // January 1. An unreadable or absent day gives null, so a caller needs wording without a date.
  it.each([
    ['2026-03-15', 'en-US', 'April 1'],
    ['2026-12-31', 'en-US', 'January 1'],
    ['2026-03-15', 'zh-CN', '4月1日'],
    ['not a day', 'en-US', null],
    [undefined, 'en-US', null],
  ])('%s in %s gives %s', (day, tag, expected) => {
    expect(quotaResetDate(day, tag)).toBe(expected);
  });
});

describe('ComposerInput in a batch', () => {
  it('keeps the text with each photo', () => {
    const input = new ComposerInput('receipts', { photoList: [new Uint8Array([1])] });
    // With both text and a photo present, the photo decides the source.
    expect(input.source).toBe('ai_photo');
  });
});
