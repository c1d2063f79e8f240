/*
 * Checks the wording and choices of the AI consent sheet and the voice source sheet, and the
 * opening of external links. A Setup is turned into a VoiceSelection, and the functions under test
 * derive sentences, titles and rows from it together with the failures remembered in
 * VoiceFailures. Preferences, secure storage, failures and the link opener are shared state, so
 * each test starts with fakes and resets most of it afterwards. Tests that mark a failure rely on
 * the order of their calls, because later reads see it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiDestination } from '../../../src/core/ai/consent';
import { AiSettings } from '../../../src/core/ai/settings';
import { SpeechCapability, VoiceFailures, type VoiceEngine, type VoiceFailure } from '../../../src/core/composer/voice';
import { VoiceSelection } from '../../../src/core/composer/voice_selection';
import { DevicePreferences } from '../../../src/core/device/preferences';
import {
  aiNoticeActionText,
  consentDataSentence,
  consentPolicyLine,
  consentVoiceLine,
  emphasised,
} from '../../../src/features/ai_sheets/ai_sheets_logic';
import { openExternalLink, installExternalLinkOpener } from '../../../src/features/ai_sheets/external_link';
import {
  voiceDownloadFailed,
  voiceSourceCurrent,
  voiceSourceMessage,
  voiceSourceRows,
  voiceSourceTitle,
  type VoiceSourceAnswer,
} from '../../../src/features/ai_sheets/voice_source_logic';
import { installFakeSecureStorage } from '../../support/fake_secure_storage';

beforeEach(() => {
  installFakeSecureStorage();
  // The device locale is fixed, so results do not depend on the machine running the tests.
  DevicePreferences.replaceInstance(new DevicePreferences({ deviceLocale: () => 'en-US' }));
});
// The failures and the opener would otherwise carry over: a recognizer marked as failed in one
// test would be missing from the rows in another.
afterEach(() => {
  DevicePreferences.replaceInstance(null);
  VoiceFailures.resetInstance();
  installExternalLinkOpener(null);
});

interface Setup {
  engine?: VoiceEngine;
  device?: boolean;
  canDownload?: boolean;
  online?: boolean;
  label?: string;
  cloudUsable?: boolean;
  cloudOffered?: boolean;
  cloudFirst?: boolean;
  pointsExhausted?: boolean;
}
/**
 * Arguments go by position and follow the constructor's order. Here cloudFirst defaults to false,
 * so a case must set it, along with cloudUsable, for the service to be the one that transcribes.
 */
const selection = (s: Setup = {}) =>
  new VoiceSelection(
    'de-DE',
    'German',
    true,
    s.engine ?? 'auto',
    new SpeechCapability(
      s.device ?? false,
      s.canDownload ?? false,
      s.online ?? false,
      s.device ?? false,
      false,
      s.label ?? '',
    ),
    s.cloudUsable ?? false,
    s.cloudOffered ?? false,
    s.cloudFirst ?? false,
    s.pointsExhausted ?? false,
    'u-1',
  );

/**
 * Builds the app's own service as the destination. processors are the names shown to the user, and
 * speechOnly selects the wording for voice recordings alone.
 */
const cloud = (processors: string[], speechOnly = false) =>
  new AiDestination(true, AiSettings.defaults, { processors, speechOnly });

