/*
 * Checks that a workspace whose file has vanished is told apart from one that never held entries.
 * Saving an entry notes the file's name in local storage, outside the database file, and an empty
 * file with a noted name makes open fail with MissingWorkspaceError. The note goes when the name
 * is forgotten or the workspace is cleared.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Ledger } from '../../../src/core/ledger/ledger';
import { LedgerDatabase, MissingWorkspaceError } from '../../../src/core/store/database';
import { workspaceMarks } from '../../../src/core/ports';
import { LocalWorkspaceMarks, workspaceMarksKey } from '../../../src/platform/web/storage_web';
import { installBrowserStorage, MemoryLocalStorage } from '../../support/fake_storage';
import { makeEntry, testDevice } from '../../support/ledger';
import { tempDriver } from '../../support/sqlite';

const userA = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** A workspace of the driver's directory, loaded as the app loads it; `entries` expenses saved in it. */
async function workspace(driver: ReturnType<typeof tempDriver>, profile: string | null, entries: number) {
  // A null profile opens `kestro.sqlite`, and a user id opens `kestro-<id>.sqlite`, so both can
  // lie side by side in one directory.
  const db = await LedgerDatabase.open({ profile, driver });
  const ledger = await Ledger.load(db, testDevice, 'EUR');
  for (let i = 0; i < entries; i++) {
    await ledger.saveEntries([makeEntry({ id: `e${i}`, accountId: ledger.defaultAccount, currency: 'EUR' })]);
  }
  return { db, ledger };
}

describe('a workspace file that held entries and opens empty', () => {
  it('is told apart from a new one: it fails to open, while new files and files that held no entries open', async () => {
    const { local } = installBrowserStorage();
    const driver = tempDriver();
    const guest = await workspace(driver, null, 1);
    const account = await workspace(driver, userA, 0);
    // Only the guest saved an entry; opening the account's file and loading its ledger leaves no
    // note.
    expect(JSON.parse(local.getItem(workspaceMarksKey)!)).toEqual(['kestro.sqlite']);
    // Both databases are closed before their files are removed, so the next open has to create new
    // ones.
    for (const { db, ledger } of [guest, account]) {
      ledger.dispose();
      await db.close();
    }
    // The browser took the files back.
    rmSync(join(driver.directory, 'kestro.sqlite'));
    rmSync(join(driver.directory, `kestro-${userA}.sqlite`));

    // One promise is checked twice, so the class and the fields belong to the same failed open.
    const missing = LedgerDatabase.open({ driver });
    await expect(missing).rejects.toBeInstanceOf(MissingWorkspaceError);
    await expect(missing).rejects.toMatchObject({ code: 'workspace_missing', fileName: 'kestro.sqlite' });
    // The account's file held no entries: it opens as the new file it now is.
    await (await LedgerDatabase.open({ profile: userA, driver })).close();
    // Still missing on the next start, until the user starts again.
    await expect(LedgerDatabase.open({ driver })).rejects.toBeInstanceOf(MissingWorkspaceError);
    workspaceMarks().forget('kestro.sqlite');
    const again = await workspace(driver, null, 0);
    expect(again.ledger.index.entries).toHaveLength(0);
    again.ledger.dispose();
    await again.db.close();
  });

  it('the note is dropped when the workspace is emptied on purpose, and read afresh by the next page', async () => {
    const local = new MemoryLocalStorage();
    installBrowserStorage({ local });
    const driver = tempDriver();
    const { db, ledger } = await workspace(driver, null, 2);
    // A new LocalWorkspaceMarks has no memory of earlier calls and must read the storage, as the
    // next page would.
    expect(new LocalWorkspaceMarks(local).heldEntries('kestro.sqlite')).toBe(true);
    await db.clearWorkspace();
    expect(new LocalWorkspaceMarks(local).heldEntries('kestro.sqlite')).toBe(false);
    ledger.dispose();
    await db.close();
  });

  it('an unreadable note counts as none, and a storage that refuses to keep it keeps it for the page', () => {
    const local = new MemoryLocalStorage();
    local.setItem(workspaceMarksKey, '{not json');
    expect(new LocalWorkspaceMarks(local).heldEntries('kestro.sqlite')).toBe(false);
    // getItem keeps returning null and setItem throws, so the `true` below can only come from the
    // object's own memory, and markEntries must not let the exception out.
    const refusing = new LocalWorkspaceMarks({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    refusing.markEntries('kestro.sqlite');
    expect(refusing.heldEntries('kestro.sqlite')).toBe(true);
  });
});
