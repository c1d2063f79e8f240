/**
 * The AI settings page: how entries are read (the service's AI, the user's own provider, or not at
 * all), the service's quota used today and this month, the own provider's row, and while AI entry
 * is on the review switch, the voice language and the voice engine, with where each input goes.
 * It reads and writes the settings of the ledger it is given and reloads after every change it
 * makes, on dependency changes, and after a profile refresh when the app comes back.
 */
import { useEffect, useRef, useState } from 'react';
import { AiSettings, chooseAiMode, effectiveAiMode } from '../../core/ai';
import { loadVoiceSelection, type VoiceSelection } from '../../core/composer';
import type { Ledger } from '../../core/ledger';
import { localeNames } from '../../core/locale';
import { Setting } from '../../core/store';
import { KsAppBar } from '../../design/components/app_bar';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { KsRadioCard } from '../../design/components/settings';
import { KsLinkedNote, KsSectionTitle } from '../../design/components/status';
import { KsSwitch } from '../../design/components/switch';
import { iconGlyph } from '../../design/icons';
import { useMaybeKestroScope } from '../../design/kestro_scope';
import { KsPageRoute } from '../../design/navigation/page_route';
import { useMaybeTabNavigationScope } from '../../design/navigation/tab_navigation';
import { useKsColors } from '../../design/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { isChinese, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { useSafeAreaInsets } from '../../toolkit/media';
import type { Route } from '../../toolkit/route';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { voiceEnvironment } from '../shared/ai/voice_environment';
import { showVoiceSource } from '../shared/pages';
import { openLegal } from '../shared/legal/open_legal';
import { legalPageUrl } from '../shared/legal/legal_site';
import {
  matchDevice,
  privacyNoteText,
  providerInitials,
  voiceLanguageTappable,
  voiceLanguageValue,
  voiceRecognitionValue,
} from './ai_settings_logic';
import { providerName } from '../shared/ai/provider_name';
import { AiUsageCard } from './ai_usage_card';
import { ByokSettingsPage } from './byok_settings_page';
import { chooseVoiceLanguage } from './voice_language';
import './ai_settings.css';
import type { AiSettingsPageProps } from '../shared/pages';

/**
 * Works out which AI mode is in force and draws the page around it. `load` reads the stored
 * settings in steps and merges them into one state object; each render derives the effective mode
 * from that state and the session, and the mode decides which sections appear. Taps go the other
 * way: a handler writes a setting or opens another page, then loads again, so what is drawn comes
 * from storage and not from the tap itself. A generation counter tells overlapping loads apart,
 * and two refs keep the mode and language handlers from running twice at once.
 */
type AiModeOption = 'cloud' | 'byok' | 'off';

/**
 * The first three names must match `AiModeOption`, because each mode card finds its glyph with
 * `icons[card.key]`.
 */
const icons = Object.freeze({
  cloud: iconGlyph(0xe6a2),
  byok: iconGlyph(0xe2d6),
  off: iconGlyph(0xe2d8),
  review: iconGlyph(0xeadc),
  language: iconGlyph(0xe4a2),
  voice: iconGlyph(0xe326),
});

/**
 * The order here is the order on screen. `key` serves three purposes: React key, glyph name and
 * the value handed to `select`. The texts go through `localizeOption` when the cards are drawn.
 */
const modeCards: readonly { readonly key: AiModeOption; readonly title: string; readonly body: string }[] =
  Object.freeze([
    { key: 'cloud', title: 'Kestro AI', body: 'Works instantly. No setup.' },
    { key: 'byok', title: 'Your own API key', body: 'Free. Use OpenAI, Gemini, Claude…' },
    { key: 'off', title: 'Off', body: 'Log entries with the keypad only.' },
  ]);

interface PageState {
  /** "ai_mode" ("off" when absent); none until the first load has read it. */
  readonly storedMode: string | null;
  readonly locale: string;
  /**
   * The name shown for `locale`: the one resolved in the interface language, else the stored name,
   * else the locale code itself.
   */
  readonly localeName: string;
  /**
   * Null until a load has reached its last step, and also whenever that load found the effective
   * mode to be off, since the voice rows are not drawn then.
   */
  readonly selection: VoiceSelection | null;
  readonly review: boolean;
  /**
   * Holds the defaults until a load replaces them. `select` reads `configured` from here to decide
   * whether the own provider can be switched on directly.
   */
  readonly settings: AiSettings;
}

