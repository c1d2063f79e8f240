/**
 * The privacy gate between the app's scopes and its navigator: it covers the app with a plain
 * surface showing the app icon while it is away (app lock on, or a sensitive screen open), and with
 * app lock on shows the lock screen until the device verifies its user. Screens below read whether
 * the app is covered through `usePrivacyBlocked` and hold back work that needs the user meanwhile.
 */
import { createContext, createElement, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { DeviceAuthentication, DevicePreferences } from '../../../core/device';
import { SystemPrompts } from '../../../core/ports';
import { KsAppIcon } from '../../../design/components/app_icon';
import { KsButton } from '../../../design/components/buttons';
import { ksType, textStyle, useKsColors } from '../../../design/theme';
import { pickText, useL10n } from '../../../l10n/locale';
import { localizeOption } from '../../../l10n/options';
import { TickerMode } from '../../../toolkit/animation_hooks';
import { useReducedMotion, useSafeAreaInsets, useScreenSize } from '../../../toolkit/media';
import { addPostFrameCallback } from '../../../toolkit/scheduler';
import { useListenable } from '../../../toolkit/use_listenable';
import { PrivacyGateController, type GateLifecycle } from './privacy_gate_controller';

const PrivacyAccessContext = createContext(false);
PrivacyAccessContext.displayName = 'PrivacyAccess';

/** Tells the screens below whether the app is covered. */
export function PrivacyAccess({
  blocked,
  children,
}: {
  readonly blocked: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  return createElement(PrivacyAccessContext.Provider, { value: blocked }, children);
}

/** Whether the nearest privacy gate covers the app; false without one. */
export function usePrivacyBlocked(): boolean {
  return useContext(PrivacyAccessContext);
}

/**
 * The page's lifecycle in the gate's terms: a visible page is resumed, a hidden one paused, except
 * while a system prompt the app opened is on screen (the photo picker, a permission prompt): the
 * browser hides the page behind it, and the app is then only inactive.
 */
export function pageState(): GateLifecycle {
  if (document.visibilityState !== 'hidden') return 'resumed';
  return SystemPrompts.count > 0 ? 'inactive' : 'paused';
}

const _unlockLabels = {
  device: 'Unlock',
  face: 'Unlock with Face ID',
  touch: 'Unlock with Touch ID',
  fingerprint: 'Unlock with fingerprint',
} as const;

export interface PrivacyGateProps {
  readonly children?: ReactNode;
  /** The preferences and the authentication service; the device's singletons unless given. */
  readonly preferences?: DevicePreferences;
  readonly auth?: DeviceAuthentication;
}

export function PrivacyGate({ children, preferences, auth }: PrivacyGateProps): ReactNode {
  const l10n = useL10n();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const [gate] = useState(
    () =>
      new PrivacyGateController(
        preferences ?? DevicePreferences.instance,
        auth ?? DeviceAuthentication.instance,
        () => pickText(l10nRef.current, 'Unlock Kestro', '解锁 Kestro'),
        {
          afterFrame: (callback) => void addPostFrameCallback(callback),
          systemPromptOpen: () => SystemPrompts.count > 0,
        },
      ),
  );
  useListenable(gate);
  useListenable(gate.auth);
  useEffect(() => {
    gate.start(pageState());
    const onVisibility = () => gate.lifecycleChanged(pageState());
    const onPageHide = () => gate.lifecycleChanged('paused');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onVisibility);
    const cancel = addPostFrameCallback(() => gate.firstFrame());
    return () => {
      cancel();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onVisibility);
      gate.stop();
    };
  }, [gate]);

  const covered = gate.covered;
  return (
    <div className="kestro-privacy-gate" style={{ position: 'fixed', inset: 0 }}>
      <div
        className="kestro-privacy-content"
        style={{ position: 'absolute', inset: 0 }}
        inert={covered}
        aria-hidden={covered || undefined}
        data-covered={covered || undefined}
      >
        <PrivacyAccess blocked={covered}>
          <TickerMode enabled={!covered}>{children}</TickerMode>
        </PrivacyAccess>
      </div>
      <PrivacyCover gate={gate} covered={covered} />
    </div>
  );
}

function PrivacyCover({
  gate,
  covered,
}: {
  readonly gate: PrivacyGateController;
  readonly covered: boolean;
}): ReactNode {
  const colors = useKsColors();
  const fade = useReducedMotion() ? 150 : 200;
  return (
    <div
      className="kestro-privacy-cover"
      data-visible={covered || undefined}
      aria-hidden={!covered || undefined}
      inert={!covered}
      style={{
        position: 'absolute',
        inset: 0,
        background: colors.bg,
        opacity: covered ? 1 : 0,
        pointerEvents: covered ? 'auto' : 'none',
        // Covering is instant; uncovering fades, and the cover turns invisible once it has faded.
        // (One shorthand: React refuses to mix it with the longhand `transitionBehavior`.)
        transition: covered
          ? 'background-color 200ms'
          : `opacity ${fade}ms, background-color 200ms, visibility ${fade}ms allow-discrete`,
        visibility: covered ? 'visible' : 'hidden',
      }}
    >
      {gate.obscured ? (
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <KsAppIcon />
        </div>
      ) : (
        <LockScreen gate={gate} />
      )}
    </div>
  );
}

function LockScreen({ gate }: { readonly gate: PrivacyGateController }): ReactNode {
  const colors = useKsColors();
  const l10n = useL10n();
  const screen = useScreenSize();
  const safe = useSafeAreaInsets();
  const pad = screen.width < 375 ? 16 : 20;
  const auth = gate.auth;
  return (
    <div
      role="dialog"
      aria-label={pickText(l10n, 'Kestro is locked', 'Kestro 已锁定')}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          padding: `0 ${pad}px`,
        }}
      >
        <div style={{ height: '35%', minHeight: screen.height * 0.35, flex: 'none' }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <KsAppIcon />
        </div>
        <div style={{ height: 24, flex: 'none' }} />
        <h1 style={{ ...textStyle(ksType['22/600'], colors.textPrimary), margin: 0, textAlign: 'center' }}>
          {pickText(l10n, 'Kestro is locked', 'Kestro 已锁定')}
        </h1>
        <div style={{ height: 12, flex: 'none' }} />
        <div style={{ flex: 1 }} />
        <div style={{ paddingBottom: Math.max(12, safe.bottom) }}>
          <KsButton
            label={localizeOption(l10n, _unlockLabels[auth.info.kind])}
            expand
            size="large"
            variant="primary"
            loading={auth.pending}
            onPressed={auth.pending ? undefined : () => gate.unlock()}
          />
        </div>
      </div>
    </div>
  );
}
