/*
 * Runs the runtime with the real AuthSession against a development service, so that sign-in,
 * profile, app-open report and sign-out go through actual requests. A helper starts the service,
 * stores its address on a new device and opens the runtime; restoring the services is left to the
 * tests, which may need entries or a foreground visit in place first. The tests then compare the
 * runtime's user with the session's and look at the requests the service has seen.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from '../../../src/core/cloud/session';
import { startService } from '../../support/dev_service';
import { addEntry, entryIds, runtimeDevice } from '../../support/runtime';

/** A device whose runtime has the real session, talking to the development service. */
async function serviceDevice() {
  const fixture = await startService();
  const device = runtimeDevice();
  // Set before the open, so the session finds the service's address in storage.
  device.storage.values.set('cloud_url', fixture.service.url);
  const runtime = await device.open({
    createSession: (id, hooks) => new AuthSession(id, hooks, { storage: device.storage }),
  });
  return { fixture, device, runtime };
}

describe('AppRuntime with the session against the development service', () => {
  it('an e-mail sign-in of a new account takes over the guest’s entries; the profile and the app-open report go to the service', async () => {
    const { fixture, runtime } = await serviceDevice();
    await addEntry(runtime.ledger, '018f0000-0000-7000-8000-000000000001');
    runtime.foreground(true);
    await runtime.restoreServices();

    await runtime.auth.startEmail('runtime@example.com');
    await runtime.auth.verifyEmail('runtime@example.com', fixture.service.lastCode('runtime@example.com')!);
    await runtime.settingsReady;

    // Each user id is compared with the other one, which only shows that they agree; the check
    // below rules out that both are null.
    expect([runtime.userId, runtime.auth.userId, runtime.auth.profileLoaded, runtime.settingsLoaded]).toEqual([
      runtime.auth.userId,
      runtime.userId,
      true,
      true,
    ]);
    expect(runtime.userId).not.toBeNull();
    expect(entryIds(runtime.ledger)).toEqual(['018f0000-0000-7000-8000-000000000001']);
    // Polled because settingsReady does not wait for the report to arrive.
    await expect.poll(() => fixture.service.seen('POST', '/v1/me/app-open').length).toBe(1);
    const report = fixture.service.seen('POST', '/v1/me/app-open')[0]!;
    expect(report.authorization).toMatch(/^Bearer /);
  });

  it('sign-out returns the runtime to the guest workspace; a restart restores the signed-in account from the stored session', async () => {
    const { fixture, device, runtime } = await serviceDevice();
    await runtime.restoreServices();
    await runtime.auth.startEmail('again@example.com');
    await runtime.auth.verifyEmail('again@example.com', fixture.service.lastCode('again@example.com')!);
    const userId = runtime.userId;
    // Disposing is not signing out: the session stays in storage for the next open.
    runtime.dispose();

    const reopened = await device.open({
      createSession: (id, hooks) => new AuthSession(id, hooks, { storage: device.storage }),
    });
    // The account is known from the stored session alone, before the services are restored; e-mail
    // and profile are checked after that.
    expect(reopened.userId).toBe(userId);
    await reopened.restoreServices();
    expect([reopened.auth.userId, reopened.auth.email, reopened.auth.profileLoaded]).toEqual([
      userId,
      'again@example.com',
      true,
    ]);

    await reopened.auth.signOut();
    expect([reopened.userId, reopened.auth.userId]).toEqual([null, null]);
    // The runtime is back in the guest workspace before the service need have seen the logout,
    // hence the poll.
    await expect.poll(() => fixture.service.seen('POST', '/v1/auth/logout').length).toBe(1);
  });
});