describe('consent texts', () => {
  // Being usable and preferred is enough for the service to transcribe; the Chinese row leaves out
  // cloudOffered and gets the same line. The phone's speech service must be chosen explicitly:
  // with online set and the automatic engine nothing resolves, so the line is null instead of a
  // claim about where audio goes.
  it.each<[string, Setup | null, boolean, string | null]>([
    [
      'the service transcribes',
      { cloudUsable: true, cloudOffered: true, cloudFirst: true },
      false,
      'Voice recordings are sent to Kestro AI and aren’t kept.',
    ],
    ['the service transcribes (zh)', { cloudUsable: true, cloudFirst: true }, true, '录音发送给 Kestro AI，不会保存。'],
    [
      'the speech service by name',
      { engine: 'system', online: true, label: 'Speech Services' },
      false,
      'Voice is turned into text by Speech Services.',
    ],
    [
      'the speech service without a name',
      { engine: 'system', online: true },
      false,
      'Voice is turned into text by your phone’s speech service.',
    ],
    ['the speech service (zh)', { engine: 'system', online: true }, true, '语音由手机自带的语音服务转为文字。'],
    [
      'the on-device recognizer',
      { device: true },
      false,
      'Voice is turned into text on your device. Audio is never uploaded.',
    ],
    ['the on-device recognizer (zh)', { device: true }, true, '语音在设备上转为文字，不会上传录音。'],
    ['no engine resolves', { online: true }, false, null],
    ['no selection', null, false, null],
  ])('voice line when %s', (_name, setup, zh, line) => {
    expect(consentVoiceLine(setup === null ? null : selection(setup), zh)).toBe(line);
  });

  // The selection object stays the same between the two reads. The engine is worked out at each
  // read and not once at construction, so after the service is marked as failed the text moves on
  // to the device.
  it('the voice line follows failures remembered after the selection was made', () => {
    const s = selection({ device: true, cloudUsable: true, cloudFirst: true });
    expect(consentVoiceLine(s, false)).toMatch(/^Voice recordings/);
    VoiceFailures.instance.markFailed('kestro', 'unavailable', 'de-DE');
    expect(consentVoiceLine(s, false)).toMatch(/on your device/);
  });

  it('names the destination in the data sentence, and emphasises its first occurrence only when it occurs', () => {
    // The processor's name follows the service name in brackets, and the combined name is what
    // gets emphasised below.
    const entry = consentDataSentence(cloud(['Vendor']), false);
    expect(entry).toBe(
      'Text, photos, or screenshots you submit—along with your categories, account names, currency, time zone, and current date—are sent to Kestro AI (Vendor) to create entries.',
    );
    // The three parts put together give the original sentence again, so a view can style the name
    // without losing text.
    expect(emphasised(entry, 'Kestro AI (Vendor)')).toEqual({
      before: entry.slice(0, entry.indexOf('Kestro AI (Vendor)')),
      name: 'Kestro AI (Vendor)',
      after: ' to create entries.',
    });
    // With speechOnly the sentence covers recordings only and leaves the reading of text to the
    // selected service. The single processor is named on its own here.
    const speech = consentDataSentence(cloud(['Kestro Speech'], true), false);
    expect(speech).toBe(
      "Text, photos, and screenshots are read by your selected AI service. Voice recordings are sent to Kestro Speech and aren't kept.",
    );
    // Without processors the service's own name is used, so the sentence has no empty brackets.
    expect(consentDataSentence(cloud([], true), true)).toBe(
      '文字、照片和截图由你选择的 AI 服务解析。录音由 Kestro AI 转写，不会保存。',
    );
    expect(consentDataSentence(cloud(['A', 'B']), true)).toBe(
      '你提交的文字、照片或截图，以及分类、账户名称、币种、时区和当前日期，将发送至 Kestro AI (A, B) 以生成账目。',
    );
    expect(emphasised('A sentence without it.', 'Kestro AI')).toBe(null);
    // Splitting happens at the first occurrence, and the second stays as ordinary text in the last
    // part.
    expect(emphasised('Kestro AI and Kestro AI', 'Kestro AI')).toEqual({
      before: '',
      name: 'Kestro AI',
      after: ' and Kestro AI',
    });
    // An empty name needs its own check, because indexOf finds an empty string at position 0 in
    // any text.
    expect(emphasised('anything', '')).toBe(null);
  });

  it('the policy point and its link by destination', () => {
    // Both destinations use the same address and differ only in the provider name, so the
    // assertions below show what depends on that name.
    const own = new AiDestination(false, new AiSettings('OpenAI', 'https://api.openai.com/v1', 'm', 'k'));
    const custom = new AiDestination(false, new AiSettings('Custom', 'https://api.openai.com/v1', 'm', 'k'));
    expect(consentPolicyLine(cloud(['A']), false)).toBe(
      "Kestro does not keep your raw inputs or images. Your provider's policy applies to processing.",
    );
    expect(consentPolicyLine(own, true)).toBe('适用所选服务商的数据政策。');
    // A custom provider has no known policy to link to, even at a well-known address, and is named
    // after the host of its URL.
    expect([own.policyFor('en') !== null, custom.policyFor('en'), custom.name]).toEqual([true, null, 'api.openai.com']);
    expect(aiNoticeActionText('secondary')).toBe('AiNoticeAction.secondary');
  });

  it('opens only https links, and says when the window was blocked', async () => {
    const opened: string[] = [];
    // Stands in for the browser: it records the address and reports success only for addresses
    // containing "ok", so the second link acts as a blocked window.
    installExternalLinkOpener(async (url) => {
      opened.push(url);
      return url.includes('ok');
    });
    expect(await openExternalLink('https://example.org/ok')).toBe(true);
    expect(await openExternalLink('https://example.org/blocked')).toBe(false);
    expect(await openExternalLink('javascript:alert(1)')).toBe(false);
    // This address contains "ok", so the opener would have answered true; the false shows that it
    // was turned down earlier.
    expect(await openExternalLink('http://example.org/ok')).toBe(false);
    // The two refused addresses must not appear here, which proves the scheme is checked before
    // the opener is called.
    expect(opened).toEqual(['https://example.org/ok', 'https://example.org/blocked']);
  });
});

