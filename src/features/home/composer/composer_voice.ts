/**
 * The screen's side of the composer's voice input: its messages, the consent, permission and voice
 * source sheets, the haptics, the field's focus and the device preference of the cloud notice, for
 * the `ComposerVoice` of one mounted composer.
 */
import {
  AndroidDirectSpeech,
  CloudVoice,
  ComposerVoice,
  type ComposerSender,
  type ComposerVoiceHost,
  loadVoiceSelection,
  sendTextIn,
  type SendText,
} from '../../../core/composer';
import type { DevicePreferences } from '../../../core/device';
import type { LedgerDatabase } from '../../../core/store';
import { iconGlyph } from '../../../design/icons';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { isChinese } from '../../../l10n/locale';
import { localizeOption } from '../../../l10n/options';
import type { BuildContext } from '../../../toolkit/build_context';
import { voiceEnvironment } from '../../shared/ai/voice_environment';
import { showAiConsent, showPermissionExplanation, showVoiceSource } from '../../shared/pages';

const microphone = iconGlyph(0xe326);

/** What the voice input reads of the composer and its screen as they are now. */
export interface VoiceScreen {
  readonly context: BuildContext;
  l10n(): AppLocalizations;
  database(): LedgerDatabase;
  preferences(): DevicePreferences;
  /** The composer would take a shared item now. */
  idle(): boolean;
  focusField(): void;
  /** Opens the AI settings page for the composer's ledger; none while there is no such page. */
  voiceLanguage(): (() => void) | null;
}

/** The voice input of a composer, with the screen as its host. */
export function composerVoice(sender: ComposerSender, screen: VoiceScreen): ComposerVoice {
  const context = screen.context;
  const text = (t: SendText) => {
    const l10n = screen.l10n();
    return sendTextIn(t, isChinese(l10n), (english) => localizeOption(l10n, english));
  };
  const host: ComposerVoiceHost = {
    idle: () => screen.idle(),
    loadSelection: (options) => loadVoiceSelection(voiceEnvironment(context), screen.database(), options),
    consent: (destination, selection, beforeShow, onShow) =>
      showAiConsent(context, destination, { beforeShow, onShow, voice: selection }),
    explainPermission: (explanation) =>
      showPermissionExplanation(context, text(explanation.body), microphone, text(explanation.title), {
        openSettings: explanation.openSettings,
      }),
    voiceSource: (selection, failedEngine, failure) =>
      showVoiceSource(context, screen.database(), selection, { failedEngine, failure }),
    aiSettingsOpener: () => screen.voiceLanguage(),
    focusField: () => screen.focusField(),
    haptic: (kind) => void screen.preferences().haptic(kind === 'medium' ? { medium: true } : {}),
    preference: (key) => screen.preferences().get(key) === true,
    setPreference: (key, value) => screen.preferences().set(key, value),
    makeCloudVoice: () => new CloudVoice(),
    makeSpeech: () => new AndroidDirectSpeech(),
  };
  return new ComposerVoice(sender, host);
}
