/**
 * The local part of deleting the signed-in account: either its ledger is merged into the guest
 * workspace (a copy is kept) or the local data of both workspaces is removed; then the account's
 * workspace is marked deleted. A repeated call after that keeps nothing twice.
 */
import { recoverRetainedGroups, restoreBackup, retainedAccountRecords } from '../backup';
import type { ComposerDrafts } from '../composer';
import { type LedgerDatabase, Setting } from '../store';
import { FormatException, StateError } from '../base';
import type { AuthSession } from '../cloud';
import type { Ledger, WorkspaceStore } from '../ledger';

/** What the deletion reads of the runtime it runs in (`AppRuntime` is one). */
export interface LocalDeletionHost {
  readonly auth: Pick<AuthSession, 'userId' | 'deletionPending' | 'deviceId'>;
  readonly store: Pick<WorkspaceStore, 'openDatabase' | 'loadLedger'>;
  /** The open workspace's ledger and its user (none for the guest). */
  readonly ledger: Ledger;
  readonly userId: string | null;
  readonly composerDrafts: ComposerDrafts;
}

export interface LocalDeletionOptions {
  /** Only prove that the merge would succeed; nothing is written. */
  readonly validateOnly?: boolean;
}

/**
 * Account settings that stay behind when the account's settings are copied into the guest
 * workspace: these, and every one of sync (beginning "sync_").
 */
const keptBackKeys: ReadonlySet<string> = new Set(
  [Setting.device, Setting.hlc, Setting.claimedBy, Setting.guestImportComplete, Setting.accountDeleted].map(
    (setting) => setting.key,
  ),
);
const keptBackPrefix = 'sync_';

/** Whether the guest ledger is as a new workspace leaves it: no entries, only its seeded cash account. */
async function untouched(guest: Ledger, guestDatabase: LedgerDatabase): Promise<boolean> {
  const accounts = guest.index.accounts;
  if (guest.index.entries.length > 0 || accounts.length !== 1) return false;
  const [cash] = accounts;
  return cash!.id === guest.seedCashId && cash!.hlc === (await Setting.seedCashHlc.read(guestDatabase));
}

export async function deleteLocalAccount(
  runtime: LocalDeletionHost,
  removeLocal: boolean,
  options: LocalDeletionOptions = {},
): Promise<void> {
  const validateOnly = options.validateOnly ?? false;
  const account = runtime.auth.userId;
  if (account === null) throw new StateError('No account to delete.');
  const isRuntimeAccount = runtime.userId === account;
  const isRuntimeGuest = runtime.userId === null;
  const accountDatabase = isRuntimeAccount ? runtime.ledger.database : await runtime.store.openDatabase(account);
  const drafts: ComposerDrafts | null = isRuntimeAccount ? runtime.composerDrafts : null;
  let guestDatabase: LedgerDatabase | null = null;
  let guestLedger: Ledger | null = null;
  let discarded = false;

  const cleanUp = async () => {
    if (guestLedger !== null && !isRuntimeGuest) guestLedger.dispose();
    if (guestDatabase !== null && !isRuntimeGuest) await guestDatabase.close();
    if (!isRuntimeAccount) await accountDatabase.close();
  };

  try {
    done: {
      if (drafts !== null) {
        await drafts.load();
        drafts.suspend();
        await drafts.flush();
        await drafts.settle();
      }
      if (!removeLocal && (await Setting.accountDeleted.read(accountDatabase))) break done;
      guestDatabase = isRuntimeGuest ? runtime.ledger.database : await runtime.store.openDatabase(null);
      let keepAccountWorkspace = false;
      if (removeLocal) {
        await guestDatabase.clearWorkspace();
        if (isRuntimeGuest) {
          await runtime.ledger.refresh();
          await runtime.ledger.seed();
        }
      } else {
        const guest = isRuntimeGuest
          ? runtime.ledger
          : await runtime.store.loadLedger(guestDatabase, { deviceId: runtime.auth.deviceId });
        guestLedger = guest;
        const pristine = await untouched(guest, guestDatabase);
        const records = retainedAccountRecords(
          await accountDatabase.records({ deleted: true }),
          await guestDatabase.records({ deleted: true }),
        );
        if (validateOnly) {
          await restoreBackup(guest, records, { validateOnly: true });
          break done;
        }
        const accountSettings = await accountDatabase.settings();
        // One transaction of the guest database, and one refresh of its ledger after it commits.
        await guest.unitOfWork(async (work) => {
          try {
            // In a savepoint: a rejected merge leaves nothing behind before the recovery runs.
            await work.db.transaction((merge) => restoreBackup(guest, records, { transaction: merge }));
          } catch (error) {
            if (!(error instanceof FormatException) || !runtime.auth.deletionPending) throw error;
            keepAccountWorkspace = true;
            await recoverRetainedGroups(guest, records, { transaction: work.db });
          }
          if (!pristine || records.length === 0) return;
          for (const [key, value] of accountSettings) {
            if (key.startsWith(keptBackPrefix) || keptBackKeys.has(key)) continue;
            await work.db.setSetting(key, value);
          }
        });
      }
      if (validateOnly) break done;
      await accountDatabase.transaction(async (tx) => {
        if (!keepAccountWorkspace) await tx.clearWorkspace();
        await Setting.accountDeleted.write(tx, true);
      });
      if (drafts !== null) {
        drafts.discard();
        discarded = true;
      }
      await cleanUp();
      return;
    }
  } catch (error) {
    if (drafts !== null && !discarded) drafts.resume();
    await cleanUp().catch(() => undefined);
    throw error;
  }
  // Stopped early: the local part was done before, or only the merge was checked.
  drafts?.resume();
  await cleanUp();
}
