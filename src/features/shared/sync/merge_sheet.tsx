/**
 * The merge sheet: when this device and the account both hold entries, the user keeps both
 * ("Merge") or takes the account's ("Use account data", confirmed first); then the sheet shows
 * the first sync's progress and closes with true once it is up to date, or false on "Not now".
 */
import { useEffect, useRef, useState } from 'react';
import type { SyncEngine } from '../../../core/cloud';
import { KsButton } from '../../../design/components/buttons';
import { KsCard, KsRadioMark } from '../../../design/components/cards';
import { CrossFade } from '../../../design/components/cross_fade';
import { showKsConfirm } from '../../../design/components/dialog_route';
import { KsLinearProgress } from '../../../design/components/linear_progress';
import { KsBanner } from '../../../design/components/status';
import { iconGlyph, KsIcon } from '../../../design/icons';
import { ksColorVar } from '../../../design/theme';
import { isChinese, useL10n } from '../../../l10n/locale';
import { plural } from '../../../l10n/app_localizations';
import { useBuildContext } from '../../../toolkit/build_context';
import { PopScope } from '../../../toolkit/route';
import { useSettledClose } from '../../../toolkit/settled_close';
import { useListenable } from '../../../toolkit/use_listenable';
import './merge_sheet.css';

/**
 * The counts and `clockVersion` are plain values handed in by the opener, while `engine` is the
 * live object whose state and progress are read on each render.
 */
export interface SyncMergeSheetProps {
  readonly engine: SyncEngine;
  /** The live entries of this device's ledger. */
  readonly localEntries: number;
  /** The live entries among the account's records. */
  readonly accountEntries: number;
  /** The ledger clock's last stamp when the sheet was opened. */
  readonly clockVersion: string;
}

const mergeIcon = iconGlyph(0xe094);
const failedText = (zh: boolean) =>
  zh ? '暂时出现问题，Kestro 会继续重试。' : 'Something went wrong. Kestro will keep trying.';

/** "This device has N entries. Your account has M." in the sheet's language. */
export function mergeBody(zh: boolean, localeTag: string, local: number, account: number): string {
  if (zh) return `此设备有 ${local} 条账目。 账号中有 ${account} 条。`;
  // English pluralises the two counts separately because either can be 1 on its own: 1 local and 5
  // account entries give "This device has 1 entry. Your account has 5." The Chinese sentence has
  // no plural form, so it returns before this.
  const device = plural(local, localeTag, {
    one: 'This device has 1 entry.',
    other: () => `This device has ${local} entries.`,
  });
  const cloud = plural(account, localeTag, { one: 'Your account has 1.', other: () => `Your account has ${account}.` });
  return `${device} ${cloud}`;
}

/** The confirmation title of "Use account data". */
export function replaceTitle(zh: boolean, localeTag: string, local: number): string {
  if (zh) return `替换此设备上的 ${local} 条账目？`;
  // Only the local count appears, since this device's entries are the ones being replaced.
  return plural(local, localeTag, {
    one: 'Replace 1 entry on this device?',
    other: () => `Replace ${local} entries on this device?`,
  });
}

/**
 * Shows the two choices first and the progress view once `proceed` has begun engine work; it does
 * not go back to the choices afterwards. `proceed` and `notNow` share one busy lock, so at most
 * one of them runs at a time, and both end the sheet through `finish`.
 */
