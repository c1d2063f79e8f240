/**
 * The switch from one workspace to another (a sign-in, a sign-out, a new account): the old
 * workspace's sync stops and its drafts reach the disk, the target's database opens (taking over
 * the guest's ledger for a new account), its ledger, drafts and sync engine are built, and the
 * device preferences bind to it, at which moment the runtime takes them up. A failure before that
 * moment leaves the old workspace as it was.
 */
import type { SyncEngine } from '../cloud';
import type { ComposerDrafts, ComposerInput } from '../composer';
import { type DevicePreferences, Reminders } from '../device';
import type { GuestClaim, Ledger, WorkspaceStore } from '../ledger';
import { type LedgerDatabase, Setting } from '../store';

/** The services of an open workspace. */
export interface OpenWorkspace {
  readonly ledger: Ledger;
  readonly drafts: ComposerDrafts;
  readonly engine: SyncEngine;
}

/** What a switch needs of the runtime. */
export interface WorkspaceSwitch {
  readonly store: WorkspaceStore;
  readonly preferences: DevicePreferences;
  readonly deviceId: string;
  /** The user of the workspace being left; none for the guest. */
  readonly from: string | null;
  readonly ledger: Ledger;
  readonly engine: SyncEngine;
  /** The drafts of the workspace being left, made when they were not yet. */
  drafts(): ComposerDrafts;
  /** The composer input a guest's sign-in hands over, asked once the old workspace is stopped. */
  pendingInput(): ComposerInput | null;
  createDrafts(database: LedgerDatabase): ComposerDrafts;
  createSyncEngine(ledger: Ledger, userId: string | null): SyncEngine;
  /**
   * Takes up the target's services, right as the preferences bind its database and before their
   * listeners hear of it; `carried` is the composer input the switch brought along.
   */
  activate(next: OpenWorkspace, carried: ComposerInput | null): void;
  /** Tells the runtime's listeners, once the switch is in place. */
  notify(): void;
}

/** Makes the workspace of `target` (none: the guest) the runtime's; see the module's note. */
export async function switchWorkspace(
  target: string | null,
  newAccount: boolean,
  runtime: WorkspaceSwitch,
): Promise<void> {
  const preferences = runtime.preferences;
  await preferences.settled;
  const oldLedger = runtime.ledger;
  const oldDatabase = oldLedger.database;
  // From here on nothing of the preferences is written into the workspace being left.
  preferences.leaveWorkspace(oldDatabase);
  const oldEngine = runtime.engine;
  let oldDrafts: ComposerDrafts;
  try {
    await oldEngine.stop({ disable: false });
    oldDrafts = runtime.drafts();
    await oldDrafts.load();
  } catch (error) {
    preferences.stayInWorkspace(oldDatabase);
    throw error;
  }
  const fromGuest = runtime.from === null && target !== null;
  const carried = fromGuest ? runtime.pendingInput() : null;

  let targetDatabase: LedgerDatabase | null = null;
  let claim: GuestClaim | null = null;
  let newLedger: Ledger | null = null;
  let newDrafts: ComposerDrafts | null = null;
  let newEngine: SyncEngine | null = null;
  try {
    oldDrafts.suspend();
    await oldDrafts.flush();
    await oldDrafts.settle();
    targetDatabase = await runtime.store.openDatabase(target);
    if (fromGuest && (await Setting.syncOwner.read(oldDatabase)) === null) {
      const copy =
        (newAccount && !(await targetDatabase.hasRecords())) || (await Setting.claimedBy.read(oldDatabase)) === target;
      if (copy) {
        await Setting.claimedBy.write(oldDatabase, target);
        claim = await runtime.store.copyGuest(oldDatabase, targetDatabase);
      }
    }
    newLedger = await runtime.store.loadLedger(targetDatabase, { deviceId: runtime.deviceId });
    newLedger.setTimeZone(oldLedger.tz);
    newDrafts = runtime.createDrafts(targetDatabase);
    await newDrafts.ensureLoaded();
    if (carried !== null) {
      newDrafts.adopt(carried, { replaceCurrent: claim !== null });
      await newDrafts.flush();
    }
    newEngine = runtime.createSyncEngine(newLedger, target);
    const next: OpenWorkspace = { ledger: newLedger, drafts: newDrafts, engine: newEngine };
    const copied = claim;
    await preferences.bindWorkspace(targetDatabase, {
      beforeActivate: copied === null ? null : () => copied.clearSource(),
      onActivate: () => {
        runtime.activate(next, carried);
        oldEngine.dispose();
        oldLedger.dispose();
      },
    });
  } catch (error) {
    oldDrafts.resume();
    newEngine?.dispose();
    newDrafts?.dispose();
    newLedger?.dispose();
    if (targetDatabase !== null) await targetDatabase.close().catch(() => undefined);
    preferences.stayInWorkspace(oldDatabase);
    throw error;
  }

  let failure: { error: unknown } | null = null;
  try {
    runtime.notify();
    if (newAccount && target !== null && preferences.get('onboarding')) {
      Reminders.instance.offerDefaultReminder().catch(() => undefined);
    }
    try {
      if (carried !== null && claim === null) {
        oldDrafts.takeCurrent(carried);
        await oldDrafts.flush();
      }
      await oldDrafts.settle();
    } catch {
      // The old workspace's drafts are left as they are.
    }
  } catch (error) {
    failure = { error };
  }
  oldDrafts.dispose();
  await oldDatabase.close().catch(() => undefined);
  if (failure !== null) throw failure.error;
}