const initialState: PageState = {
  storedMode: null,
  locale: matchDevice,
  localeName: matchDevice,
  selection: null,
  review: false,
  settings: AiSettings.defaults,
};

/** Whether the route and every route enclosing its navigator are on top: nothing covers the page. */
function uncovered(route: Route | null): boolean {
  // Climbs from the route to the one that encloses its navigator, and so on to the outermost. A
  // page on top of its own tab's navigator passes the first round, but if something lies over the
  // enclosing route, the second round finds `isCurrent` false and the answer is false. A null
  // route skips the loop and counts as uncovered.
  for (let current = route; current !== null;) {
    const navigator = current.navigatorState;
    if (navigator === null || !current.isCurrent) return false;
    current = navigator.enclosingRoute;
  }
  return true;
}

export function AiSettingsPage({ ledger }: AiSettingsPageProps) {
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const insets = useSafeAreaInsets();
  const runtime = useMaybeKestroScope();
  const tab = useMaybeTabNavigationScope();
  // The effective mode and the usage card both depend on the session, so the page has to draw
  // again when the session reports a change, even if no setting was written.
  useListenable(runtime?.auth ?? null);
  const [state, setState] = useState<PageState>(initialState);
  const database = ledger.database;

  // What the callbacks read at the time they run.
  const latest = useRef({ runtime, l10n, tabActive: tab?.active ?? true, state });
  // Renewed on every render, so a callback created by an earlier render still sees current values.
  // `refreshUsage` depends on this: the mount-only effect below keeps the copy from the first
  // render.
  latest.current = { runtime, l10n, tabActive: tab?.active ?? true, state };
  // The number of the newest load. A load that finds a higher number here has been overtaken and
  // must not write.
  const generation = useRef(0);
  const selecting = useRef(false);
  const choosingLocale = useRef(false);
  // Merges only the given fields, so a load can publish in steps without wiping the rest. Example:
  // load 1 is still waiting when a change starts load 2; the counter is now 2, so `publish(1, …)`
  // does nothing and the older values cannot replace the newer ones.
  const publish = (g: number, change: Partial<PageState>) => {
    if (context.mounted && generation.current === g) setState((s) => ({ ...s, ...change }));
  };

  // Rejects if a settings read fails; callers decide what to do with that. `select`,
  // `chooseLocale` and `chooseEngine` wait for it, while `reload` starts it and moves on.
  const load = async (): Promise<void> => {
    const g = ++generation.current;
    const storedMode = await Setting.aiMode.read(database);
    // Published ahead of the other reads because the body of the page stays hidden until the mode
    // is known; the remaining values fill in afterwards.
    publish(g, { storedMode });
    const review = await Setting.aiReview.read(database);
    const locale = (await Setting.voiceLocale.read(database)) ?? matchDevice;
    const settings = await AiSettings.load();
    let localeName = (await Setting.voiceLocaleName.read(database)) ?? locale;
    // "Match device" is no real locale, so there is nothing to name. For any other locale a failed
    // lookup gives an empty map, which leaves the name at the stored one or, without that, at the
    // locale code.
    if (context.mounted && locale !== matchDevice) {
      const uiLanguage = isChinese(latest.current.l10n) ? 'zh' : 'en';
      const named = await localeNames([locale], uiLanguage).catch(() => new Map<string, string>());
      localeName = named.get(locale) ?? localeName;
    }
    // The lookup above may take a while. Stopping here spares an overtaken load the work of
    // reading the voice selection, whose result `publish` would drop anyway.
    if (!context.mounted || generation.current !== g) return;
    publish(g, { review, locale, localeName, settings });
    // Uses the `settings` just read and not the page state, because the state update requested one
    // line earlier is not visible inside this running function.
    const effective = effectiveAiMode(storedMode, latest.current.runtime?.auth ?? null, { settings });
    const selection = effective === 'off' ? null : await loadVoiceSelection(voiceEnvironment(context), database);
    publish(g, { selection });
  };
  // For callers that cannot wait. A failed load is swallowed, and the page keeps whatever was last
  // published.
  const reload = () => void load().catch(() => undefined);

  const refreshUsage = async () => {
    // Refreshes only when the page can be seen: mounted, with no route over it, and in the active
    // tab. A page outside any tab counts as active.
    if (!context.mounted || !uncovered(context.route) || !latest.current.tabActive) return;
    const current = latest.current.runtime;
    const session = current?.auth ?? null;
    // A refresh needs a signed-in user and an idle session; in the other cases the figures already
    // held stay on screen.
    if (current === null || session === null || session.userId === null || session.needsSignIn || session.busy) return;
    await session.refreshProfile().catch(() => undefined);
    // A failed refresh still leads here. The ledger is compared because the scope may have moved
    // to another one during the wait, and then this page's settings are no longer the ones to
    // reload.
    if (context.mounted && current.ledger === ledger) reload();
  };

  // On first insertion and whenever the runtime or the language changes.
  // oxlint-disable-next-line react-hooks/exhaustive-deps
  useEffect(reload, [runtime, l10n]);

  useEffect(() => {
    // The first refresh waits until the frame is done. Its cancel function is called on unmount,
    // so a page removed before then starts no request.
    const cancel = addPostFrameCallback(() => void refreshUsage());
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void refreshUsage();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      cancel();
      document.removeEventListener('visibilitychange', onVisibility);
    };
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reloads whatever the pushed page returned, because removing the key also changes what is shown
  // here, yet that page then closes with false.
  const byok = async () => {
    await context.navigator?.push(new KsPageRoute<boolean>({ builder: () => <ByokSettingsPage ledger={ledger} /> }));
    if (context.mounted) reload();
  };

  const select = async (option: AiModeOption) => {
    // A ref and not state, because it changes at once: a second tap before the next render already
    // sees true. The lock also holds while the own-provider page is open, and `finally` frees it
    // on every early return.
    if (selecting.current) return;
    selecting.current = true;
    try {
      // Without a runtime there is no session to run the service's AI on, so the tap changes
      // nothing.
      if (option === 'cloud' && latest.current.runtime === null) return;
      // With no provider configured, the tap opens the form and stores no mode. Saving there
      // switches the mode, and leaving without saving keeps the old one, which the reload in
      // `byok` then shows.
      if (option === 'byok' && !latest.current.state.settings.configured) {
        await byok();
        return;
      }
      if (!context.mounted) return;
      await chooseAiMode(database, option);
      await load();
    } finally {
      selecting.current = false;
    }
  };

  const setReview = async (value: boolean) => {
    try {
      await Setting.aiReview.choose(database, value);
    } catch {
      if (context.mounted) ksMessage(context, localizeOption(l10n, 'Could not save. Try again.'));
    }
    // Runs after success and failure alike. The switch draws `state.review`, which the tap itself
    // does not touch, so this reload is what moves it, or leaves it in place when the write
    // failed.
    if (context.mounted) reload();
  };

  const chooseLocale = async () => {
    if (choosingLocale.current) return;
    choosingLocale.current = true;
    try {
      // Taken when the handler runs, so the picker opens on the current choice. The engine is
      // passed as "auto" while no voice selection has been loaded.
      const { state: s, l10n: text } = latest.current;
      const stored = await chooseVoiceLanguage(
        context,
        database,
        {
          engine: s.selection?.engine ?? 'auto',
          locale: s.locale,
          localeName: s.localeName,
          uiLanguage: isChinese(text) ? 'zh' : 'en',
        },
        text,
      );
      if (stored && context.mounted) await load();
    } finally {
      choosingLocale.current = false;
    }
  };

  const chooseEngine = async () => {
    // Reads a fresh selection, since the one in the state may still be null or predate a change;
    // the picker needs a real one.
    const selection = await loadVoiceSelection(voiceEnvironment(context), database);
    if (!context.mounted) return;
    await showVoiceSource(context, database, selection, { settings: true });
    if (context.mounted) await load();
  };

  // Null only before the first load has read the mode, and then just the app bar is drawn.
  // Afterwards it is derived on each render, so a session change can alter the visible sections
  // without a new load.
  const effective =
    state.storedMode === null
      ? null
      : effectiveAiMode(state.storedMode, runtime?.auth ?? null, { settings: state.settings });
  return (
    <div
      data-page="ai-settings"
      data-mode={effective ?? undefined}
      className="ai-settings-page"
      style={{ background: colors.bg }}
    >
      <KsAppBar title={l10n.aiSettings_title} />
      {effective !== null && (
        <div className="ai-settings-scroll" style={{ paddingBottom: 24 + insets.bottom }}>
          <section className="ai-settings-section">
            <KsSectionTitle text={l10n.aiSettings_modeGroup} />
            <div className="ai-settings-cards" role="radiogroup" aria-label={l10n.aiSettings_modeGroup}>
              {modeCards.map((card) => (
                <KsRadioCard
                  key={card.key}
                  title={localizeOption(l10n, card.title)}
                  body={localizeOption(l10n, card.body)}
                  icon={icons[card.key]}
                  selected={effective === card.key}
                  onTap={() => void select(card.key).catch(() => undefined)}
                />
              ))}
            </div>
          </section>
          {effective === 'byok' && (
            <KsListGroup title={l10n.byok_providerGroup}>
              <KsListRow
                title={providerName(state.settings.provider, l10n)}
                value={state.settings.model}
                initials={providerInitials(state.settings.provider)}
                onTap={() => void byok()}
              />
            </KsListGroup>
          )}
          {effective === 'cloud' && <AiUsageCard session={runtime?.auth ?? null} />}
          {effective !== 'off' && (
            <OptionsGroup
              state={state}
              l10n={l10n}
              context={context}
              onReview={setReview}
              onLocale={chooseLocale}
              onEngine={chooseEngine}
            />
          )}
        </div>
      )}
    </div>
  );
}

interface OptionsGroupProps {
  readonly state: PageState;
  readonly l10n: AppLocalizations;
  readonly context: BuildContext;
  readonly onReview: (value: boolean) => Promise<void>;
  readonly onLocale: () => Promise<void>;
  readonly onEngine: () => Promise<void>;
}

/**
 * Keeps no state of its own. A null selection is normal while loading, so the helpers for the row
 * values and the privacy note receive it as it is. The language row gets no tap handler when
 * `voiceLanguageTappable` says no.
 */
function OptionsGroup({ state, l10n, context, onReview, onLocale, onEngine }: OptionsGroupProps) {
  const selection = state.selection;
  const reviewTitle = l10n.aiSettings_reviewBeforeSaving;
  return (
    <section className="ai-settings-section">
      <KsListGroup title={l10n.aiSettings_options}>
        {KsListRow.toggle(
          <KsSwitch value={state.review} label={reviewTitle} onChanged={(v) => void onReview(v)} />,
          reviewTitle,
          {
            icon: icons.review,
            subtitle: l10n.aiSettings_reviewBeforeSavingDesc,
          },
        )}
        <KsListRow
          title={l10n.aiSettings_voiceLanguage}
          icon={icons.language}
          value={voiceLanguageValue(selection, state.localeName, l10n)}
          onTap={voiceLanguageTappable(selection) ? () => void onLocale() : undefined}
        />
        <KsListRow
          title={l10n.voiceSource_settingTitle}
          icon={icons.voice}
          value={voiceRecognitionValue(selection, l10n)}
          onTap={() => void onEngine().catch(() => undefined)}
        />
      </KsListGroup>
      <div className="ai-settings-note-gap">
        <KsLinkedNote
          text={privacyNoteText(selection, l10n)}
          link={localizeOption(l10n, 'Learn more')}
          onTap={() => void openLegal(context, legalPageUrl('/privacy/'))}
        />
      </div>
    </section>
  );
}

/** Pushes the AI settings page for the ledger on the nearest navigator; completes when it closes. */
export async function showAiSettings(context: BuildContext, ledger: Ledger): Promise<void> {
  await context.navigator?.push(new KsPageRoute({ builder: () => <AiSettingsPage ledger={ledger} /> }));
}

/** Pushes the own-provider page for the ledger; true only when the user saved a provider there. */
export async function showByokSettings(context: BuildContext, ledger: Ledger): Promise<boolean> {
  const saved = await context.navigator?.push(
    new KsPageRoute<boolean>({ builder: () => <ByokSettingsPage ledger={ledger} /> }),
  );
  // The result is undefined when there is no navigator to push on; comparing with true turns that,
  // and any other way of closing without a save, into false.
  return saved === true;
}
