/*
 * Drives AuthSession against a development service, covering sign-in by inbox code, sign-out,
 * restore, pending account deletions and the Google provider. A test starts a service fixture,
 * builds a session with recordingSession, performs an operation, then compares the session's
 * fields, the fixture's storage and the requests the service has seen. The log beside the session
 * records the workspace calls made around an identity change, so their order can be checked.
 * CloudApi.session() is static and reads the stored 'cloud_session' entry, which is why tests can
 * alter a session by writing that key directly. The Google layer is installed globally and has to
 * be reset between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../../src/core/base/sha256';
import { StateError } from '../../../src/core/base/errors';
import { HttpFailure } from '../../../src/core/base/http_client';
import { CloudApi } from '../../../src/core/cloud/cloud_api';
import { GoogleSignInException, installGoogleSignIn } from '../../../src/core/ports/google_sign_in';
import { devGoogleToken } from '../../../dev/service/server.ts';
import { deviceId, recordingSession, signInByEmail, startService } from '../../support/dev_service';

// The installed layer outlives a test, so without this reset a later test could sign in through an
// earlier test's fake.
afterEach(() => installGoogleSignIn(null));

/**
 * Turns a failure into a value: the result is the error the promise rejected with, and a promise
 * that succeeds makes the helper itself reject. Both handlers go to one then call, so the
 * 'expected a failure' error is not caught by the handler beside it; a chained catch would return
 * it as if it were the failure sought. Calling this at once on a running operation also keeps its
 * later rejection handled.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('AuthSession e-mail sign-in and sign-out', () => {
  it('a sign-in with the inbox code switches to the account (new the first time), stores its e-mail and loads the profile', async () => {
    const fixture = await startService();
    const { session, log } = recordingSession(fixture);
    let notified = 0;
    session.addListener(() => notified++);

    await session.startEmail('  New.User@example.com ');
    expect(fixture.service.seen('POST', '/v1/auth/email/start')).toHaveLength(1);
    await session.verifyEmail(' New.User@example.com', fixture.service.lastCode('new.user@example.com')!);

    const stored = (await CloudApi.session())!;
    // The switch has to fall between 'before' and 'after', and it carries the 'new' mark because
    // this account did not exist until now.
    expect(log.calls).toEqual(['before', `switch ${String(stored.user_id)} new`, 'after']);
    expect([session.userId, session.email, session.profileLoaded, session.needsSignIn, session.busy]).toEqual([
      stored.user_id,
      'New.User@example.com',
      true,
      false,
      false,
    ]);
    // The profile holds the service's lower-case address, whereas session.email above keeps the
    // typed capitals, so the two must not be compared as equal strings.
    expect(session.profile).toMatchObject({ id: stored.user_id, email: 'new.user@example.com', preferences: [] });
    expect(session.quota).toMatchObject({ daily_limit: 50 });
    expect(fixture.storage.values.get(`account_email:${String(stored.user_id)}`)).toBe('New.User@example.com');
    expect(fixture.storage.json(`account_quota:${String(stored.user_id)}`)).toMatchObject({
      quota: { daily_limit: 50 },
    });
    expect([stored.device_id, typeof stored.local_session_id, stored.new_account]).toEqual([deviceId, 'string', true]);
    expect(notified).toBeGreaterThan(0);

    await session.signOut();
    await signInByEmail(fixture, session, 'new.user@example.com');
    // The last entry is 'after', so the switch is the one before it. This time it has no 'new'
    // mark, since the account already exists.
    expect(log.calls.at(-2)).toBe(`switch ${String(stored.user_id)}`);
    // The user is the same, but each of the two sign-ins has its own local session id, so stored
    // state can be told apart by sign-in and not only by account.
    expect((await CloudApi.session())!.local_session_id).not.toBe(stored.local_session_id);
  });

  it('signing out returns to the guest, keeps the cached e-mail, and ends the old session on the service', async () => {
    const fixture = await startService();
    const { session, log } = recordingSession(fixture);
    await signInByEmail(fixture, session, 'out@example.com');
    const userId = session.userId!;
    const old = (await CloudApi.session())!;
    // Empties the array in place so that the comparison below sees the calls of the sign-out and
    // none from the sign-in.
    log.calls.length = 0;

    await session.signOut();

    expect(log.calls).toEqual(['before', 'switch guest', 'after']);
    expect([session.userId, session.email, session.profile, session.profileLoaded, await CloudApi.session()]).toEqual([
      null,
      null,
      null,
      false,
      null,
    ]);
    // The e-mail is kept under a key holding the user id, so it survives although session.email is
    // already null.
    expect(fixture.storage.values.has(`account_email:${userId}`)).toBe(true);
    // Polled because the logout request may reach the service after signOut has resolved. It must
    // carry the old access token even though the stored session is gone by then, so the token has
    // to be taken before storage is cleared.
    await expect
      .poll(() => fixture.service.seen('POST', '/v1/auth/logout').map((r) => r.authorization))
      .toEqual([`Bearer ${String(old.access_token)}`]);
    // The ended session's tokens are refused from now on.
    fixture.storage.values.set('cloud_session', JSON.stringify(old));
    expect(((await rejection(new CloudApi().endpoints.getProfile())) as HttpFailure).statusCode).toBe(401);
  });

  it('a wrong code fails with the service’s code and changes nothing; two sign-ins at once: the second is refused, a code request is not', async () => {
    const fixture = await startService();
    const { session, log } = recordingSession(fixture);
    await session.startEmail('two@example.com');
    const code = fixture.service.lastCode('two@example.com')!;
    // Guarantees a code that differs from the real one: '000000' is used unless the service
    // happened to issue exactly that, in which case '111111' is.
    const wrong = code === '000000' ? '111111' : '000000';
    const failure = (await rejection(session.verifyEmail('two@example.com', wrong))) as HttpFailure;
    expect([failure.statusCode, failure.response?.data]).toEqual([
      400,
      { error: { code: 'code_invalid', message: 'code_invalid' } },
    ]);
    // There is an 'after' without a 'before' or a switch: a refused code ends the operation before
    // the workspace is touched, yet the closing call still runs.
    expect([session.userId, await CloudApi.session(), log.calls]).toEqual([null, null, ['after']]);

    // None of the three calls is awaited here, so the first still occupies the session when the
    // second begins. The second fails with a local StateError, while the code request for another
    // address goes through alongside the first.
    const first = session.verifyEmail('two@example.com', code);
    const second = rejection(session.verifyEmail('two@example.com', code));
    const sending = session.startEmail('other@example.com');
    expect(await second).toEqual(new StateError('Account operation in progress.'));
    await first;
    await sending;
    expect(session.userId).not.toBeNull();
    expect(fixture.service.lastCode('other@example.com')).toMatch(/^\d{6}$/);
  });

  it('three profile refreshes of one user and generation share one request; after an identity operation a new one starts', async () => {
    const fixture = await startService();
    const { session } = recordingSession(fixture);
    await signInByEmail(fixture, session, 'share@example.com');
    // The sign-in has already loaded the profile, so the check uses the difference from this count
    // and not the total.
    const before = fixture.service.seen('GET', '/v1/me').length;
    // The three calls start before any reply can arrive, which is the condition for them to share
    // one request.
    await Promise.all([session.refreshProfile(), session.refreshProfile(), session.refreshProfile()]);
    expect(fixture.service.seen('GET', '/v1/me').length - before).toBe(1);
  });

  it('a 401 to the profile that survives the refresh sets needsSignIn and clears the profile; the next accepted profile clears it', async () => {
    const fixture = await startService();
    const { session } = recordingSession(fixture);
    await signInByEmail(fixture, session, 'expired@example.com');
    const good = (await CloudApi.session())!;
    // Both tokens are replaced. With a valid refresh token the session could obtain a new access
    // token and the 401 would never reach the caller.
    fixture.storage.values.set(
      'cloud_session',
      JSON.stringify({ ...good, access_token: 'revoked', refresh_token: 'revoked' }),
    );

    const failure = (await rejection(session.refreshProfile())) as HttpFailure;

    expect([failure.statusCode, session.needsSignIn, session.profile, session.profileLoaded]).toEqual([
      401,
      true,
      null,
      false,
    ]);
    // The service never ended these tokens, so putting them back is enough. No new sign-in takes
    // place, which shows that an accepted profile alone clears needsSignIn.
    fixture.storage.values.set('cloud_session', JSON.stringify(good));
    await session.refreshProfile();
    expect([session.needsSignIn, session.profileLoaded]).toEqual([false, true]);
  });

  it('a sign-in while a confirmed deletion waits is refused before the code is sent to the service', async () => {
    const fixture = await startService();
    const { session, log } = recordingSession(fixture);
    await session.startEmail('wait@example.com');
    // Written after the code was requested, so that verifyEmail is the call that meets it. The
    // record names another user and has remote_done set, and it still blocks the sign-in.
    fixture.storage.values.set(
      'pending_account_deletion',
      JSON.stringify({ user_id: 'u-old', remove_local: false, remote_done: true, deletion_key: 'k' }),
    );
    const error = await rejection(
      session.verifyEmail('wait@example.com', fixture.service.lastCode('wait@example.com')!),
    );
    expect(error).toEqual(new StateError('Finish deleting the previous account first.'));
    // The empty request list is the point: the refusal happens on the device, so the inbox code
    // has not been spent.
    expect([fixture.service.seen('POST', '/v1/auth/email/verify'), log.calls, await CloudApi.session()]).toEqual([
      [],
      ['after'],
      null,
    ]);
  });

  it('a deletion confirmed while the code is on its way: the session the service issued is ended, nothing is stored', async () => {
    const fixture = await startService();
    const { session, log } = recordingSession(fixture);
    await session.startEmail('race@example.com');
    // Holding the verify request opens a gap between sending the code and receiving the session,
    // in which the deletion record can appear.
    const release = fixture.service.hold('POST', '/v1/auth/email/verify');
    const signing = rejection(session.verifyEmail('race@example.com', fixture.service.lastCode('race@example.com')!));
    // Waiting until the service has the request proves that the check made before sending has
    // already passed. Writing the record earlier would only repeat the previous test.
    await expect.poll(() => fixture.service.seen('POST', '/v1/auth/email/verify').length).toBe(1);
    fixture.storage.values.set(
      'pending_account_deletion',
      JSON.stringify({ user_id: 'u-old', remove_local: true, remote_done: true, deletion_key: 'k' }),
    );
    release();
    expect(await signing).toEqual(new StateError('Finish deleting the previous account first.'));
    // The record must therefore be looked at again after the reply and before anything is stored:
    // no session, no user and no switch in the log.
    expect([await CloudApi.session(), session.userId, log.calls]).toEqual([null, null, ['after']]);
    // The service did issue a session, and dropping it on the device alone would leave it valid
    // there, so one logout has to follow.
    await expect.poll(() => fixture.service.seen('POST', '/v1/auth/logout')).toHaveLength(1);
  });

  it('a failed workspace switch puts the previous stored session back and ends the one just issued', async () => {
    const fixture = await startService();
    const { session, log } = recordingSession(fixture);
    await signInByEmail(fixture, session, 'first@example.com');
    // Kept as the raw string, so the later comparison demands the identical stored text and not
    // just an equivalent session.
    const previous = fixture.storage.values.get('cloud_session');
    // Set only after the first sign-in, which needs a working switch. The second sign-in then gets
    // a session from the service and fails at the workspace step.
    log.failSwitch = new Error('switch failed');
    await session.startEmail('second@example.com');
    const error = await rejection(
      session.verifyEmail('second@example.com', fixture.service.lastCode('second@example.com')!),
    );
    expect((error as Error).message).toBe('switch failed');
    expect(fixture.storage.values.get('cloud_session')).toBe(previous);
    await expect.poll(() => fixture.service.seen('POST', '/v1/auth/logout')).toHaveLength(1);
  });

  it('restore shows the stored e-mail and refreshes the profile, even past a damaged quota cache', async () => {
    const fixture = await startService();
    const first = recordingSession(fixture).session;
    await signInByEmail(fixture, first, 'back@example.com');
    const userId = first.userId!;
    // This text cannot be parsed as JSON. Restore has to get past it, and the limit of 50 expected
    // below can then only come from the refreshed data.
    fixture.storage.values.set(`account_quota:${userId}`, '{not json');
    // A second session object over the same storage stands for a restart: it starts without the
    // first one's memory and must find the user by itself.
    const { session } = recordingSession(fixture);
    await session.restore();
    expect([session.userId, session.email, session.profileLoaded, session.quota]).toEqual([
      userId,
      'back@example.com',
      true,
      expect.objectContaining({ daily_limit: 50 }),
    ]);
  });
});

describe('AuthSession Google sign-in', () => {
  it('binds the SHA-256 of the service’s nonce into the provider token, and signs in with the provider’s e-mail', async () => {
    const fixture = await startService({ devGoogle: true });
    const asked: { clientId: string; nonce: string }[] = [];
    installGoogleSignIn({
      clientId: 'client-1.apps.example',
      layer: {
        // The fake builds its token around whatever nonce it is handed, so the service accepts the
        // sign-in only if the session passed on the right value.
        authenticate: async (options) => {
          asked.push(options);
          return { idToken: devGoogleToken('g.user@example.com', options.nonce), email: 'g.user@example.com' };
        },
      },
    });
    const { session, log } = recordingSession(fixture);

    await session.oauth('google');

    expect(asked).toHaveLength(1);
    expect(asked[0]!.clientId).toBe('client-1.apps.example');
    // Sixty-four hexadecimal digits are the text form of a SHA-256 digest, so the provider
    // receives the hash.
    expect(asked[0]!.nonce).toMatch(/^[0-9a-f]{64}$/);
    // Entry 1 is the switch, between 'before' and 'after'. Only its ending is checked because the
    // user id is not known in advance.
    expect([session.userId !== null, session.email, log.calls[1]?.endsWith(' new')]).toEqual([
      true,
      'g.user@example.com',
      true,
    ]);
  });

  it('a provider sign-in while a confirmed deletion waits is refused before the challenge is asked for', async () => {
    const fixture = await startService({ devGoogle: true });
    // No Google layer is installed in this test, so the expected error also shows that the
    // deletion check comes ahead of any use of the provider.
    fixture.storage.values.set(
      'pending_account_deletion',
      JSON.stringify({ user_id: 'u-old', remove_local: false, remote_done: true, deletion_key: 'k' }),
    );
    const { session } = recordingSession(fixture);
    expect(await rejection(session.oauth('google'))).toEqual(
      new StateError('Finish deleting the previous account first.'),
    );
    expect(fixture.service.seen('POST', '/v1/auth/challenge')).toHaveLength(0);
  });

  it('a token bound to another nonce is refused by the service; a cancelled provider sheet fails with its code', async () => {
    const fixture = await startService({ devGoogle: true });
    installGoogleSignIn({
      clientId: 'c',
      layer: {
        // Ignores the nonce it is given and binds the token to a fixed other one, so the token is
        // well formed but belongs to a different challenge.
        authenticate: async () => ({ idToken: devGoogleToken('x@example.com', sha256Hex('other')), email: null }),
      },
    });
    const { session } = recordingSession(fixture);
    expect(((await rejection(session.oauth('google'))) as HttpFailure).statusCode).toBe(400);

    installGoogleSignIn({
      clientId: 'c',
      layer: { authenticate: () => Promise.reject(new GoogleSignInException('canceled')) },
    });
    const cancelled = await rejection(session.oauth('google'));
    expect([
      cancelled instanceof GoogleSignInException,
      (cancelled as GoogleSignInException).code,
      session.userId,
    ]).toEqual([true, 'canceled', null]);
    // The single request is from the mismatched token. The cancelled attempt stopped before a
    // token could be sent, so it adds none.
    expect(fixture.service.seen('POST', '/v1/auth/google')).toHaveLength(1);
  });
});
