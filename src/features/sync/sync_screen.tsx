/**
 * The sync page: the state of this device's sync, the switch, "Sync now" and the account. It keeps
 * no sync state of its own: it shows the runtime's current engine and session, rebuilds when
 * either changes, and hands every real step to them, to the sign-in screen and to `startSync`.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { AuthSession, SyncEngine, SyncState } from '../../core/cloud';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton } from '../../design/components/buttons';
import { KsCard } from '../../design/components/cards';
import { KsLinearProgress } from '../../design/components/linear_progress';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { KsMiddleEllipsis } from '../../design/components/secret_field';
import { KsSwitch } from '../../design/components/switch';
import { deviceZone } from '../../design/components/date_controls_logic';
import { iconGlyph, KsIcon, type KsIconData } from '../../design/icons';
import { ksColorVar, type KsColorRole } from '../../design/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { plural } from '../../l10n/app_localizations';
import { isChinese, useL10n } from '../../l10n/locale';
import { relativeTime } from '../../l10n/relative_time';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { showSignIn } from '../shared/pages';
import { startSync } from '../shared/sync/sync_start';
import './sync_screen.css';
import type { SyncScreenProps } from '../shared/pages';

/**
 * This pair is the "error" subtitle in `statusTexts` and also the value `enable` stores when it
 * fails.
 */
const failedEn = 'Something went wrong. Kestro will keep trying.';
const failedZh = '暂时出现问题，Kestro 会继续重试。';

/**
 * `circle` fills the disc behind the icon and `color` tints the icon; both are theme roles that
 * `StatusCard` resolves when it draws.
 */
interface StateLook {
  readonly circle: KsColorRole;
  readonly color: KsColorRole;
  readonly icon: KsIconData;
}

const warningIcon = iconGlyph(0xea98);
/**
 * Mapped over `SyncState`, so a state added to that type does not compile until it has a look
 * here.
 */
const looks: { readonly [state in SyncState]: StateLook } = {
  upToDate: { circle: 'incomeContainer', color: 'income', icon: iconGlyph(0xe182) },
  syncing: { circle: 'primaryContainer', color: 'onPrimaryContainer', icon: iconGlyph(0xe094) },
  offline: { circle: 'surfaceMuted', color: 'textSecondary', icon: iconGlyph(0xe1b6) },
  error: { circle: 'warningContainer', color: 'warning', icon: warningIcon },
  needsSignIn: { circle: 'warningContainer', color: 'warning', icon: warningIcon },
  off: { circle: 'surfaceMuted', color: 'textSecondary', icon: iconGlyph(0xe15a) },
};

/** The status card's title and subtitle of a shown state. */
export function statusTexts(
  l10n: AppLocalizations,
  state: SyncState,
  pending: number,
  lastSync: string | null,
): { title: string; subtitle: string | null } {
  const zh = isChinese(l10n);
  const tag = l10n.localeTag;
  // There is no default branch: each state returns its own texts. A null subtitle makes
  // `StatusCard` leave out that line.
  switch (state) {
    case 'upToDate':
      return {
        title: zh ? '已同步' : 'Up to date',
        subtitle: lastSync === null ? null : zh ? `上次同步：${lastSync}` : `Last synced ${lastSync}`,
      };
    // The Chinese text needs no plural form. In English, 1 pending gives "Uploading 1 change" and
    // 3 gives "Uploading 3 changes".
    case 'syncing':
      return {
        title: zh ? '正在同步…' : 'Syncing…',
        subtitle: zh
          ? `正在上传 ${pending} 项更改`
          : plural(pending, tag, { one: 'Uploading 1 change', other: () => `Uploading ${pending} changes` }),
      };
    // With nothing pending the sentence drops the number, in both languages, instead of counting 0
    // changes.
    case 'offline':
      return {
        title: zh ? '离线' : 'Offline',
        subtitle: zh
          ? pending === 0
            ? '恢复网络后将同步更改。'
            : `恢复网络后将同步 ${pending} 项更改。`
          : plural(pending, tag, {
              zero: 'Changes will sync when you’re back online.',
              one: '1 change will sync when you’re back online.',
              other: () => `${pending} changes will sync when you’re back online.`,
            }),
      };
    case 'error':
      return { title: zh ? '同步已暂停' : 'Sync paused', subtitle: zh ? failedZh : failedEn };
    case 'needsSignIn':
      return { title: zh ? '登录以继续同步' : 'Sign in to keep syncing', subtitle: null };
    case 'off':
      return {
        title: zh ? '本机同步已关闭' : 'Sync is off on this device',
        subtitle: zh ? '更改仅保存在本机。' : 'Changes stay on this device.',
      };
  }
}

