/**
 * The root component: themes and language from the device preferences, the scopes around the
 * navigator (the runtime, the preferences, the device the design components reach, the privacy
 * gate), and the home route, which is rebuilt whenever the runtime or the preferences change.
 */
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import type { DevicePreferences, UpdateChannel } from '../core/device';
import type { FirstMonth } from '../core/ledger';
import { SystemPrompts } from '../core/ports';
import type { AppRuntime } from '../core/runtime';
import { ksDismissMessages } from '../design/components/messages';
import { KsDeviceScope, preferencesDevice } from '../design/device_scope';
import { KestroScope } from '../design/kestro_scope';
import { PrivacyScope } from '../design/privacy_scope';
import { KsTheme } from '../design/theme';
import { Home } from '../features/home/home';
import { FirstFrameGuard, HomeFirstFrame } from '../features/home/home_first_frame';
import { PrivacyGate } from '../features/shared/privacy_gate/privacy_gate';
import { KestroLocaleProvider } from '../l10n/locale';
import { useListenable } from '../toolkit/animation_hooks';
import { useBuildContext } from '../toolkit/build_context';
import { ScaffoldMessenger, SnackBarOutlet } from '../toolkit/messenger';
import { Navigator, type NavigatorObserver } from '../toolkit/navigator';
import { lazyComponent } from '../toolkit/lazy_component';
import { addPostFrameCallback } from '../toolkit/scheduler';
import { KestroAppController, type AppLifecycleState, type KestroAppControllerOptions } from './kestro_app_controller';
import './app_root.css';

/**
 * The page's lifecycle in the app's terms: a visible page is resumed, a hidden one paused, or only
 * inactive while a system prompt the app opened hides it (the photo picker, a permission prompt).
 */
export function pageLifecycle(): AppLifecycleState {
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return 'resumed';
  return SystemPrompts.count > 0 ? 'inactive' : 'paused';
}

export interface KestroAppProps {
  readonly controller: UpdateChannel;
  readonly runtime: AppRuntime;
  readonly options?: KestroAppControllerOptions;
}

export function KestroApp({ controller, runtime, options }: KestroAppProps): ReactNode {
  const [app] = useState(() => new KestroAppController(controller, runtime, options));
  const preferences = runtime.preferences;
  useListenable(preferences);
  // The device's languages are read while rendering ("language" "system"): a change renders again.
  const [, setLanguages] = useState(0);

  useEffect(() => {
    app.create(pageLifecycle());
    const onVisibility = () => app.lifecycleChanged(pageLifecycle());
    const onPageHide = () => app.lifecycleChanged('detached');
    const onPageShow = () => app.lifecycleChanged(pageLifecycle());
    const onLanguages = () => {
      setLanguages((n) => n + 1);
      app.localeChanged();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    window.addEventListener('languagechange', onLanguages);
    const cancel = addPostFrameCallback(() => {
      if (app.isMounted) void app.startServices();
    });
    return () => {
      cancel();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      window.removeEventListener('languagechange', onLanguages);
      app.dispose();
    };
  }, [app]);

  const observers = useMemo(() => [app.rootNavigation], [app]);
  return <AppShell preferences={preferences} runtime={runtime} observers={observers} home={<RootHome app={app} />} />;
}

export interface KestroFirstFrameProps {
  readonly preferences: DevicePreferences;
  readonly first: FirstMonth;
  /** Once the frame is committed: the whole ledger's load starts. */
  readonly onShown: () => void;
}

/**
 * Home's first frame in the app's own scopes, drawn from the month read before the whole ledger;
 * `KestroApp` takes its place once the ledger is loaded. Start-up draws it only where Home is the
 * first screen (onboarding done, no app lock).
 */
export function KestroFirstFrame({ preferences, first, onShown }: KestroFirstFrameProps): ReactNode {
  const home = (
    <HomeFirstFrame first={first} calendar={preferences.get('ledger_calendar') === true} onShown={onShown} />
  );
  return (
    <FirstFrameGuard onFailed={onShown}>
      <AppShell preferences={preferences} runtime={null} observers={noObservers} home={home} />
    </FirstFrameGuard>
  );
}

const noObservers: readonly NavigatorObserver[] = [];

/** The scopes around the root navigator, themed and in the language of the preferences. */
function AppShell({
  preferences,
  runtime,
  observers,
  home,
}: {
  readonly preferences: DevicePreferences;
  readonly runtime: AppRuntime | null;
  readonly observers: readonly NavigatorObserver[];
  readonly home: ReactNode;
}): ReactNode {
  const device = useMemo(() => preferencesDevice(preferences), [preferences]);
  const scoped = (
    <PrivacyScope preferences={preferences}>
      <KsDeviceScope device={device}>
        <PrivacyGate>
          <ScaffoldMessenger>
            <div className="kestro-app-root">
              <Navigator home={home} observers={observers} />
              <SnackBarOutlet />
            </div>
          </ScaffoldMessenger>
        </PrivacyGate>
      </KsDeviceScope>
    </PrivacyScope>
  );
  return (
    <KsTheme appearance={preferences.theme}>
      <KestroLocaleProvider locale={preferences.languageCode}>
        {runtime === null ? scoped : <KestroScope runtime={runtime}>{scoped}</KestroScope>}
      </KestroLocaleProvider>
    </KsTheme>
  );
}

/** The three steps of a first start; their code loads only on a device that has not done them. */
const Onboarding = lazyComponent(
  () => import('../features/onboarding/onboarding').then((m) => m.Onboarding),
  'Onboarding',
);

/** The home route: onboarding until it is done on this device, else the home screen of the workspace. */
function RootHome({ app }: { readonly app: KestroAppController }): ReactNode {
  const runtime = app.runtime;
  const context = useBuildContext();
  useListenable(runtime);
  useListenable(runtime.preferences);
  useLayoutEffect(() => {
    app.dismissMessages = () => ksDismissMessages(context);
    return () => {
      app.dismissMessages = null;
    };
  }, [app, context]);
  if (!runtime.preferences.onboarding) return <Onboarding runtime={runtime} />;
  return (
    <Home
      key={runtime.userId ?? 'guest'}
      userId={runtime.userId}
      drafts={runtime.composerDrafts}
      composerResume={runtime.composerResume}
      consumeComposerResume={() => runtime.consumeComposerResume()}
      nativeActions={app.nativeActions}
      rootNavigation={app.rootNavigation}
      shareInbox={app.shareInbox}
      settingsLoaded={runtime.settingsLoaded}
      updates={app.controller}
      ledger={runtime.ledger}
      sync={runtime.sync}
    />
  );
}
