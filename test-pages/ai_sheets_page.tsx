// Built only for the browser tests: the AI consent, notice and mode-choice sheets and the voice
// source sheet, opened from buttons over the guest workspace in the real worker database. Each
// answer is shown in [data-result]; the mode choice is stored as "ai_mode", as its callers do.
//
//   ?lang=zh     Chinese texts
//   ?voice=…     the voice selection the consent sheet describes: kestro, system, device or none
//   ?runtime=1   the sheets see a runtime of a signed-in user (its session, user and workspace
//                scriptable through window.kestroSheets), as screens of the app do
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AiDestination } from '../src/core/ai/consent';
import { AiSettings } from '../src/core/ai/settings';
import { SpeechCapability } from '../src/core/composer/voice';
import { VoiceSelection } from '../src/core/composer/voice_selection';
import { LedgerDatabase } from '../src/core/store/database';
import { installSqlDriver } from '../src/core/ports/sqlite';
import { installSpeechPlatform } from '../src/core/ports/speech';
import { KsButton } from '../src/design/components/buttons';
import { KsTheme, useKsColors } from '../src/design/theme';
import {
  aiSheetIcons,
  installExternalLinkOpener,
  showAiConsent,
  showAiModeChoice,
  showAiNotice,
  showVoiceSource,
} from '../src/features/ai_sheets';
import { KestroLocaleProvider } from '../src/l10n/locale';
import { WebSqlDriver } from '../src/platform/web/sqlite_web';
import { acquireTabLock } from '../src/platform/web/tab_lock';
import { useBuildContext } from '../src/toolkit/build_context';
import { ScaffoldMessenger, SnackBarOutlet } from '../src/toolkit/messenger';
import { Navigator } from '../src/toolkit/navigator';
import { Ancestor } from '../src/toolkit/ancestors';
import { kestroRuntimeScope } from '../src/design/kestro_scope';
import type { AppRuntime } from '../src/core/runtime/app_runtime';
import type { JsonMap } from '../src/core/base/json';

// The driver goes in while the module loads, ahead of the `LedgerDatabase.open` call in `start`.
installSqlDriver(WebSqlDriver.create());
const params = new URLSearchParams(location.search);
const lang = params.get('lang') === 'zh' ? 'zh' : 'en';

const opened: string[] = [];
let blockLinks = false;
// The URL is recorded before the answer is decided, so a blocked link still shows up in
// `kestroSheets.opened()`. `blockLinks` is read on each call, which lets a test change it between
// two taps.
installExternalLinkOpener(async (url) => {
  opened.push(url);
  return !blockLinks;
});

// A device whose language download is scripted: installed after `installAfter` status looks, or failed.
const download = { installAfter: 2, fail: false, statuses: 0, started: 0 };
/**
 * The three functions share the `download` object. `query` only reads the count of status looks,
 * and `downloadStatus` is what raises it. With `installAfter` 2, `installed` is empty until the
 * second `downloadStatus` call, then lists de-DE.
 */
const scriptedSpeech = {
  query: async () => ({
    deviceService: true,
    support: {
      status: 'ok',
      installed: download.statuses >= download.installAfter ? ['de-DE'] : [],
      supported: ['de-DE'],
    },
  }),
  // Starting over sets the count back to 0, so a second download has to go through its status
  // looks again; `started` keeps growing across downloads.
  download: async () => {
    download.started += 1;
    download.statuses = 0;
    return null;
  },
  // Progress runs 40, 80, then 100, where the third look's 120 is capped. `failed` does not stop
  // the count, so `installed` depends on `installAfter` alone, whatever `fail` says.
  downloadStatus: async () => {
    download.statuses += 1;
    return { failed: download.fail, progress: Math.min(100, download.statuses * 40) };
  },
};
installSpeechPlatform(scriptedSpeech, null);

/**
 * `device` fills two of the constructor's positions, the first and the fourth, so both change
 * together. Fields left out become false or an empty label.
 */
const capability = (fields: { device?: boolean; online?: boolean; canDownload?: boolean; label?: string }) =>
  new SpeechCapability(
    fields.device ?? false,
    fields.canDownload ?? false,
    fields.online ?? false,
    fields.device ?? false,
    false,
    fields.label ?? '',
  );
/**
 * `cloud` fills two positions and also decides the last argument: 'u-1', the user the session
 * starts with, or null without cloud.
 */
