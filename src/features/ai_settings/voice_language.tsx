/**
 * The voice-language chooser of the AI settings page: the languages the engine lists (else the
 * speech recognizer's own list), named in the screen's language and sorted by name, under a
 * "Match device" row. The choice is stored as "voice_locale" and "voice_locale_name".
 */
import { VoicePlatform, type VoiceEngine } from '../../core/composer';
import { localeNames } from '../../core/locale';
import {
  MissingPluginException,
  PlatformException,
  speechRecognizerLocales,
  type SpeechLocale,
} from '../../core/ports';
import { type LedgerDatabase, Setting } from '../../core/store';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { KsIcon, KsIcons } from '../../design/icons';
import { ksColorVar } from '../../design/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import type { BuildContext } from '../../toolkit/build_context';
import { chosenLanguageName, matchDevice, voiceLanguageChoices, type VoiceLanguage } from './ai_settings_logic';

/** How long the recognizer's own list is waited for. */
export const recognizerListTimeoutMs = 2000;

class ListTimeout extends Error {}

/** The recognizer's list within the time limit; channel problems and the time-out give none. */
async function recognizerLocales(): Promise<readonly SpeechLocale[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      speechRecognizerLocales(),
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new ListTimeout()), recognizerListTimeoutMs))),
    ]);
  } catch (error) {
    if (error instanceof ListTimeout || error instanceof PlatformException || error instanceof MissingPluginException)
      return [];
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The languages the engine can use, as (tag, name) pairs. */
async function listedLanguages(engine: VoiceEngine): Promise<VoiceLanguage[]> {
  const tags = await VoicePlatform.languages(engine);
  if (tags !== null) return tags.map((tag) => ({ tag, name: tag }));
  return (await recognizerLocales()).map((l) => ({ tag: l.tag, name: l.name }));
}

export interface VoiceLanguageCurrent {
  /** The stored engine of the voice selection, `auto` without one. */
  readonly engine: VoiceEngine;
  readonly locale: string;
  readonly localeName: string;
  /** The screen's language for the names ("en", "zh"). */
  readonly uiLanguage: string;
}

/**
 * Runs the chooser; true when a choice was stored. Any failure shows "Could not save. Try again."
 * and leaves the settings as they were before the failing write.
 */
export async function chooseVoiceLanguage(
  context: BuildContext,
  database: LedgerDatabase,
  current: VoiceLanguageCurrent,
  l10n: AppLocalizations,
): Promise<boolean> {
  try {
    const listed = await listedLanguages(current.engine);
    if (!context.mounted) return false;
    const tags = [
      ...new Set([...listed.map((l) => l.tag), ...(current.locale === matchDevice ? [] : [current.locale])]),
    ];
    const names = await localeNames(tags, current.uiLanguage);
    const choices = voiceLanguageChoices(listed, current.locale, current.localeName, names);
    if (!context.mounted) return false;
    const tag = await ksSheet<string>(
      context,
      <VoiceLanguageSheet choices={choices} current={current.locale} />,
      l10n.aiSettings_voiceLanguage,
      { size: 'large' },
    );
    if (tag === null || !context.mounted) return false;
    await Setting.voiceLocale.choose(database, tag);
    await Setting.voiceLocaleName.choose(database, chosenLanguageName(tag, choices));
    return true;
  } catch {
    if (context.mounted) ksMessage(context, localizeOption(l10n, 'Could not save. Try again.'));
    return false;
  }
}

function VoiceLanguageSheet({
  choices,
  current,
}: {
  readonly choices: readonly VoiceLanguage[];
  readonly current: string;
}) {
  const l10n = useL10n();
  const close = useKsSheetClose<string>();
  const row = (tag: string, title: string) => (
    <KsListRow
      key={tag}
      title={title}
      selected={tag === current}
      trailing={tag === current ? <KsIcon icon={KsIcons.check} size={22} color={ksColorVar('primary')} /> : <span />}
      onTap={() => close(tag)}
    />
  );
  return (
    <div data-voice-language="">
      <KsListGroup>
        {[row(matchDevice, l10n.aiSettings_matchDevice), ...choices.map((c) => row(c.tag, c.name))]}
      </KsListGroup>
    </div>
  );
}