/**
 * The notes the status card shows beside its state: a device clock far off the service's (stamps
 * follow the service's time all the same, but the dates the device shows do not), and the
 * account's changes this device could not take, so "Up to date" never hides them.
 */
export function statusNotes(l10n: AppLocalizations, clockOff: boolean, skipped: number): string[] {
  // `StatusCard` uses each note's text as its React key, so two notes of the same list must never
  // read the same.
  const notes: string[] = [];
  if (clockOff) notes.push(l10n.ui_check_your_device_s_date_and_time);
  if (skipped > 0) notes.push(l10n.sync_skippedChanges(skipped));
  return notes;
}

export interface SyncPageProps {
  /**
   * Its notifications make the page read `engine` again, which is how a replaced engine reaches
   * the screen.
   */
  readonly session: AuthSession;
  /** The runtime's current engine, read at each call. */
  readonly engine: () => SyncEngine;
  /**
   * Resolving to false ends the attempt quietly, with no error shown; a rejection shows the error
   * state.
   */
  readonly signIn: (context: BuildContext) => Promise<boolean>;
  readonly clock: () => number;
}

/**
 * Draws nothing while there is no engine, so `SyncPage` can rely on having one from its first
 * render.
 */
export function SyncScreen({ runtime }: SyncScreenProps) {
  // Opened before the services made the engine, the page waits the moment that takes.
  const [made, setMade] = useState(runtime.sync);
  useEffect(() => {
    // Storing the loaded engine runs this effect again, and the null check then stops a second
    // load. A failed load is swallowed and leaves `made` null.
    if (made === null) void runtime.loadSync().then(setMade, () => undefined);
  }, [made, runtime]);
  if (made === null) return null;
  return (
    <SyncPage
      session={runtime.auth}
      // Once made, the runtime's engine is only ever replaced by another.
      engine={() => runtime.sync ?? made}
      signIn={(context) => showSignIn(context, runtime.auth)}
      clock={Date.now}
    />
  );
}

/** The status card: the shown state's icon, title and subtitle, its notes, its action and, while syncing, the progress bar. */
function StatusCard({
  shown,
  title,
  subtitle,
  notes,
  action,
  progressLabel,
}: {
  /**
   * The state to present, which is "error" after a failed page action even when the engine reports
   * another state.
   */
  readonly shown: SyncState;
  readonly title: string;
  readonly subtitle: string | null;
  readonly notes: readonly string[];
  readonly action: ReactNode;
  readonly progressLabel: string;
}) {
  const look = looks[shown];
  return (
    <KsCard padded>
      <div className="kestro-sync-status" data-state={shown}>
        <span
          className="kestro-sync-status-circle"
          style={{ background: ksColorVar(look.circle), color: ksColorVar(look.color) }}
        >
          <KsIcon icon={look.icon} size={20} />
        </span>
        <div className="kestro-sync-status-text">
          <div className="ks-type-16-600" style={{ color: ksColorVar('textPrimary') }}>
            {title}
          </div>
          {subtitle !== null && (
            <div className="ks-type-14-400" style={{ color: ksColorVar('textMuted') }}>
              {subtitle}
            </div>
          )}
          {notes.map((note) => (
            <div key={note} data-sync-note className="ks-type-14-400" style={{ color: ksColorVar('warning') }}>
              {note}
            </div>
          ))}
          {action}
        </div>
      </div>
      {shown === 'syncing' && (
        <div className="kestro-sync-progress">
          <KsLinearProgress label={progressLabel} />
        </div>
      )}
    </KsCard>
  );
}

