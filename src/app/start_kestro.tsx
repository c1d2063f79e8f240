/**
 * Start-up: the page's platform layers, the active workspace, and the app root, or the bare app
 * with only the failure screen when the ledger cannot be opened.
 */
import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import type { UpdateChannel } from '../core/device';
import { cleanAbandonedRecordings } from '../core/composer';
import { AppRuntime, type AppRuntimeOptions, type RuntimeStart } from '../core/runtime';
import { KsTheme } from '../design/theme';
import { deviceToday, prepareHomeFormats } from '../features/home/ledger_page';
import { StartupError, StartupMessage, type StartupFailure } from '../features/startup/startup';
import { loadOwnAppLocalizations } from '../l10n/app_localizations';
import { resolveLanguage } from '../l10n/language_catalog';
import { KestroLocaleProvider, l10nForLanguage } from '../l10n/locale';
import { browserLocale } from '../platform/web/kestro_platform_web';
import { acquireTabLock } from '../platform/web/tab_lock';
import { WebSqlDriver } from '../platform/web/sqlite_web';
import { installBuiltInServiceUrl } from '../core/cloud';
import { loadOnce, loadTimeZoneDatabase } from '../core/base';
import { installLegalSite } from '../features/shared/legal/legal_site';
import { installGoogleSignIn, installPackageInfo, workspaceMarks } from '../core/ports';
import { MissingWorkspaceError } from '../core/store';
import { installSupportLinks } from '../features/settings/support_links';
import { installPages } from '../features/shared/pages';
import {
  googleClientId,
  googleScriptUrl,
  packageInfo,
  serviceUrl,
  siteHost,
  storeHost,
  supportAddress,
} from './build_settings';
import { KestroApp, KestroFirstFrame } from './kestro_app';
import { appPages } from './page_registry';
import type { KestroAppControllerOptions } from './kestro_app_controller';
import { adoptDeviceTimeZone, adoptOnboarding } from './startup_steps';
import { installWebPlatform } from './web_platform';
import '../design/fonts';

/** Fixes the screen upright where the browser allows it (installed apps); never fails. */
async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait-primary');
  } catch {
    // A page in a browser tab may not lock the orientation; the manifest asks for portrait.
  }
}

export interface StartKestroOptions {
  /** Where the app is rendered; the page's "root" element by default. */
  readonly root?: Root;
  readonly runtime?: AppRuntimeOptions;
  readonly app?: KestroAppControllerOptions;
}

/**
 * Draws Home's first frame from the month read before the whole ledger, where Home is the first
 * screen (onboarding done, no app lock), and resolves once it is committed: the database reads
 * every record while it is drawn, and the rest of the load runs while it is on screen. Nothing is
 * drawn without a first month (start-up waits for the load).
 */
async function drawFirstFrame(start: RuntimeStart, show: (node: ReactNode) => void, showing: () => boolean) {
  const first = start.firstMonth;
  const today = deviceToday();
  // Home opens on the current month: past a month's end since the read, there is nothing to draw.
  if (first === null || first.month.year !== today.year || first.month.month !== today.month) return;
  const preferences = start.preferences;
  await adoptOnboarding(preferences, first);
  if (!preferences.onboarding || preferences.locked) return;
  // Nothing more is written before the frame: the worker reads the whole ledger while it is drawn.
  start.readAhead();
  await loadOwnAppLocalizations(preferences.languageCode);
  if (!showing()) return;
  await new Promise<void>((resolve) =>
    show(<KestroFirstFrame preferences={preferences} first={first} onShown={resolve} />),
  );
}

