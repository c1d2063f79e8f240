/*
 * Checks the texts shown in the AI settings, in English and Chinese: provider initials and
 * messages, usage, the voice rows, the privacy note and the list of voice languages. Most voice
 * cases describe a device and account through a small Setup, which selection turns into a
 * VoiceSelection for the text functions. Those functions take either a Chinese flag or a
 * localization object, so many cases run the same input through both languages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SpeechCapability, VoiceFailures, type VoiceEngine } from '../../../src/core/composer/voice';
import { VoiceSelection } from '../../../src/core/composer/voice_selection';
import {
  byokTexts,
  chosenLanguageName,
  privacyNoteText,
  providerInitials,
  usageUpdatedText,
  usageValueText,
  voiceLanguageChoices,
  voiceLanguageTappable,
  voiceLanguageValue,
  voiceRecognitionValue,
} from '../../../src/features/ai_settings/ai_settings_logic';
import { providerName } from '../../../src/features/shared/ai/provider_name';
import { aiEntryValue } from '../../../src/features/settings/ai_entry_group';
import type { AppRuntime } from '../../../src/core/runtime';
import { englishL10n, l10nForLanguage } from '../../../src/l10n/locale';

const zh = l10nForLanguage('zh');
// The failure memory is a shared instance that influences which engine a selection resolves to, so
// it is reset to keep one test from affecting the next.
afterEach(() => VoiceFailures.resetInstance());

/**
 * Omitted fields count as false, with the engine automatic and the label empty, so a row names
 * only what matters to it.
 */
interface Setup {
  engine?: VoiceEngine;
  device?: boolean;
  online?: boolean;
  label?: string;
  cloudUsable?: boolean;
  cloudOffered?: boolean;
}
/**
 * The constructor takes its arguments by position, so their order must be kept. device fills two
 * of the capability arguments. The service is preferred and its points are not used up in each
 * selection made here; these two are fixed and not part of Setup.
 */
const selection = (s: Setup = {}) =>
  new VoiceSelection(
    'de-DE',
    'German',
    true,
    s.engine ?? 'auto',
    new SpeechCapability(s.device ?? false, false, s.online ?? false, s.device ?? false, false, s.label ?? ''),
    s.cloudUsable ?? false,
    s.cloudOffered ?? false,
    true,
    false,
    'u-1',
  );
/**
 * The device could recognise speech as well, so the cases using this show that the service takes
 * precedence.
 */
const kestro: Setup = { cloudUsable: true, cloudOffered: true, device: true };

describe('provider row and messages', () => {
  // An unknown provider gets the same braces as the custom one instead of initials made from its
  // name.
  it.each([
    ['OpenAI', 'O'],
    ['Gemini', 'G'],
    ['Anthropic', 'A'],
    ['DeepSeek', 'DS'],
    ['OpenRouter', 'OR'],
    ['Ollama', 'Ol'],
    ['Custom', '{}'],
    ['Something else', '{}'],
  ])('%s has the initials %s', (provider, initials) => {
    expect(providerInitials(provider)).toBe(initials);
  });

  it("names the custom provider in the screen's language, and says so in both languages", () => {
    // Only the custom entry is translated; a brand name such as Gemini stays the same on a Chinese
    // screen.
    expect([providerName('Custom', englishL10n()), providerName('Custom', zh), providerName('Gemini', zh)]).toEqual([
      'Custom',
      '自定义',
      'Gemini',
    ]);
    expect([byokTexts.connected('Gemini', false), byokTexts.connected('Gemini', true)]).toEqual([
      'Gemini connected',
      '已连接 Gemini',
    ]);
    expect([byokTexts.replied('0.4', false), byokTexts.replied('0.4', true)]).toEqual([
      'Connected. Replied in 0.4 s.',
      '连接成功，响应耗时 0.4 秒。',
    ]);
    expect([byokTexts.removeTitle('OpenAI', false), byokTexts.removeTitle('OpenAI', true)]).toEqual([
      'Remove your OpenAI key?',
      '移除 OpenAI 密钥？',
    ]);
  });

  // The service needs both a user id and a valid sign-in before the row names it. With an own key
  // no account is needed, so a guest sees the provider.
  it.each<[string, string, string | null, boolean, string]>([
    ['the service for a signed-in account', 'cloud', 'u-1', false, 'Kestro AI'],
    ['the service for a guest is off', 'cloud', null, false, 'Off'],
    ['the service for an account that must sign in again is off', 'cloud', 'u-1', true, 'Off'],
    ['an own key names the provider', 'byok', null, false, 'Custom'],
    ['off', 'off', 'u-1', false, 'Off'],
  ])('the settings row: %s', (_name, mode, userId, needsSignIn, value) => {
    // The cast lets an object with just the auth fields act as the whole runtime. Should
    // aiEntryValue come to read another member, that member would be undefined here and this
    // object would have to provide it.
    const runtime = { auth: { userId, needsSignIn } } as unknown as AppRuntime;
    expect(aiEntryValue({ mode, provider: 'Custom' }, runtime, englishL10n())).toBe(value);
  });
});

