/**
 * The explanation shown when the system refused the app a permission: what is missing, and a way to
 * the settings where it can be granted. Where the app's settings cannot be reached (a browser page
 * keeps its permissions in the browser's site settings) it says how to allow it instead.
 */
import { useEffect, useRef, useState } from 'react';
import { StateError } from '../../core/base';
import { KsButton } from '../../design/components/buttons';
import { ksMessage } from '../../design/components/messages';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { KsIcon, type KsIconData } from '../../design/icons';
import { ksTypeClass } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { type BuildContext, useBuildContext } from '../../toolkit/build_context';
import { appSettingsReachable, openAppSettings } from './system_settings';
import './permission_sheet.css';
import type { PermissionExplanationOptions } from '../shared/pages';

/**
 * What the sheet's content needs. With `openSettings` null the button falls back to the app's own
 * settings page; a function given here must resolve to true once the settings opened, since false
 * is handled as a failure. `showSettingsAction` false leaves a lone Done button and no browser
 * hint.
 */
export interface PermissionExplanationProps {
  readonly icon: KsIconData;
  readonly title: string;
  readonly body: string;
  readonly openSettings: (() => Promise<boolean>) | null;
  readonly showSettingsAction: boolean;
}

/** Shows the explanation as a sheet; completes when it closes. */
export async function showPermissionExplanation(
  context: BuildContext,
  body: string,
  icon: KsIconData,
  title: string,
  { openSettings = null, showSettingsAction = true }: PermissionExplanationOptions = {},
): Promise<void> {
  // `showClose` is off because the content brings its own way out in either layout: Not now beside
  // the settings button, or Done alone.
  await ksSheet<void>(
    context,
    <PermissionExplanation
      icon={icon}
      title={title}
      body={body}
      openSettings={openSettings}
      showSettingsAction={showSettingsAction}
    />,
    '',
    { showClose: false },
  );
}

/**
 * Picks one of three layouts from two props and the platform. With the action shown and a caller's
 * `openSettings`, both buttons appear even where the app's settings are unreachable; with null
 * there, the hint and Done appear instead; with the action off, Done stands without the hint.
 */
export function PermissionExplanation({
  icon,
  title,
  body,
  openSettings,
  showSettingsAction,
}: PermissionExplanationProps) {
  const l10n = useL10n();
  const context = useBuildContext();
  const close = useKsSheetClose<void>();
  const [busy, setBusy] = useState(false);
  // Guards `open` against a second tap before the next render: `busy` keeps the value its closure
  // captured, while the ref changes at once.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's Strict Mode runs the cleanup and then
    // the effect once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Without a settings action of the caller's, the app's settings page must be reachable to offer it.
  const browserHint = showSettingsAction && openSettings === null && !appSettingsReachable();
  const withSettings = showSettingsAction && !browserHint;

  // Runs the settings call once at a time and handles its failures here, as the button discards
  // the promise.
  const open = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const opened = await (openSettings ?? openAppSettings)();
      // Sends an answer of false down the same path as a rejected call; the error's text is not
      // shown.
      if (opened !== true) throw new StateError('settings_unavailable');
      if (mounted.current) close();
    } catch {
      // The sheet stays open after a failure, so the user can try again or leave.
      if (mounted.current)
        ksMessage(context, pickText(l10n, 'Could not open Settings. Please try again.', '无法打开系统设置，请重试。'));
    } finally {
      // Released on success and failure alike; without this, one failed attempt would block every
      // later tap.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="permission-sheet" data-permission-sheet="">
      <span className="permission-sheet-badge">
        <KsIcon icon={icon} size={28} />
      </span>
      <h2 className={`permission-sheet-title ${ksTypeClass('22/600')}`}>{title}</h2>
      <p className={`permission-sheet-body ${ksTypeClass('16/400')}`}>{body}</p>
      {browserHint && (
        <p className={`permission-sheet-body ${ksTypeClass('14/400')}`} data-permission-hint="">
          {pickText(
            l10n,
            'Your browser keeps this permission: tap the icon beside the address, open the site settings for Kestro and allow it, then come back.',
            '此权限由浏览器管理：点按地址栏旁的图标，打开 Kestro 的网站设置并允许，然后返回。',
          )}
        </p>
      )}
      <div className="permission-sheet-actions">
        {withSettings ? (
          <>
            <KsButton
              label={l10n.common_openSettings}
              variant="primary"
              size="large"
              expand
              onPressed={busy ? undefined : () => void open()}
            />
            <KsButton
              label={l10n.common_notNow}
              variant="text"
              size="large"
              expand
              onPressed={busy ? undefined : () => close()}
            />
          </>
        ) : (
          <KsButton
            label={pickText(l10n, 'Done', '完成')}
            variant="primary"
            size="large"
            expand
            onPressed={busy ? undefined : () => close()}
          />
        )}
      </div>
    </div>
  );
}