/** Runs start-up and resolves once an app runs (the app root, or the bare failure app). */
export async function startKestro(controller: UpdateChannel, options: StartKestroOptions = {}): Promise<void> {
  // The database worker starts first: its library and wasm load while the rest of start-up runs.
  // It opens no file (nor the storage pool) before the page holds the tab lock and asks it to.
  const driver = WebSqlDriver.create();
  const root = options.root ?? createRoot(document.getElementById('root')!);
  const show = (node: ReactNode) => root.render(node);
  // The zone rules and the catalogue of the device's language load while the ledger opens (the
  // English one, for code with no catalogue in scope, follows Home's first frame).
  const zones = loadTimeZoneDatabase();
  const deviceLanguage = navigator.languages?.[0] ?? browserLocale();
  const deviceTexts = loadOwnAppLocalizations(resolveLanguage(deviceLanguage));
  deviceTexts.catch(() => undefined);
  // The first failure shown stays: a database that failed during start-up also fails the opening.
  let failure: StartupFailure | null = null;
  const failed = async (reason: StartupFailure, onStartOver?: () => void) => {
    if (failure !== null) return;
    failure = reason;
    await deviceTexts;
    show(
      <KsTheme>
        <KestroLocaleProvider l10n={l10nForLanguage(deviceLanguage)}>
          <StartupError reason={reason} onStartOver={onStartOver} />
        </KestroLocaleProvider>
      </KsTheme>,
    );
  };
  show(<StartupMessage />);
  if (!(await acquireTabLock())) {
    driver.terminate();
    await failed('otherTab');
    return;
  }
  // The worker takes the storage pool while the session and the rest of start-up are read.
  driver.claimStorage();
  // A database that fails for good during the session takes the app's place with the failure
  // screen (never a Home that would show what it can no longer keep); nothing more is written.
  const teardown = installWebPlatform({ driver, onStorageFailure: () => void failed('stopped') });
  if (serviceUrl !== '') installBuiltInServiceUrl(serviceUrl);
  installLegalSite(siteHost);
  installPages(appPages);
  installPackageInfo(async () => packageInfo);
  if (googleClientId !== '') {
    // Its code loads with the first sign-in, as Google's own script does.
    const google = loadOnce(
      async () => new (await import('../platform/web/google_sign_in_web')).WebGoogleSignIn(googleScriptUrl),
    );
    installGoogleSignIn({
      layer: { authenticate: async (o) => (await google()).authenticate(o) },
      clientId: googleClientId,
    });
  }
  installSupportLinks({ supportAddress, storeHost, applicationId: packageInfo.packageName });
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) teardown();
  });
  try {
    await zones;
    // The workspace opens while the screen is locked upright and an earlier run's recordings are
    // cleared; both are done before the app is shown (no recording can start before).
    const cleaning = cleanAbandonedRecordings();
    cleaning.catch(() => undefined);
    // The month Home opens on is read first, and drawn before the whole ledger is loaded.
    const today = deviceToday();
    const opening = AppRuntime.start(options.runtime, { month: { year: today.year, month: today.month } });
    // Made while the worker opens the ledger, in the device's language (a stored other choice makes its own).
    prepareHomeFormats(resolveLanguage(deviceLanguage));
    await lockPortrait();
    const start = await opening;
    try {
      await cleaning;
      await drawFirstFrame(start, show, () => failure === null);
    } catch (error) {
      await start.abandon();
      throw error;
    }
    const runtime = await start.finish();
    await adoptOnboarding(runtime.preferences, runtime.ledger);
    await adoptDeviceTimeZone(runtime.ledger);
    // Home's first frame is in the language it is shown in (the stored choice, else the device's).
    await loadOwnAppLocalizations(runtime.preferences.languageCode);
    if (failure === null) show(<KestroApp controller={controller} runtime={runtime} options={options.app} />);
    else runtime.dispose();
  } catch (error) {
    // A lost ledger is not opened as a new, empty one; the user may start one knowingly.
    if (error instanceof MissingWorkspaceError) {
      await failed('missing', () => {
        workspaceMarks().forget(error.fileName);
        location.reload();
      });
    } else {
      await failed('opening');
    }
  }
}
