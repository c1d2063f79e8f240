/*
 * Opens a runtime over a fake browser storage that grants or refuses persistence, and checks when
 * it asks for its data to be kept and when it shows its notice. After a step that may change the
 * answer, the tests await storage.review() and then read the count of asks or the notice. A new
 * device is made before each test, so stored data carries over between runtimes within one test
 * but not between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { noticeReturnsAt } from '../../../src/core/runtime';
import { Setting } from '../../../src/core/store';
import { installBrowserStorage } from '../../support/fake_storage';
import { addEntry, runtimeDevice, storedSession, type RuntimeDevice } from '../../support/runtime';

const userA = '0f8fad5b-d9cb-469f-a165-70867728950e';

let device: RuntimeDevice;
beforeEach(() => {
  device = runtimeDevice();
});

describe('StorageKeeping', () => {
  it('asks for the storage to be kept when the workspace opens and once more when the first entry is saved', async () => {
    const { persistence } = installBrowserStorage({ granted: false });
    const runtime = await device.open();
    await runtime.storage.review();
    expect(persistence.asks).toBe(1);
    expect(runtime.storage.persisted).toBe(false);
    expect(runtime.storage.notice).toBe(false);

    await addEntry(runtime.ledger, 'first');
    await runtime.storage.review();
    expect(persistence.asks).toBe(2);
    expect(runtime.storage.notice).toBe(true);

    // Storage is still refused at this point, yet a second entry must not lead to a third ask, so
    // the count stays at 2.
    await addEntry(runtime.ledger, 'second');
    await runtime.storage.review();
    expect(persistence.asks).toBe(2);
  });

  it.each<[string, boolean, string | null, boolean]>([
    ['a guest on storage the browser may clear', false, null, true],
    ['a guest on kept storage', true, null, false],
    ['a signed-in account (its entries sync)', false, userA, false],
  ])('shows the notice over a ledger with entries for %s', async (_case, granted, userId, shown) => {
    await device.prepare(userId, ['e1']);
    // The session has to be stored before the runtime opens, as that is when it finds out whose
    // workspace to show.
    if (userId !== null) await device.storage.write('cloud_session', storedSession(userId));
    installBrowserStorage({ granted });
    const runtime = await device.open();
    await runtime.storage.review();
    expect(runtime.storage.notice).toBe(shown);
  });

  it('put away, the notice stays away (also after a restart) until the ledger has doubled and grown by ten', async () => {
    installBrowserStorage({ granted: false });
    const first = await device.open();
    await addEntry(first.ledger, 'e1');
    await first.storage.review();
    await first.storage.putAway();
    expect(first.storage.notice).toBe(false);
    expect(await first.ledger.database.setting(Setting.storageNotice.key)).toBe('1');
    first.dispose();

    const runtime = await device.open();
    await runtime.storage.review();
    expect(runtime.storage.notice).toBe(false);
    // Both conditions must hold, so the larger limit counts. From 1 entry, doubling gives 2 and
    // ten more gives 11, so 11 it is; from 40, 80 beats 50.
    expect(noticeReturnsAt(1)).toBe(11);
    // Adds e2 to e10, which leaves the ledger at ten entries, one short of the limit.
    for (let i = 2; i < 11; i++) await addEntry(runtime.ledger, `e${i}`);
    await runtime.storage.review();
    expect(runtime.storage.notice).toBe(false);
    await addEntry(runtime.ledger, 'e11');
    await runtime.storage.review();
    expect(runtime.storage.notice).toBe(true);
    expect(noticeReturnsAt(40)).toBe(80);
  });

  it('follows the active workspace: a switch to an account takes the notice away, back to the guest brings it again', async () => {
    installBrowserStorage({ granted: false });
    await device.prepare(null, ['e1']);
    const runtime = await device.open();
    await runtime.storage.review();
    expect(runtime.storage.notice).toBe(true);
    await runtime.switchAccount(userA);
    await runtime.storage.review();
    expect(runtime.storage.notice).toBe(false);
    await runtime.switchAccount(null);
    await runtime.storage.review();
    expect(runtime.storage.notice).toBe(true);
  });
});