describe('usage texts', () => {
  // An unknown percentage is null and reads as a dash in both languages, so it cannot be mistaken
  // for zero use.
  it.each<[number | null, boolean, string]>([
    [24, false, '24% used'],
    [24, true, '已用 24%'],
    [null, false, '—'],
    [null, true, '—'],
  ])('%s (zh %s) reads %s', (percent, chinese, text) => {
    expect(usageValueText(percent, chinese)).toBe(text);
  });

  it('the age suffix starts with a space in both languages', () => {
    // The leading space is part of the text so that it can follow another sentence directly;
    // trimming it would join the two.
    expect([usageUpdatedText(20, false), usageUpdatedText(20, true)]).toEqual([
      ' Updated 20 min ago.',
      ' 20 分钟前更新。',
    ]);
  });
});

describe('voice rows', () => {
  it('the language row reads "Auto-detect" and cannot be tapped while the service transcribes', () => {
    // While the service transcribes, the chosen language has no effect, so its name is replaced
    // and the row does not respond.
    expect([
      voiceLanguageValue(selection(kestro), 'German', englishL10n()),
      voiceLanguageTappable(selection(kestro)),
    ]).toEqual(['Auto-detect', false]);
    expect(voiceLanguageValue(selection(kestro), 'German', zh)).toBe('自动识别');
    // "Match device" is a stored English value that is translated for display. Other language
    // names are shown as they were passed in, even when there is no selection yet.
    expect([
      voiceLanguageValue(selection({ device: true }), 'Match device', zh),
      voiceLanguageTappable(selection({ device: true })),
    ]).toEqual(['跟随设备', true]);
    expect([voiceLanguageValue(null, 'Deutsch', englishL10n()), voiceLanguageTappable(null)]).toEqual([
      'Deutsch',
      true,
    ]);
  });

  // The row shows the stored choice and not the engine that would run, so the automatic engine
  // reads the same whatever the device offers. A stored choice of the service falls back to
  // automatic when the service is not offered.
  it.each<[string, Setup | null, string, string]>([
    ['no selection', null, 'Automatic', '自动'],
    ['the stored automatic engine', { engine: 'auto' }, 'Automatic', '自动'],
    ['the device', { engine: 'device' }, 'On this device', '仅在本机'],
    [
      'the speech service by name',
      { engine: 'system', label: 'Speech Services' },
      'Speech Services',
      'Speech Services',
    ],
    ['the speech service without a name', { engine: 'system' }, 'your phone’s speech service', '手机自带的语音服务'],
    ['the service, offered', { engine: 'kestro', cloudOffered: true }, 'Kestro AI', 'Kestro AI'],
    ['the service, not offered', { engine: 'kestro', cloudOffered: false }, 'Automatic', '自动'],
  ])('the recognition row for %s', (_name, setup, english, chinese) => {
    const s = setup === null ? null : selection(setup);
    expect([voiceRecognitionValue(s, englishL10n()), voiceRecognitionValue(s, zh)]).toEqual([english, chinese]);
  });

  // The last two patterns are anchored at both ends, so any added sentence about voice would fail
  // them. The speech service row sets online as well as the engine, since the choice alone does
  // not make that service available.
  it.each<[string, Setup | null, RegExp]>([
    [
      'the service transcribes',
      kestro,
      /^Text, photos, and screenshots are read by your selected AI service\. Voice recordings are sent to Kestro AI/,
    ],
    [
      'the speech service',
      { engine: 'system', online: true, label: 'Speech Services' },
      /Voice is turned into text by Speech Services\.$/,
    ],
    ['the device', { device: true }, /Voice is turned into text on your device\.$/],
    // Nothing turns voice into text: the note says nothing about voice.
    ['no engine', { online: false }, /^Text and photos are sent to the AI service you choose to create entries\.$/],
    ['no selection', null, /^Text and photos are sent to the AI service you choose to create entries\.$/],
  ])('the privacy note when %s', (_name, setup, note) => {
    expect(privacyNoteText(setup === null ? null : selection(setup), englishL10n())).toMatch(note);
  });

  it('the privacy note in Chinese claims on-device voice only for the device engine', () => {
    // The two notes differ just in the last sentence, which is present only when the device can do
    // the recognition.
    expect([
      privacyNoteText(selection({ device: true }), zh),
      privacyNoteText(selection({ online: false }), zh),
    ]).toEqual([
      '文字和照片将发送给你选择的 AI 服务以生成账目。语音会在设备上转换为文字。',
      '文字和照片将发送给你选择的 AI 服务以生成账目。',
    ]);
  });

  it('the privacy note in Chinese names the speech service', () => {
    // No label is set, so the generic name of the phone's service is used. This note also lists
    // screenshots, which the on-device note does not.
    expect(privacyNoteText(selection({ engine: 'system', online: true }), zh)).toBe(
      '文字、照片和截图将发送给你选择的 AI 服务以生成账目。语音由手机自带的语音服务转为文字。',
    );
  });
});

