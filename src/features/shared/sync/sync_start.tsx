/**
 * The one road by which the screens turn sync on: sync at once when it is on, enable directly
 * (merging, or taking the account's data when the device holds nothing of its own), or ask with
 * the merge sheet when both sides hold entries. One start per engine at a time.
 */
import type { AuthSession, SyncEngine } from '../../../core/cloud';
import { hasLocalSyncData } from '../../../core/cloud';
import { ksMessage } from '../../../design/components/messages';
import { ksSheet } from '../../../design/components/sheet';
import { englishL10n, pickText } from '../../../l10n/locale';
import { kestroLocaleScope } from '../../../l10n/locale';
import type { BuildContext } from '../../../toolkit/build_context';

export interface StartSyncOptions {
  /** Sync switched on without the user asking (home, onboarding). */
  readonly automatic?: boolean;
  /** The caller's own test that its screen still applies. */
  readonly current?: () => boolean;
  /** Told true when the merge sheet opens and false when it closes. */
  readonly merging?: (open: boolean) => void;
  /** Show "Sync is on" after a successful start (default true). */
  readonly showSuccess?: boolean;
}

const starts = new WeakMap<SyncEngine, Promise<boolean>>();

/** Turns sync on for the signed-in user's ledger; true when it is on and synced. */
export function startSync(
  context: BuildContext,
  session: AuthSession,
  engine: () => SyncEngine,
  options: StartSyncOptions = {},
): Promise<boolean> {
  const current = engine();
  const running = starts.get(current);
  if (running !== undefined) return running;
  const start = runStart(context, session, engine, current, options).finally(() => {
    if (starts.get(current) === start) starts.delete(current);
  });
  starts.set(current, start);
  return start;
}

async function runStart(
  context: BuildContext,
  session: AuthSession,
  getEngine: () => SyncEngine,
  engine: SyncEngine,
  options: StartSyncOptions,
): Promise<boolean> {
  const userId = session.userId;
  const valid = () =>
    context.mounted &&
    userId !== null &&
    session.userId === userId &&
    !session.busy &&
    getEngine() === engine &&
    options.current?.() !== false;
  if (!valid()) return false;
  if (engine.enabled && engine.state !== 'needsSignIn') {
    await engine.sync();
    return true;
  }
  const records = await engine.cloudRecords();
  if (!valid()) return false;
  const localData = await hasLocalSyncData(engine.ledger);
  if (!valid()) return false;
  const choice = startChoice(
    localData,
    records.some((r) => !r.deleted),
  );
  let result: boolean;
  if (choice === 'ask') {
    options.merging?.(true);
    try {
      // The merge sheet is rare (both sides hold entries): its code loads when it opens.
      const { SyncMergeSheet } = await import('./merge_sheet');
      if (!valid()) return false;
      const closed = await ksSheet<boolean>(
        context,
        <SyncMergeSheet
          engine={engine}
          localEntries={engine.ledger.index.entries.length}
          accountEntries={records.filter((r) => r.entity === 'transaction' && !r.deleted).length}
          clockVersion={engine.ledger.clock.version}
        />,
        '',
        { dismissible: false, showClose: false, bodyPadding: { left: 24, top: 24, right: 24, bottom: 24 } },
      );
      result = closed === true;
    } finally {
      options.merging?.(false);
    }
  } else {
    await engine.enable(engine.ledger.clock.version, choice === 'replace', { automatic: options.automatic ?? false });
    // Entries saved while the first run was under way leave it "syncing": sync is on and its
    // first push went up, so those are sent too before the start answers (the merge sheet does
    // the same). Answering false here would have the home screen roll the start back, and its
    // next attempt would find this device's own entries in the account and ask to merge.
    while (
      engine.enabled &&
      engine.state === 'syncing' &&
      !engine.disposed &&
      getEngine() === engine &&
      session.userId === userId
    ) {
      await engine.sync();
    }
    result = engine.state === 'upToDate';
  }
  if (context.mounted && (options.showSuccess ?? true) && result && valid()) {
    const l10n = context.ancestors.find(kestroLocaleScope) ?? englishL10n();
    ksMessage(context, pickText(l10n, 'Sync is on', '同步已开启'));
  }
  return result;
}

/**
 * How a start turns sync on: ask with the merge sheet when both sides hold data; take the
 * account's records when only the account does; else merge.
 */
export function startChoice(localData: boolean, accountHasLive: boolean): 'ask' | 'replace' | 'merge' {
  if (localData && accountHasLive) return 'ask';
  return accountHasLive ? 'replace' : 'merge';
}
