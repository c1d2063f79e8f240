/**
 * What the page shows outside the app proper: the database opening, another tab holding it, and
 * the start-up failure screen, the only screen of the bare app that runs when the ledger could
 * not be opened.
 */
import { useEffect } from 'react';
import { invokeKestroPlatform } from '../../core/ports';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { useL10n } from '../../l10n/locale';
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

/** Before the app runs: the ledger opening, or another tab that has it open. */
export function StartupMessage({ kind }: { kind: 'opening' | 'otherTab' }) {
  const text = {
    opening: pick('Opening your ledger…', '正在打开账本…'),
    otherTab: pick(
      'Kestro is open in another tab. Close it there to use Kestro here.',
      'Kestro 已在另一个标签页中打开。请先关闭那个标签页，再在这里使用 Kestro。',
    ),
  }[kind];
  return (
    <main style={pageStyle} data-startup={kind}>
      <p role={kind === 'otherTab' ? 'alert' : 'status'}>{text}</p>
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
 * The start-up failure screen: one centred text in the safe area, in the catalogue's language.
 * The user restarts the app; nothing retries. Each time it is drawn and after every return to the
 * foreground it tells the platform that its cover may go.
 */
export function StartupError() {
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
  return (
    <main
      data-startup="failed"
      style={{
        ...pageStyle,
        boxSizing: 'border-box',
        background: c.bg,
        padding: 'max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right)) max(24px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left))',
      }}
    >
      <p role="alert" style={{ ...textStyle(ksType['16/400'], c.textPrimary), margin: 0 }}>
        {l10n.ui_could_not_open_your_ledger_restart_kestro_to_try_again}
      </p>
    </main>
  );
}
