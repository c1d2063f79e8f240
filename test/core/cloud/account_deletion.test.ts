/*
 * Drives account deletion through a session and a development service, then checks three traces of
 * it: the requests the service got, the values left in storage, and the ordered hook calls in the
 * log. The stored pending record links the tests. It holds the key, the choice about local data
 * and whether the service has confirmed, and it survives a failure so that the next call can
 * resume. An unconfirmed record leads to the same request again; a confirmed one leaves only the
 * local finish to do.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../src/core/base/errors';
import { HttpFailure } from '../../../src/core/base/http_client';
import { recordingSession, signInByEmail, startService, type ServiceFixture } from '../../support/dev_service';

// The session's account deletion against the development service; the runtime's hooks only record.

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown on success is not caught by the second
  // handler. An unexpected success therefore rejects and fails the test instead of passing for the
  // awaited error.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/** The bodies of the deletion requests the service received. */
const deletionBodies = (fixture: ServiceFixture) =>
  fixture.service.account.deletionRequests.map((r) => r.body as { [key: string]: unknown });

/**
 * Gives null when no record is stored, which the tests use as the sign of a finished or never
 * started deletion.
 */
const pending = (fixture: ServiceFixture) =>
  fixture.storage.json('pending_account_deletion') as { [key: string]: unknown } | null;

/**
 * Each call starts a service of its own, so one test can hold several independent accounts, as the
 * refusal test does.
 */
async function signedIn(email = 'delete@example.com') {
  const fixture = await startService();
  const { session, log } = recordingSession(fixture);
  await signInByEmail(fixture, session, email);
  const userId = session.userId!;
  // Emptying the array in place drops whatever signing in recorded, so the expected call lists
  // begin with the deletion itself.
  log.calls.length = 0;
  return { fixture, session, log, userId };
}