const selection = (
  engine: 'auto' | 'device' | 'system' | 'kestro',
  c: SpeechCapability,
  cloud: boolean,
  exhausted = false,
) =>
  new VoiceSelection(
    'de-DE',
    lang === 'zh' ? '德语（德国）' : 'German (Germany)',
    true,
    engine,
    c,
    cloud,
    cloud,
    true,
    exhausted,
    cloud ? 'u-1' : null,
  );
const voices: { readonly [name: string]: VoiceSelection | null } = {
  kestro: selection('auto', capability({ device: true }), true),
  system: selection('system', capability({ online: true, label: 'Speech Services' }), false),
  device: selection('device', capability({ device: true }), false),
  none: selection('auto', capability({}), false),
};
/**
 * Leaving `voice` out of the address picks the `none` selection, while a name that is not in the
 * table, such as `?voice=other`, gives null.
 */
const voice = voices[params.get('voice') ?? 'none'] ?? null;

/**
 * Each entry is a factory, so every press builds a new destination. The keys also name the
 * buttons: `own` becomes `consent-own`.
 */
const destinations = {
  cloud: () => new AiDestination(true, AiSettings.defaults, { processors: ['Vendor One'] }),
  speech: () => new AiDestination(true, AiSettings.defaults, { processors: ['Vendor One'], speechOnly: true }),
  own: () => new AiDestination(false, new AiSettings('OpenAI', 'https://api.openai.com/v1', 'gpt-4o-mini', 'sk-1')),
  custom: () => new AiDestination(false, new AiSettings('Custom', 'https://llm.example.org/v1', 'm', 'sk-1')),
};

/** The parts of a runtime the sheets read, with a session the test changes. */
const session = {
  userId: 'u-1' as string | null,
  busy: false,
  needsSignIn: false,
  profile: { voice: { cloud: true, offered: true, policy: 'cloud_first' } } as JsonMap | null,
};
/**
 * `auth` is the `session` object itself, not a copy, so changes made through `kestroSheets` are
 * seen at the next read. `userId` here is a separate value and stays 'u-1' after `switchUser`. The
 * database is null until `start` fills it in, which has to happen before the first render.
 */
const fakeRuntime = {
  auth: session,
  userId: 'u-1',
  ledger: { database: null as unknown as LedgerDatabase },
  preferences: { deviceLocale: () => 'de-DE' },
};
let failWrites = false;

function Home({ database }: { database: LedgerDatabase }) {
  const colors = useKsColors();
  const context = useBuildContext();
  const [result, setResult] = useState('none');
  // Values are shown as JSON, so a string appears with its quotes and a null answer as null. The
  // starting text, none, has no quotes, which tells "nothing answered yet" apart from an answer.
  const show = (value: unknown) => setResult(JSON.stringify(value));
  const buttons: [string, () => Promise<void>][] = [
    ...Object.entries(destinations).map(([name, make]): [string, () => Promise<void>] => [
      `consent-${name}`,
      async () => show(await showAiConsent(context, make(), { voice })),
    ]),
    ['consent-loaded', async () => show(await showAiConsent(context, destinations.cloud()))],
    [
      'consent-refused',
      async () =>
        show(
          await showAiConsent(context, destinations.cloud(), {
            voice,
            // `onShow` would put "shown" in the output while the sheet is up; the final answer
            // then replaces it.
            beforeShow: () => false,
            onShow: () => show('shown'),
          }),
        ),
    ],
    [
      'notice',
      async () =>
        show(
          await showAiNotice(
            context,
            aiSheetIcons.key,
            'Check your API key',
            'The provider refused the key.',
            'Check key',
          ),
        ),
    ],
    [
      'notice-quota',
      async () =>
        show(
          await showAiNotice(
            context,
            aiSheetIcons.sparkle,
            'AI limit reached',
            'You’ve used 100% of today’s AI entry allowance. It resets at midnight.',
            'Enter manually',
            {
              secondary: 'Use my own API key',
              quota: true,
              progressLabel: 'Today',
            },
          ),
        ),
    ],
    [
      'mode',
      async () => {
        // A null answer writes nothing, and `stored` then reports the earlier setting. When writes
        // are set to fail, the rejection comes before `show`, so the output keeps its previous
        // text.
        const mode = await showAiModeChoice(context);
        if (mode !== null) await database.setUserSetting('ai_mode', mode);
        show({ mode, stored: await database.setting('ai_mode') });
      },
    ],
    [
      'voice-source',
      async () => {
        // The sheet is handed the proxied database, so `failWrites` reaches any `setUserSetting`
        // call it makes. The setting is read back only after the sheet has answered.
        const typed = await showVoiceSource(
          context,
          database,
          selection('auto', capability({ device: true, online: true }), true),
        );
        show({ typed, stored: await database.setting('voice_engine') });
      },
    ],
    [
      'voice-source-download',
      async () => {
        // Here the device flag is off but a download is possible, and cloud is off too, unlike the
        // selection of the button above.
        const typed = await showVoiceSource(
          context,
          database,
          selection('auto', capability({ canDownload: true, online: true }), false),
        );
        show({ typed, stored: await database.setting('voice_engine') });
      },
    ],
    [
      'voice-source-settings',
      async () => {
        // The last `true` marks the selection as exhausted, with the kestro engine chosen
        // explicitly instead of auto.
        const typed = await showVoiceSource(
          context,
          database,
          selection('kestro', capability({ device: true, online: true }), true, true),
          { settings: true },
        );
        show({ typed, stored: await database.setting('voice_engine') });
      },
    ],
  ];
  return (
    <main
      style={{
        padding: 16,
        background: colors.bg,
        minHeight: '100vh',
        boxSizing: 'border-box',
        display: 'flex',
        flexWrap: 'wrap',
        gap: 8,
        alignContent: 'flex-start',
      }}
    >
      {buttons.map(([name, run]) => (
        <KsButton key={name} label={name} variant="tonal" size="small" onPressed={() => void run()} />
      ))}
      <output data-result="" style={{ display: 'block', width: '100%' }}>
        {result}
      </output>
    </main>
  );
}