/** Rebuilds on every notification of the listenable while mounted. */
function useRebuildOn(
  listenable: { addListener(l: () => void): void; removeListener(l: () => void): void },
  rebuild: () => void,
): void {
  // The cleanup removes the same function from the same listenable it was added to. `rebuild`
  // should keep its identity between renders, or each render would unsubscribe and subscribe
  // again.
  useEffect(() => {
    listenable.addListener(rebuild);
    return () => listenable.removeListener(rebuild);
  }, [listenable, rebuild]);
}

/**
 * Engine and session are mutable objects read during render, so what is on screen is only as fresh
 * as the last rebuild. Their notifications, the minute timer and the page's own state changes
 * cause those rebuilds.
 */
export function SyncPage({ session, engine: engineOf, signIn, clock }: SyncPageProps) {
  const l10n = useL10n();
  const zh = isChinese(l10n);
  const t = (en: string, cn: string) => (zh ? cn : en);
  const context = useBuildContext();
  // React calls `engineOf` once as the lazy initializer, so the state holds the engine itself and
  // not the function.
  const [engine, setEngine] = useState(engineOf);
  // The number is never read; raising it forces a render when the engine has changed inside but is
  // still the same object.
  const [, setVersion] = useState(0);
  const [busy, setBusy] = useState(false);
  // Set through the callback handed to `startSync`. While true the buttons stop spinning, yet
  // `busy` still keeps "Sync now" and the switch disabled.
  const [merging, setMerging] = useState(false);
  const [pageError, setPageError] = useState<string | null>(null);
  // Changes at once, while `busy` changes only with the next render. Two quick taps in one render
  // both see `busy` false, and this ref turns the second away.
  const busyRef = useRef(false);
  const changed = useCallback(() => setVersion((v) => v + 1), []);
  useRebuildOn(engine, changed);

  // Runs on each session notification. It swaps in the current engine, which moves the engine
  // listener over to it, and drops an old page error so the card shows the engine's own state
  // again.
  const identityChanged = useCallback(() => {
    const next = engineOf();
    setEngine((held) => {
      if (held !== next) void next.refreshMetadata().catch(() => undefined);
      return next;
    });
    setPageError(null);
    // If the engine is the same object, setting it draws nothing new, so this makes sure that
    // session values such as the email are redrawn.
    changed();
  }, [engineOf, changed]);
  useRebuildOn(session, identityChanged);

  useEffect(() => {
    void engine.refreshMetadata().catch(() => undefined);
    // Redraws once a minute so that the relative "last synced" texts age even when neither the
    // engine nor the session notifies.
    const timer = setInterval(changed, 60_000);
    return () => clearInterval(timer);
    // The metadata is read once per held engine.
  }, [engine, changed]);

  // Serves "Try again", "Sign in", "Sync now" and turning the switch on: it signs in first if
  // needed, then hands over to `startSync`. Only one run, of this or of `toggle`, is active at a
  // time.
  const enable = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setPageError(null);
    try {
      // Asks `engineOf()` instead of the held `engine`, so the check sees the runtime's engine at
      // the moment of the tap.
      if (session.userId === null || session.needsSignIn || engineOf().state === 'needsSignIn') {
        const signedIn = await signIn(context);
        // Returning here still runs the `finally` block, so a cancelled sign-in frees the page for
        // the next tap.
        if (!signedIn || !context.mounted) return;
      }
      // The session is read again because signing in may have changed it; without a user nothing
      // is started.
      if (session.userId !== null && !session.needsSignIn) {
        // Passes the function, not an engine, so `startSync` can read the current one even if
        // signing in replaced it. The `mounted` test ignores reports that come after the page has
        // gone.
        await startSync(context, session, engineOf, { merging: (open) => context.mounted && setMerging(open) });
      }
    } catch {
      // A non-null `pageError` overrides the engine's state in `shown`, so the card turns to "Sync
      // paused" with "Try again".
      if (context.mounted) setPageError(t(failedEn, failedZh));
    } finally {
      // The ref is released even when the page has gone; only the state setters below depend on it
      // being mounted.
      busyRef.current = false;
      if (context.mounted) {
        setBusy(false);
        setMerging(false);
      }
    }
  };

  const toggle = async (on: boolean) => {
    if (busyRef.current) return;
    // Must come before the ref is set: `enable` takes the same guard itself and would return at
    // once if it were already held.
    if (on) return enable();
    busyRef.current = true;
    setBusy(true);
    try {
      // The switch shows `engine.enabled`, not the tapped value, so its position follows what the
      // engine reports, also when stopping fails.
      await engine.stop();
    } catch {
      // A failed stop shows a passing message and leaves `pageError` alone, so the card keeps its
      // state.
      if (context.mounted) ksMessage(context, t('Could not save. Try again.', '保存失败，请重试。'));
    } finally {
      busyRef.current = false;
      if (context.mounted) setBusy(false);
    }
  };

  const shown: SyncState = pageError !== null ? 'error' : engine.state;
  // Read once per render, so the card's sentence and the "Last synced" row are worked out from the
  // same moment.
  const now = clock();
  const timeContext = { l10n, locale: zh ? 'zh' : 'en', zone: deviceZone() };
  // Null before any sync, and `statusTexts` then gives "Up to date" no subtitle.
  const lastSentence =
    engine.lastSync === null ? null : relativeTime(timeContext, engine.lastSync, now, { inSentence: true });
  const { title, subtitle } = statusTexts(l10n, shown, engine.pendingChanges, lastSentence);
  const spinning = busy && !merging;
  // Chosen by `shown`, so after a page error "Try again" takes the place of "Sign in" even if the
  // engine needs a sign-in; `enable` handles that case too.
  const action =
    shown === 'error' ? (
      <KsButton
        label={t('Try again', '重试')}
        variant="text"
        size="small"
        loading={spinning}
        onPressed={() => void enable()}
      />
    ) : shown === 'needsSignIn' ? (
      <KsButton label={t('Sign in', '登录')} size="small" loading={spinning} onPressed={() => void enable()} />
    ) : null;
  // Tests `engine.state`, not `shown`, so a page error does not block the button. An enabled, idle
  // engine that is "upToDate" allows it; a running or offline one does not.
  const canSyncNow = !busy && engine.enabled && !engine.running && engine.state !== 'offline';

  return (
    <div data-page="sync" className="kestro-sync-page">
      <KsAppBar title={t('Sync', '同步')} />
      <div className="kestro-sync-list">
        <StatusCard
          shown={shown}
          title={title}
          subtitle={subtitle}
          notes={statusNotes(l10n, engine.clockOff, engine.skippedRecords)}
          action={action}
          progressLabel={t('Syncing…', '正在同步…')}
        />
        <div style={{ height: 12 }} />
        <KsButton
          label={t('Sync now', '立即同步')}
          variant="neutral"
          size="medium"
          expand
          loading={busy && !merging}
          onPressed={canSyncNow ? () => void enable() : undefined}
        />
        <div style={{ height: 24 }} />
        <KsListGroup>
          {KsListRow.toggle(
            <KsSwitch
              value={engine.enabled}
              label={t('Sync this device', '同步此设备')}
              onChanged={busy ? undefined : (v) => void toggle(v)}
            />,
            t('Sync this device', '同步此设备'),
          )}
        </KsListGroup>
        <div style={{ height: 24 }} />
        <KsListGroup>
          <KsListRow
            title={t('Account', '账号')}
            trailing={
              <KsMiddleEllipsis
                text={session.email ?? '—'}
                className="kestro-sync-account"
                style={{ color: ksColorVar('textMuted') }}
              />
            }
          />
          <KsListRow title={t('Last synced', '上次同步')} value={relativeTime(timeContext, engine.lastSync, now)} />
        </KsListGroup>
        <div style={{ height: 12 }} />
        <div className="kestro-sync-footer" style={{ color: ksColorVar('textMuted') }}>
          {t(
            'Entries are sent over an encrypted connection and stored on Kestro servers. Entries from the Telegram bot arrive through sync.',
            '账目通过加密连接传输并保存在 Kestro 服务器上。Telegram 机器人的账目通过同步接收。',
          )}
        </div>
      </div>
    </div>
  );
}