describe('voice languages', () => {
  const names = new Map([
    ['de-DE', 'German (Germany)'],
    ['en-US', 'English (United States)'],
    ['fr-FR', 'French (France)'],
  ]);

  it('are named, sorted by name in code-unit order, and keep a stored language the list lacks', () => {
    // Entries whose name equals their tag are unnamed ones, to be looked up in the map. "xx-YY" is
    // not in the map and keeps the name it came with.
    const listed = [
      { tag: 'fr-FR', name: 'fr-FR' },
      { tag: 'en-US', name: 'en-US' },
      { tag: 'xx-YY', name: 'Zeta' },
      { tag: 'de-DE', name: 'de-DE' },
      { tag: 'ab-CD', name: 'Ábc' },
    ];
    // The stored tag is in neither the list nor the map, so it is added under the name passed
    // alongside it. Without that, the user's current choice would vanish from the picker.
    const choices = voiceLanguageChoices(listed, 'sw-KE', 'Kiswahili', names);
    // "Á" has a higher code than any unaccented Latin letter, so it comes after "Zeta"; a
    // locale-aware sort would put it first.
    expect(choices.map((c) => c.name)).toEqual([
      'English (United States)',
      'French (France)',
      'German (Germany)',
      'Kiswahili',
      'Zeta',
      'Ábc',
    ]);
    // A tag found among the choices gives its name, and a value that is not found is returned
    // unchanged.
    expect(chosenLanguageName('sw-KE', choices)).toBe('Kiswahili');
    expect(chosenLanguageName('Match device', choices)).toBe('Match device');
  });

  it('a stored language the list has is not added twice; "Match device" adds nothing', () => {
    const listed = [{ tag: 'de-DE', name: 'de-DE' }];
    // For a language already listed the name comes from the map, so the "Deutsch" passed in is not
    // used.
    expect(voiceLanguageChoices(listed, 'de-DE', 'Deutsch', names)).toEqual([
      { tag: 'de-DE', name: 'German (Germany)' },
    ]);
    // "Match device" is no language tag, so it must not turn up as a language of its own.
    expect(voiceLanguageChoices([], 'Match device', 'Match device', names)).toEqual([]);
  });
});
