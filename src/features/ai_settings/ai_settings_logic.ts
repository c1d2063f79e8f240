/**
 * What the AI settings pages say, apart from how they are drawn: the provider's initials, the usage
 * texts, the voice rows' values, the privacy note, the order of the voice languages, and the
 * messages of the own-provider page, in English and Chinese.
 */
import type { VoiceSelection } from '../../core/composer';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { isChinese } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';

/** The stored value of a voice locale that follows the device. */
export const matchDevice = 'Match device';

const initials: ReadonlyMap<string, string> = new Map([
  ['OpenAI', 'O'],
  ['Gemini', 'G'],
  ['Anthropic', 'A'],
  ['DeepSeek', 'DS'],
  ['OpenRouter', 'OR'],
  ['Ollama', 'Ol'],
]);

/** The initials tile of the provider row; any other provider (the custom one) reads "{}". */
export function providerInitials(provider: string): string {
  return initials.get(provider) ?? '{}';
}

/** "12% used" / "已用 12%", or "—" without a percent. */
export function usageValueText(percent: number | null, zh: boolean): string {
  if (percent === null) return '—';
  return zh ? `已用 ${percent}%` : `${percent}% used`;
}

/** The suffix of the usage note when the figures are not this run's own. */
export function usageUpdatedText(minutes: number, zh: boolean): string {
  return zh ? ` ${minutes} 分钟前更新。` : ` Updated ${minutes} min ago.`;
}

/** The phone's speech service by name, else the general words for it. */
const serviceLabel = (selection: VoiceSelection | null, zh: boolean): string =>
  selection?.service(zh) ?? (zh ? '手机自带的语音服务' : 'your phone’s speech service');

/** The value of the "Voice language" row. */
export function voiceLanguageValue(
  selection: VoiceSelection | null,
  localeName: string,
  l10n: AppLocalizations,
): string {
  if (selection?.resolved === 'kestro') return isChinese(l10n) ? '自动识别' : 'Auto-detect';
  return localizeOption(l10n, localeName);
}

/** Whether the "Voice language" row can be tapped: not while the service transcribes (it detects the language). */
export function voiceLanguageTappable(selection: VoiceSelection | null): boolean {
  return selection === null || selection.resolved !== 'kestro';
}

/** The value of the "Voice recognition" row: the stored engine, the service's only when it is offered. */
export function voiceRecognitionValue(selection: VoiceSelection | null, l10n: AppLocalizations): string {
  const zh = isChinese(l10n);
  const stored = selection?.engine ?? 'auto';
  const engine = stored === 'kestro' && selection?.cloudOffered !== true ? 'auto' : stored;
  switch (engine) {
    case 'auto':
      return l10n.voiceSource_auto;
    case 'device':
      return l10n.voiceSource_device;
    case 'system':
      return serviceLabel(selection, zh);
    case 'kestro':
      return 'Kestro AI';
  }
}

/**
 * Where text, photos and voice go, by the engine the voice selection resolves to. Voice is said to
 * be turned into text on the device only when the device's own recognition is what resolves; with
 * no selection or no engine nothing is said about voice, since nothing would be true of it.
 */
export function privacyNoteText(selection: VoiceSelection | null, l10n: AppLocalizations): string {
  const zh = isChinese(l10n);
  const resolved = selection?.resolved ?? null;
  if (resolved === 'kestro') return l10n.aiSettings_privacyKestro;
  if (resolved === 'system') {
    const service = serviceLabel(selection, zh);
    return zh
      ? `文字、照片和截图将发送给你选择的 AI 服务以生成账目。语音由${service}转为文字。`
      : `Text, photos, and screenshots are sent to the AI service you choose to create entries. Voice is turned into text by ${service}.`;
  }
  if (resolved === 'device')
    return zh
      ? '文字和照片将发送给你选择的 AI 服务以生成账目。语音会在设备上转换为文字。'
      : 'Text and photos are sent to the AI service you choose to create entries. Voice is turned into text on your device.';
  return zh
    ? '文字和照片将发送给你选择的 AI 服务以生成账目。'
    : 'Text and photos are sent to the AI service you choose to create entries.';
}

/** One language the chooser offers: its tag and the name shown. */
export interface VoiceLanguage {
  readonly tag: string;
  readonly name: string;
}

/**
 * The chooser's languages: the listed ones, the stored one added under its stored name when the
 * list lacks it, each named by `names` where it has the tag, sorted by that name in plain
 * code-unit order.
 */
export function voiceLanguageChoices(
  listed: readonly VoiceLanguage[],
  current: string,
  currentName: string,
  names: ReadonlyMap<string, string>,
): VoiceLanguage[] {
  const pairs = [...listed];
  if (current !== matchDevice && !pairs.some((p) => p.tag === current)) pairs.push({ tag: current, name: currentName });
  const shown = pairs.map((p) => ({ tag: p.tag, name: names.get(p.tag) ?? p.name }));
  return shown.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The name stored with a chosen tag: "Match device" for that row, else the shown name. */
export function chosenLanguageName(tag: string, choices: readonly VoiceLanguage[]): string {
  if (tag === matchDevice) return matchDevice;
  return choices.find((c) => c.tag === tag)?.name ?? tag;
}

export const byokTexts = Object.freeze({
  connected: (provider: string, zh: boolean) => (zh ? `已连接 ${provider}` : `${provider} connected`),
  replied: (seconds: string, zh: boolean) =>
    zh ? `连接成功，响应耗时 ${seconds} 秒。` : `Connected. Replied in ${seconds} s.`,
  removeTitle: (provider: string, zh: boolean) => (zh ? `移除 ${provider} 密钥？` : `Remove your ${provider} key?`),
});