export function SyncMergeSheet({ engine, localEntries, accountEntries, clockVersion }: SyncMergeSheetProps) {
  const l10n = useL10n();
  const zh = isChinese(l10n);
  const t = (en: string, cn: string) => (zh ? cn : en);
  const context = useBuildContext();
  const close = useSettledClose<boolean>();
  // Engine notifications re-render the sheet, which keeps the progress figures read further down
  // current.
  useListenable(engine);
  const [useAccountData, setUseAccountData] = useState(false);
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [closed, setClosed] = useState(false);
  const [showProgress, setShowProgress] = useState(false);
  const [failed, setFailed] = useState(false);
  // The async handlers see state as it was in the render that created them. This ref is read and
  // written at once, so a second press before the next render is still refused and checks after an
  // `await` see the current values.
  const state = useRef({ busy: false, closed: false, showProgress: false });
  useEffect(() => {
    state.current.closed = closed;
  }, [closed]);

  // The close waits until the sheet's guard has taken `closed`: a close it refused would leave
  // the sheet on screen and the start waiting for it.
  const finish = (result: boolean) => {
    // Set before the state update because the `finally` in `proceed` runs right after
    // `finish(true)`: without it, `busy` would be released while the sheet is closing.
    state.current.closed = true;
    setClosed(true);
    close(result);
  };

  const proceed = async () => {
    // Continue keeps its handler while busy, so this check is what turns away a repeated press
    // there.
    if (state.current.busy) return;
    state.current.busy = true;
    setBusy(true);
    try {
      // Asks only from the choices view. "Try again" comes from the progress view, where replacing
      // was already confirmed, so it goes straight to the engine.
      if (!state.current.showProgress && useAccountData) {
        // Continue shows its spinner for `busy && !confirming`, so it does not spin while the
        // question is open.
        setConfirming(true);
        const answer = await showKsConfirm(context, {
          title: replaceTitle(zh, l10n.localeTag, localEntries),
          content: t("This can't be undone.", '此操作无法撤销。'),
          cancel: t('Cancel', '取消'),
          confirm: t('Replace', '替换'),
          destructive: true,
        });
        // Any answer but true leaves the choices as they were; the outer `finally` releases the
        // lock.
        if (!context.mounted || answer !== true) return;
      }
      // Switched before the engine is called, so a failure shows up in the progress view with its
      // retry button.
      state.current.showProgress = true;
      setShowProgress(true);
      setFailed(false);
      try {
        // A retry may find the engine already enabled by the earlier attempt and then only syncs.
        // If it is still disabled, it is enabled again with the same stamp and choice, as the
        // choice cards are gone from the progress view.
        if (engine.enabled) await engine.sync();
        else await engine.enable(clockVersion, useAccountData);
        // One call can end with the engine still in `syncing`, so calls repeat one after another
        // until the state changes, the engine is disabled or the sheet is unmounted.
        while (context.mounted && engine.enabled && engine.state === 'syncing') await engine.sync();
        if (!context.mounted) return;
        // Every end state except `upToDate` counts as a failure and shows the banner, even when
        // nothing was thrown.
        if (engine.state === 'upToDate') finish(true);
        else setFailed(true);
      } catch {
        if (context.mounted) setFailed(true);
      }
    } finally {
      // Frees the buttons after a declined question or a failed sync, but not after `finish`, and
      // touches no state once unmounted.
      if (context.mounted && !state.current.closed) {
        state.current.busy = false;
        setBusy(false);
        setConfirming(false);
      }
    }
  };

  const notNow = async () => {
    if (state.current.busy) return;
    state.current.busy = true;
    setBusy(true);
    try {
      // The sheet closes with false only after the deferral succeeded. If it throws, the sheet
      // stays open with the banner and the lock is released for another try.
      await engine.deferMerge();
      if (context.mounted) finish(false);
    } catch {
      if (context.mounted) {
        state.current.busy = false;
        setBusy(false);
        setFailed(true);
      }
    }
  };

  // The text shows the raw figures while the bar's fraction is capped at 1 and is 0 for a total
  // below 1, avoiding a division by zero: 30 of 120 fills a quarter, and 130 of 120 fills the bar
  // but still reads "130 of 120".
  const done = engine.progressDone;
  const total = engine.progressTotal;
  const count = zh ? `${done} / ${total}` : `${done} of ${total}`;
  // Taps are off while busy, so the selected card keeps matching the value the running `proceed`
  // captured.
  const choice = (selected: boolean, title: string, text: string, pick: () => void) => (
    <KsCard padded selected={selected} onTap={busy ? undefined : pick}>
      <div className="kestro-merge-choice" role="radio" aria-checked={selected}>
        <KsRadioMark selected={selected} />
        <div>
          <div className="ks-type-16-600">{title}</div>
          <div className="ks-type-14-400 kestro-sync-muted">{text}</div>
        </div>
      </div>
    </KsCard>
  );

  // Popping is blocked until `finish` sets `closed`, so whoever opened the sheet gets true or
  // false from it rather than a dismissal without an answer.
  return (
    <PopScope canPop={closed}>
      <CrossFade childKey={showProgress ? 'progress' : 'choices'}>
        {showProgress ? (
          <div className="kestro-merge-sheet" data-view="progress">
            <div className="ks-type-22-600">{t('Syncing…', '正在同步…')}</div>
            <KsLinearProgress
              label={`${t('Syncing…', '正在同步…')} ${count}`}
              fraction={total < 1 ? 0 : Math.min(done / total, 1)}
              warns={false}
            />
            <div className="ks-type-16-400 kestro-sync-tabular">{count}</div>
            {failed && (
              <>
                <KsBanner
                  kind="warning"
                  message={failedText(zh)}
                  actionLabel={t('Try again', '重试')}
                  onAction={busy ? null : () => void proceed()}
                />
                <KsButton
                  label={t('Not now', '暂不开启')}
                  variant="text"
                  size="large"
                  expand
                  onPressed={busy ? undefined : () => void notNow()}
                />
              </>
            )}
          </div>
        ) : (
          <div className="kestro-merge-sheet" data-view="choices">
            <span
              className="kestro-merge-icon"
              style={{ background: ksColorVar('primaryContainer'), color: ksColorVar('onPrimaryContainer') }}
            >
              <KsIcon icon={mergeIcon} size={28} />
            </span>
            <div className="ks-type-22-600">{t('Your entries are in two places', '两边都有你的账目')}</div>
            <div className="ks-type-16-400">{mergeBody(zh, l10n.localeTag, localEntries, accountEntries)}</div>
            <div role="radiogroup" className="kestro-merge-choices">
              {choice(
                !useAccountData,
                t('Merge', '合并'),
                t(
                  'Keep everything from both. The same entry is never duplicated.',
                  '保留两边的数据，相同账目不会重复。',
                ),
                () => setUseAccountData(false),
              )}
              {choice(
                useAccountData,
                t('Use account data', '使用云端数据'),
                t('Replace this device’s entries with the ones in your account.', '用账号中的账目替换此设备上的账目。'),
                () => setUseAccountData(true),
              )}
            </div>
            {failed && <KsBanner kind="warning" message={failedText(zh)} />}
            <KsButton
              label={t('Continue', '继续')}
              expand
              loading={busy && !confirming}
              onPressed={() => void proceed()}
            />
            <KsButton
              label={t('Not now', '暂不开启')}
              variant="text"
              expand
              onPressed={busy ? undefined : () => void notNow()}
            />
          </div>
        )}
      </CrossFade>
    </PopScope>
  );
}
