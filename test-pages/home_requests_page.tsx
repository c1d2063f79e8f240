// Built only for the browser tests: the real privacy gate (with WebAuthn behind it) around a bare
// home screen that runs outside requests through `useOutsideRequests` and logs what they open.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DirectAndroidUpdateController } from '../src/core/device/app_update';
import type { UpdatePromptHost } from '../src/core/device/update_channel';
import { DeviceAuthentication } from '../src/core/device/device_auth';
import { NativeActions } from '../src/core/composer/native_actions';
import { installSecureStorage } from '../src/core/ports/secure_storage';
import type { PreferenceChanges } from '../src/core/device/preference_keys';
import { DevicePreferences } from '../src/core/device/preferences';
import { KsTheme } from '../src/design/theme';
import type { HomeRequestHost } from '../src/features/home/outside_requests';
import { useOutsideRequests } from '../src/features/home/use_outside_requests';
import { PrivacyGate } from '../src/features/shared/privacy_gate/privacy_gate';
import { KestroLocaleProvider } from '../src/l10n/locale';
import { WebDeviceAuth } from '../src/platform/web/device_auth_web';
import { WebSecureStorage } from '../src/platform/web/secure_storage_web';
import { addPostFrameCallback } from '../src/toolkit/scheduler';
import { QueueShareInbox } from '../test/support/queue_share_inbox';

/**
 * Puts one secure storage behind the preferences and the device authentication, then publishes
 * `window.homeRequests` to drive the page from outside. `actions` and `inbox` are shared by that
 * object and `BareHome`, so a link or text handed in reaches the same instances that
 * `useOutsideRequests` was given. What the requests open comes back through the host's callbacks
 * as lines in the `#log` list. Nothing is rendered until `start` is called, which leaves room to
 * write preferences first.
 */
const storage = new WebSecureStorage();
installSecureStorage(storage);
const preferences = new DevicePreferences({ storage });
DevicePreferences.replaceInstance(preferences);
DeviceAuthentication.installPlatform(() => new WebDeviceAuth({ storage }));

const actions = new NativeActions({ onboarded: () => true });
const inbox = new QueueShareInbox();
const updates = new DirectAndroidUpdateController();

function BareHome() {
  const [log, setLog] = useState<string[]>([]);
  // The initializer runs once per mount, so the hook is given the same host object on every
  // render, however often the log grows.
  const [host] = useState(() => {
    // Appends through the updater form because this closure outlives the first render; spreading
    // the captured `log` would drop the lines added since.
    const note = (line: string) => setLog((lines) => [...lines, line]);
    const host: Omit<HomeRequestHost, 'blocked'> = {
      mounted: () => true,
      // Read from the browser at each call, while the conditions around it are fixed answers that
      // let a request through.
      resumed: () => document.visibilityState === 'visible',
      settingsLoaded: () => true,
      onboarded: () => true,
      idle: () => true,
      routeOnTop: () => true,
      selecting: () => false,
      autoSyncPending: () => false,
      sessionBusy: () => false,
      shareAvailable: () => true,
      shareReady: () => true,
      prepareExternalAction: () => true,
      tabRefusesPop: () => false,
      showTab: (tab) => note(`tab ${tab}`),
      tabRoot: async () => true,
      // Logs the same text as `showTab` does for tab 0, so the log doesn't tell the two apart.
      returnToLedger: async () => note('tab 0'),
      ledgerAtRoot: () => true,
      endOfFrame: () => new Promise((resolve) => addPostFrameCallback(() => resolve())),
      afterFrame: (callback) => void addPostFrameCallback(callback),
      aiReady: async () => false,
      prepareEditor: async () => undefined,
      openEditor: () => note('editor'),
      openComposer: async (mode) => note(`composer ${mode}`),
      openReview: () => note('review'),
      openTelegram: () => note('telegram'),
      revisitInsights: () => note('insights'),
      openBudgets: () => note('budgets'),
      // The text is logged before `consume` is awaited, so the line is there even if consuming
      // rejects; `true` is answered only once it has finished.
      acceptShare: async (input, consume) => {
        note(`share ${input.text}`);
        await consume();
        return true;
      },
      updateHost: () => ({}) as UpdatePromptHost,
    };
    return host;
  });
  useOutsideRequests(host, { nativeActions: actions, shareInbox: inbox, updates, settingsLoaded: true });
  return (
    <main data-bare-home="">
      <ol id="log">
        {log.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ol>
    </main>
  );
}

const api = {
  receive: (link: string) => actions.receive(link),
  share: (text: string) => inbox.push(text),
  async preferences(values: { [key: string]: boolean | number }) {
    // The browser tests name the keys as stored.
    await preferences.setAll(values as PreferenceChanges);
  },
  start() {
    createRoot(document.getElementById('root')!).render(
      <KsTheme>
        <KestroLocaleProvider locale="en">
          <PrivacyGate>
            <BareHome />
          </PrivacyGate>
        </KestroLocaleProvider>
      </KsTheme>,
    );
  },
};

declare global {
  interface Window {
    homeRequests: typeof api;
  }
}

window.homeRequests = api;
// Set after the api is assigned, so whoever waits for this flag finds `window.homeRequests`. It
// says nothing about the home, which needs `start`.
document.body.dataset['ready'] = 'true';
