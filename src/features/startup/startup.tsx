/**
 * What the page shows outside the app proper: the database opening, and the start-up failure
 * screen, the only screen of the bare app that runs when the ledger could not be opened (also
 * when another tab holds it or its file is gone), and that takes the app's place when the
 * database fails during the session.
 */
import { useEffect } from 'react';
import { invokeKestroPlatform } from '../../core/ports';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { KsButton } from '../../design/components/buttons';
import { pickText, useL10n } from '../../l10n/locale';
import { addPostFrameCallback } from '../../toolkit/scheduler';

const chinese = typeof navigator !== 'undefined' && navigator.language.toLowerCase().startsWith('zh');
const pick = (en: string, zh: string) => (chinese ? zh : en);

const pageStyle = {
  minHeight: '100dvh',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  textAlign: 'center',
  fontFamily: 'system-ui, sans-serif',
} as const;

/** Before the app runs: the ledger opening. */
export function StartupMessage() {
  return (
    <main style={pageStyle} data-startup="opening">
      <p role="status">{pick('Opening your ledger…', '正在打开账本…')}</p>
    </main>
  );
}

/** Lifts the platform's privacy cover once a frame is drawn; failures are ignored. */
function privacyFrameReady(isMounted: () => boolean): void {
  addPostFrameCallback(() => {
    if (isMounted()) invokeKestroPlatform('privacyFrameReady').catch(() => undefined);
  });
}

/**
 * Why the ledger is not shown: another tab of the browser holds it; the database failed during
 * the session (the app stopped writing to it); or its file, known to have held entries, is gone.
 */
export type StartupFailure = 'opening' | 'otherTab' | 'stopped' | 'missing';

/**
 * The start-up failure screen: one centred text in the safe area, in the catalogue's language.
 * The user restarts the app; nothing retries. Each time it is drawn and after every return to the
 * foreground it tells the platform that its cover may go. Beyond a plain failure to open
 * (`opening`), it says why under the text and offers "Try again", which starts the page afresh:
 * when another tab holds the ledger (once that tab is closed), when the database failed during the
 * session, and when the ledger's file is gone, where it also offers to start a new ledger
 * (`onStartOver`).
 */
export function StartupError({
  reason = 'opening',
  onRetry = () => location.reload(),
  onStartOver,
}: { reason?: StartupFailure; onRetry?: () => void; onStartOver?: () => void } = {}) {
  const l10n = useL10n();
  const c = useKsColors();
  useEffect(() => {
    let mounted = true;
    const isMounted = () => mounted;
    const ready = () => privacyFrameReady(isMounted);
    ready();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') ready();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);
  const why: Record<Exclude<StartupFailure, 'opening'>, string> = {
    otherTab: pickText(
      l10n,
      'Kestro is open in another tab. Close it there to use Kestro here.',
      'Kestro 已在另一个标签页中打开。请先关闭那个标签页，再在这里使用 Kestro。',
    ),
    stopped: l10n.storage_stoppedSaving,
    missing: l10n.storage_ledgerMissing,
  };
  return (
    <main
      data-startup="failed"
      data-startup-failure={reason}
      style={{
        ...pageStyle,
        boxSizing: 'border-box',
        background: c.bg,
        padding:
          'max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right)) max(24px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left))',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, maxWidth: 360 }}>
        <p role="alert" style={{ ...textStyle(ksType['16/400'], c.textPrimary), margin: 0 }}>
          {l10n.ui_could_not_open_your_ledger_restart_kestro_to_try_again}
        </p>
        {reason !== 'opening' && (
          <>
            <p data-startup-reason="" style={{ ...textStyle(ksType['14/400'], c.textSecondary), margin: 0 }}>
              {why[reason]}
            </p>
            <KsButton label={l10n.common_tryAgain} variant="tonal" size="medium" onPressed={onRetry} />
            {reason === 'missing' && onStartOver !== undefined && (
              <KsButton label={l10n.storage_startNewLedger} variant="text" size="medium" onPressed={onStartOver} />
            )}
          </>
        )}
      </div>
    </main>
  );
}