describe('voice source sheet', () => {
  // Opened from settings, the sheet keeps its neutral title even when a failed engine is given.
  // For the phone's service the reason matters: "unavailable" blames the service by name, while a
  // network failure speaks of the language.
  it.each<[string, Setup, { settings: boolean; failedEngine?: VoiceEngine; failure?: VoiceFailure }, boolean, string]>([
    ['from settings', {}, { settings: true, failedEngine: 'device' }, false, 'Voice recognition'],
    ['without a failure', {}, { settings: false }, false, 'Choose voice recognition'],
    [
      'after the device failed',
      {},
      { settings: false, failedEngine: 'device' },
      false,
      "German isn't available on this device",
    ],
    ['after the device failed (zh)', {}, { settings: false, failedEngine: 'device' }, true, '本机暂时无法识别German'],
    [
      'after the service was unavailable',
      { label: 'Speech' },
      { settings: false, failedEngine: 'system', failure: 'unavailable' },
      false,
      'Can’t use Speech right now',
    ],
    [
      'after the service failed otherwise',
      {},
      { settings: false, failedEngine: 'system', failure: 'network' },
      false,
      'Voice isn’t ready for German',
    ],
    ['after the cloud failed (zh)', {}, { settings: false, failedEngine: 'kestro' }, true, 'German语音暂不可用'],
  ])('title %s', (_name, setup, context, zh, title) =>
    expect(voiceSourceTitle(selection(setup), context, zh)).toBe(title),
  );

  // Reduces the rows to their keys, so the tests below check presence and order without depending
  // on the texts.
  const keys = (s: VoiceSelection, settings: boolean, failedEngine: VoiceEngine | null = null) =>
    voiceSourceRows(s, { settings, failedEngine }, false).map((r) => r.key);

  it('lists the rows the device and the account offer, in order', () => {
    const all = selection({ device: true, canDownload: true, online: true, cloudOffered: true });
    // Settings add the automatic row at the top. The sheet shown outside settings leaves it out
    // and offers only concrete sources.
    expect(keys(all, true)).toEqual(['automatic', 'device', 'download', 'system', 'kestro']);
    expect(keys(all, false)).toEqual(['device', 'download', 'system', 'kestro']);
    expect(keys(selection({}), false)).toEqual([]);
    // Used-up points hide the service where the user needs something that works now, but settings
    // still list it.
    expect(keys(selection({ cloudOffered: true, pointsExhausted: true }), false)).toEqual([]);
    expect(keys(selection({ cloudOffered: true, pointsExhausted: true }), true)).toEqual(['automatic', 'kestro']);
  });

  it('leaves out a failed engine outside settings, and lists it again from settings', () => {
    const s = selection({ device: true, online: true });
    // The engine that just failed is left out, so the sheet does not offer it again. Settings
    // ignore the failure and list it.
    expect(keys(s, false, 'device')).toEqual(['system']);
    expect(keys(s, true, 'device')).toEqual(['automatic', 'device', 'system']);
    // The failure is written with an underscore and the selection uses a hyphen; both must count
    // as the same language for the row to disappear.
    VoiceFailures.instance.markFailed('system', 'language', 'de_DE');
    expect(keys(s, false)).toEqual(['device']);
    VoiceFailures.instance.markFailed('device', 'unavailable', '');
    // With both engines marked as failed nothing is left to offer outside settings, while settings
    // list the same three rows as before.
    expect(keys(s, false)).toEqual([]);
    expect(keys(s, true)).toEqual(['automatic', 'device', 'system']);
  });

  it('row texts in English and Chinese', () => {
    const s = selection({
      device: true,
      canDownload: true,
      online: true,
      cloudOffered: true,
      cloudUsable: true,
      cloudFirst: true,
    });
    // The download row has no engine because it starts a download and does not select a
    // recognizer. The subtitle of the automatic row follows cloudFirst and says which source is
    // tried first.
    expect(voiceSourceRows(s, { settings: true }, false).map((r) => [r.title, r.subtitle, r.engine])).toEqual([
      ['Automatic', 'Uses Kestro AI first, then this phone.', 'auto'],
      ['On this device', 'Works offline. Stays on this phone.', 'device'],
      ['Download German', 'Works offline. Stays on this phone.', null],
      ['Use your phone’s speech service', 'Recordings go to your phone’s speech service, not Kestro.', 'system'],
      ['Use Kestro AI transcription', 'Transcribe speech with Kestro AI.', 'kestro'],
    ]);
    // A label replaces the generic name of the phone's service in both title and subtitle. Used-up
    // points change the subtitle of the service's row and leave its title alone.
    const limited = selection({ online: true, label: 'Speech', cloudOffered: true, pointsExhausted: true });
    expect(voiceSourceRows(limited, { settings: true }, true).map((r) => [r.title, r.subtitle])).toEqual([
      ['自动', '优先使用手机自带识别。'],
      ['使用Speech', '录音发送给Speech，不经过 Kestro。'],
      ['使用 Kestro AI 语音转写', 'AI 额度已用完。'],
    ]);
    expect(voiceSourceRows(selection({ canDownload: true }), { settings: false }, true)[0]!.title).toBe('下载German');
  });

  it('marks kestro as automatic while the service is not offered', () => {
    // A stored choice that is not on offer has no row to mark, so the mark moves to automatic.
    expect(voiceSourceCurrent(selection({ engine: 'kestro' }))).toBe('auto');
    expect(voiceSourceCurrent(selection({ engine: 'kestro', cloudOffered: true }))).toBe('kestro');
    expect(voiceSourceCurrent(selection({ engine: 'system' }))).toBe('system');
  });

  // Coming from settings, only a finished download is announced; switching an engine there stays
  // silent. Elsewhere a switch to a concrete engine is confirmed, while automatic, typing instead
  // and closing without an answer give no message.
  it.each<[VoiceSourceAnswer | null, boolean, boolean, string | null]>([
    ['downloaded', false, false, 'German is ready. Hold the mic to talk.'],
    ['downloaded', true, true, 'German已就绪，按住麦克风说话。'],
    ['device', false, false, 'Switched to on-device recognition. Hold the mic to talk.'],
    ['system', false, false, 'Switched to your phone’s speech service. Hold the mic to talk.'],
    ['kestro', false, true, '已改用Kestro AI，按住麦克风说话。'],
    ['device', false, true, '已改用本机识别，按住麦克风说话。'],
    ['auto', false, false, null],
    ['type', false, false, null],
    [null, false, false, null],
    ['device', true, false, null],
  ])('message after %s (settings %s, zh %s)', (answer, settings, zh, message) => {
    // The selection has no label, so the message for the phone's service uses the generic name.
    expect(voiceSourceMessage(answer, selection(), settings, zh)).toBe(message);
  });

  it('a failed download', () => {
    // The language name is inserted as passed, so "German" stays untranslated in the Chinese text.
    expect([voiceDownloadFailed('German', false), voiceDownloadFailed('German', true)]).toEqual([
      'Couldn’t download German. Try again on Wi-Fi.',
      'German下载失败，请连接 Wi-Fi 后重试。',
    ]);
  });
});