/**
 * These functions change module variables, not React state, so calling one redraws nothing by
 * itself.
 */
const api = {
  /** Another user signs in under the sheets (the runtime still holds the first). */
  switchUser: (userId: string | null) => {
    session.userId = userId;
  },
  profile: (profile: JsonMap | null) => {
    session.profile = profile;
  },
  failWrites: (fail: boolean) => {
    failWrites = fail;
  },
  // The plan is merged into the same object the scripted speech functions hold. `statuses` and
  // `started` keep their values.
  download: (plan: { installAfter: number; fail: boolean }) => Object.assign(download, plan),
  // A copy, so a result held by the test does not change with later looks.
  downloadState: () => ({ ...download }),
  opened: () => [...opened],
  blockLinks: (blocked: boolean) => {
    blockLinks = blocked;
  },
};
(window as unknown as { kestroSheets: typeof api }).kestroSheets = api;

async function start() {
  // Without the tab lock the database is never opened and nothing is rendered; only `data-state`
  // tells the test why.
  if (!(await acquireTabLock())) {
    document.body.dataset.state = 'other tab';
    return;
  }
  // This local `opened` is the database and hides the module's list of opened links inside
  // `start`.
  const opened = await LedgerDatabase.open();
  // Writes fail while the test says so; every other call goes to the real database.
  const database = new Proxy(opened, {
    // The target is passed as the receiver, so getters run on the real database. `failWrites` is
    // checked when the returned function is called, not when it is looked up.
    get(target, property) {
      const value = Reflect.get(target, property, target) as unknown;
      if (property === 'setUserSetting') {
        return async (key: string, value: string) => {
          if (failWrites) throw new Error('disk full');
          await target.setUserSetting(key, value);
        };
      }
      // Methods are bound to the real database, so their own inner calls bypass this proxy: only a
      // `setUserSetting` made from outside can be made to fail.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  fakeRuntime.ledger.database = database;
  const home = <Home database={database} />;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <KsTheme brightness="light">
        <KestroLocaleProvider locale={lang}>
          <ScaffoldMessenger>
            <div style={{ position: 'relative', height: '100vh' }}>
              {params.has('runtime') ? (
                <Ancestor keyed={kestroRuntimeScope} value={fakeRuntime as unknown as AppRuntime}>
                  <Navigator home={home} />
                </Ancestor>
              ) : (
                <Navigator home={home} />
              )}
              <SnackBarOutlet />
            </div>
          </ScaffoldMessenger>
        </KestroLocaleProvider>
      </KsTheme>
    </StrictMode>,
  );
  // React's `render` only schedules the work, so the state can read ready slightly before the
  // buttons are in the document.
  document.body.dataset.state = 'ready';
}

void start();
