import { useSyncExternalStore, type ReactNode } from 'react';
import { useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useReducedMotion } from '../../toolkit/media';
import { useMaybeNavigator } from '../../toolkit/navigator';
import { KsIcons } from '../icons';
import { ksCurves, reducedMotionDuration } from '../motion';
import { ksTypeClass } from '../theme';
import { KsIconButton } from './buttons';
import './app_bar.css';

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
  /** The back button; a tab's root page, with nothing to pop, leaves its place empty. */
  readonly back?: boolean;
}

/** The top bar of pushed pages: a back button, a centred title that can fade in, and actions. */
export function KsAppBar({
  title,
  actions = [],
  showTitle = true,
  showDivider = false,
  back: showBack = true,
}: KsAppBarProps) {
  const l10n = useL10n();
  const reducedMotion = useReducedMotion();
  const navigator = useMaybeNavigator();
  const pixelRatio = useDevicePixelRatio();
  const back = () => {
    // Pops only when the route allows it; a guarded route hears of the attempt.
    void navigator?.maybePop();
  };
  return (
    <header className="ks-app-bar">
      <div className="ks-app-bar-leading">
        {showBack && <KsIconButton tooltip={localizeOption(l10n, 'Back')} icon={KsIcons.back} onPressed={back} />}
      </div>
      <div
        role="heading"
        aria-level={1}
        aria-hidden={showTitle ? undefined : true}
        className={`ks-app-bar-title ks-ellipsis ${ksTypeClass('18/600')}`}
        style={{
          opacity: showTitle ? 1 : 0,
          transition: `opacity ${appBarTitleFade(reducedMotion)}ms ${ksCurves.linear}`,
        }}
      >
        {title}
      </div>
      <div className="ks-app-bar-actions">
        {actions.map((action, i) => (
          <span key={i} className="ks-app-bar-action">
            {action}
          </span>
        ))}
      </div>
      <div
        aria-hidden="true"
        className="ks-app-bar-divider"
        style={{
          height: hairlineWidth(pixelRatio),
          opacity: showDivider ? 1 : 0,
          transition: `opacity ${appBarDividerFade(reducedMotion)}ms ${ksCurves.linear}`,
        }}
      />
    </header>
  );
}