describe('AuthSession.deleteAccount', () => {
  it('keeping the entries: proves the merge, asks the service with "DELETE", the user and a new 64-hex key, then ends in the guest workspace', async () => {
    const { fixture, session, log, userId } = await signedIn();
    fixture.storage.values.set('ai_settings', '{"provider":"openai"}');
    // The argument says whether local entries go too; false reappears in the hook calls as
    // "deleteLocal false" and "reset false".
    await session.deleteAccount(false);

    // Comparing the whole list also proves that exactly one request was sent.
    expect(deletionBodies(fixture)).toEqual([
      { confirmation: 'DELETE', user_id: userId, deletion_key: expect.stringMatching(/^[0-9a-f]{64}$/) },
    ]);
    // The order is part of the contract: the merge is proved before local data is touched, and the
    // switch to the guest workspace comes only after the local deletion.
    expect(log.calls).toEqual([
      'before',
      'checkKeepLocal',
      'deleteLocal false',
      'switch guest',
      'reset false',
      'after',
    ]);
    expect(fixture.service.account.deleted(userId)).toBe(true);
    // Filtering the keys rather than counting them makes a failure name the value that was left
    // behind.
    const left = [
      'pending_account_deletion',
      'cloud_session',
      `account_email:${userId}`,
      `account_quota:${userId}`,
    ].filter((key) => fixture.storage.values.has(key));
    expect([left, session.userId, session.email, session.deletion, session.deletionPending]).toEqual([
      [],
      null,
      null,
      null,
      false,
    ]);
    // Kept entries keep their AI settings.
    expect(fixture.storage.values.has('ai_settings')).toBe(true);
  });

  it('removing the local data too: no merge proof, and the AI settings and provider keys go with the account', async () => {
    const { fixture, session, log } = await signedIn();
    // "device_id" is the control here: it is not tied to the account and must outlive the removal.
    for (const key of ['ai_settings', 'ai_provider:openai', 'ai_provider:gemini', 'device_id'])
      fixture.storage.values.set(key, 'x');
    await session.deleteAccount(true);
    // There is no "checkKeepLocal" in this list, since nothing is kept that would have to be
    // merged.
    expect(log.calls).toEqual(['before', 'deleteLocal true', 'switch guest', 'reset true', 'after']);
    expect(
      ['ai_settings', 'ai_provider:openai', 'ai_provider:gemini', 'device_id'].filter((key) =>
        fixture.storage.values.has(key),
      ),
    ).toEqual(['device_id']);
    expect(deletionBodies(fixture)).toHaveLength(1);
  });

  it('a failed request leaves the user signed in with the record unconfirmed; every retry sends the same key, and the service deletes once', async () => {
    const { fixture, session, userId } = await signedIn();
    // This attempt ends in an error answer, so the client learns of no deletion and must keep the
    // session for a retry.
    fixture.service.fault('DELETE', '/v1/me', { kind: 'fail', status: 503 });
    const refused = await rejection(session.deleteAccount(false));
    expect([
      refused instanceof HttpFailure && refused.statusCode,
      session.userId,
      fixture.storage.values.has('cloud_session'),
    ]).toEqual([503, userId, true]);
    // Kept as the reference for the rest of the test: later attempts have to reuse this key, not
    // draw a new one.
    const first = pending(fixture)!;
    expect(first).toEqual({
      user_id: userId,
      remove_local: false,
      remote_done: false,
      deletion_key: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // A record alone does not make the deletion pending; that takes the service's confirmation,
    // and "remote_done" is still false.
    expect(session.deletionPending).toBe(false);

    // The service deletes, but the answer is lost on the way back.
    fixture.service.fault('DELETE', '/v1/me', { kind: 'drop', applied: true });
    // A null response sets this failure apart from the 503 above: no answer arrived at all, so the
    // client cannot know that the account is already gone.
    const lost = await rejection(session.deleteAccount(true));
    expect([
      lost instanceof HttpFailure && lost.response === null,
      fixture.service.account.deleted(userId),
      session.userId,
    ]).toEqual([true, true, userId]);
    // The retry passed true, so the record takes over the new choice while it is unconfirmed. Key
    // and "remote_done" stay as they were.
    expect(pending(fixture)).toEqual({ ...first, remove_local: true });

    // The session ended with the account on the service; the replay of the key still succeeds.
    await session.deleteAccount(true);
    // Three attempts leave two recorded bodies: the 503 was answered before the deletion was
    // recorded, while the lost one and the replay both count, with the same key.
    expect(deletionBodies(fixture).map((b) => b.deletion_key)).toEqual([first.deletion_key, first.deletion_key]);
    expect([session.userId, pending(fixture)]).toEqual([null, null]);
  });

  it('a stored record of another account is ignored: this account gets a key of its own', async () => {
    const { fixture, session, userId } = await signedIn();
    // The stale key has the valid 64-character form, so the foreign user id is what must rule the
    // record out.
    const stale = { user_id: 'someone-else', remove_local: false, remote_done: false, deletion_key: 'c'.repeat(64) };
    fixture.storage.values.set('pending_account_deletion', JSON.stringify(stale));
    // The failure keeps the new record in storage, where a successful deletion would have removed
    // it before it could be read.
    fixture.service.fault('DELETE', '/v1/me', { kind: 'fail', status: 503 });
    await rejection(session.deleteAccount(false));
    const record = pending(fixture)!;
    expect([record.user_id, record.deletion_key === stale.deletion_key]).toEqual([userId, false]);
    expect(record.deletion_key).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses without a user and while another identity operation runs; a failed merge proof stores and sends nothing', async () => {
    const fixture = await startService();
    const guest = recordingSession(fixture).session;
    expect(await rejection(guest.deleteAccount(false))).toEqual(new StateError('Sign in to delete your account.'));

    const { fixture: other, session, log } = await signedIn('busy@example.com');
    // Holding the answer keeps the first deletion running, so the second call meets it midway. The
    // first promise may be awaited only after the release, or the test would wait forever.
    const release = other.service.hold('DELETE', '/v1/me');
    const running = session.deleteAccount(true);
    expect(await rejection(session.deleteAccount(true))).toEqual(new StateError('Account operation in progress.'));
    release();
    await running;

    const again = await signedIn('proof@example.com');
    again.log.failKeepLocal = new Error('the merge would fail');
    expect(((await rejection(again.session.deleteAccount(false))) as Error).message).toBe('the merge would fail');
    // No record, no request and an unchanged user together show that the proof runs before the
    // record is written and before the service is asked.
    expect([pending(again.fixture), deletionBodies(again.fixture), again.session.userId]).toEqual([
      null,
      [],
      again.userId,
    ]);
    // This log belongs to the held deletion further up, which ran to its end once released.
    expect(log.calls.at(-1)).toBe('after');
  });

  it('a failed local finish keeps the confirmed record: sign-in is refused, the page stays locked, and sign-out (or a new deletion) finishes it without asking again', async () => {
    const { fixture, session, log, userId } = await signedIn();
    // The failure strikes after the service has confirmed, so the account is gone remotely while
    // its local data is still there.
    log.failDeleteLocal = new Error('disk full');
    expect(((await rejection(session.deleteAccount(false))) as Error).message).toBe('disk full');
    expect(pending(fixture)).toEqual({
      user_id: userId,
      remove_local: false,
      remote_done: true,
      deletion_key: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The user id stays although the account no longer exists on the service; the pending flag is
    // what tells the two states apart.
    expect([session.deletionPending, session.userId]).toEqual([true, userId]);

    // Asking for a code is still allowed; the refusal comes at verification, before another
    // account could take over the unfinished local data.
    await session.startEmail('next@example.com');
    expect(
      await rejection(session.verifyEmail('next@example.com', fixture.service.lastCode('next@example.com')!)),
    ).toEqual(new StateError('Finish deleting the previous account first.'));

    log.calls.length = 0;
    // The argument is deliberately the opposite of the stored false. The calls also lack
    // "checkKeepLocal", as the proof belongs before the request, which is not repeated.
    await session.deleteAccount(true);
    // The stored choice of the first attempt holds: the service was not asked again.
    expect(log.calls).toEqual(['before', 'deleteLocal false', 'switch guest', 'reset false', 'after']);
    // The single body is the one from the first attempt.
    expect([deletionBodies(fixture).length, session.userId, pending(fixture), session.deletionPending]).toEqual([
      1,
      null,
      null,
      false,
    ]);
  });

  it('sign-out while the deletion is confirmed finishes it instead', async () => {
    const { fixture, session, log } = await signedIn();
    log.failDeleteLocal = new Error('disk full');
    await rejection(session.deleteAccount(true));
    log.calls.length = 0;
    await session.signOut();
    // Finishing through sign-out runs the same local steps as a retried deletion, but without the
    // "before" hook.
    expect(log.calls).toEqual(['deleteLocal true', 'switch guest', 'reset true', 'after']);
    // The empty list shows that no logout request goes out: the deletion is finished in its place.
    expect([session.userId, pending(fixture), fixture.service.seen('POST', '/v1/auth/logout')]).toEqual([
      null,
      null,
      [],
    ]);
  });
});
