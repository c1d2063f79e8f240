import { useSyncExternalStore, type ReactNode } from 'react';
import { useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useReducedMotion } from '../../toolkit/media';
import { useMaybeNavigator } from '../../toolkit/navigator';
import { KsIcons } from '../icons';
import { ksCurves, reducedMotionDuration } from '../motion';
import { ksType, textStyle, useKsColors } from '../theme';
import { KsIconButton } from './buttons';

/** The measures of the top bar, in px. */
export const appBarMetrics = Object.freeze({
  height: 56,
  /** The back button's leading area, and its indent from the start. */
  leadingWidth: 52,
  leadingIndent: 4,
  /** After the last action. */
  endGap: 8,
});

/** How long the title takes to fade in or out (ms). */
export function appBarTitleFade(reducedMotion: boolean): number {
  return reducedMotion ? reducedMotionDuration : 120;
}

/** How long the bottom hairline takes to fade in or out (ms). */
export function appBarDividerFade(reducedMotion: boolean): number {
  return reducedMotion ? reducedMotionDuration : 200;
}

/** One physical pixel in CSS px. */
export function hairlineWidth(devicePixelRatio: number): number {
  return devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? 1 / devicePixelRatio : 1;
}

function subscribePixelRatio(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  let stop = () => {};
  const listen = () => {
    stop();
    const query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    const changed = () => {
      listen();
      onChange();
    };
    query.addEventListener('change', changed);
    stop = () => query.removeEventListener('change', changed);
  };
  listen();
  return () => stop();
}

const readPixelRatio = () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);

/** The device pixel ratio, following changes (zoom, a move to another screen). */
function useDevicePixelRatio(): number {
  return useSyncExternalStore(subscribePixelRatio, readPixelRatio, () => 1);
}

export interface KsAppBarProps {
  readonly title: string;
  readonly actions?: readonly ReactNode[];
  /** The title is visible (it fades in once a large title has scrolled away). */
  readonly showTitle?: boolean;
  /** The bottom hairline is visible. */
  readonly showDivider?: boolean;
}

/** The top bar of pushed pages: a back button, a centred title that can fade in, and actions. */
export function KsAppBar({ title, actions = [], showTitle = true, showDivider = false }: KsAppBarProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const reducedMotion = useReducedMotion();
  const navigator = useMaybeNavigator();
  const pixelRatio = useDevicePixelRatio();
  const m = appBarMetrics;
  const back = () => {
    // Pops only when the route allows it; a guarded route hears of the attempt.
    void navigator?.maybePop();
  };
  return (
    <header
      className="ks-app-bar"
      style={{
        position: 'relative',
        display: 'grid',
        gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)',
        alignItems: 'center',
        boxSizing: 'border-box',
        width: '100%',
        height: m.height,
        flex: 'none',
        background: colors.bg,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minWidth: m.leadingWidth, paddingInlineStart: m.leadingIndent, boxSizing: 'border-box' }}>
        <KsIconButton tooltip={localizeOption(l10n, 'Back')} icon={KsIcons.back} onPressed={back} />
      </div>
      <div
        role="heading"
        aria-level={1}
        aria-hidden={showTitle ? undefined : true}
        className="ks-app-bar-title ks-ellipsis"
        style={{
          ...textStyle(ksType['18/600'], colors.textPrimary),
          textAlign: 'center',
          opacity: showTitle ? 1 : 0,
          transition: `opacity ${appBarTitleFade(reducedMotion)}ms ${ksCurves.linear}`,
        }}
      >
        {title}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingInlineEnd: m.endGap }}>
        {actions.map((action, i) => (
          <span key={i} style={{ display: 'inline-flex', flex: 'none' }}>
            {action}
          </span>
        ))}
      </div>
      <div
        aria-hidden="true"
        className="ks-app-bar-divider"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: hairlineWidth(pixelRatio),
          background: colors.divider,
          opacity: showDivider ? 1 : 0,
          transition: `opacity ${appBarDividerFade(reducedMotion)}ms ${ksCurves.linear}`,
          pointerEvents: 'none',
        }}
      />
    </header>
  );
}
