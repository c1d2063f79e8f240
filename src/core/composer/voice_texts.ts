/**
 * The texts of the composer's voice input, English and Chinese, some around the name of an engine
 * or a speech service.
 */
import type { TextPair } from './composer_texts';

/**
 * Every pair holds English at index 0 and Chinese at index 1; the builders below rely on that
 * order when they insert a name. `microphoneOffSpeech` is a single string, so it can't be indexed
 * as a pair. The freeze is shallow and doesn't cover the arrays inside.
 */
export const voiceTexts = Object.freeze({
  unavailable: ['Kestro is unavailable. Please try again later.', 'Kestro 暂不可用，请稍后重试。'] as TextPair,
  notTranscribed: ['Couldn’t turn that into text. Try again or type.', '没能转成文字，请重试或直接输入。'] as TextPair,
  notCaught: ["Didn't catch that.", '没有听清。'] as TextPair,
  allowMicrophone: ['Allow microphone access to log by voice.', '请允许麦克风权限以使用语音记账。'] as TextPair,
  microphoneOff: ['Microphone access is off', '麦克风权限未开启'] as TextPair,
  microphoneOffCloud: [
    'Allow microphone access in Settings to log by voice.',
    '请在系统设置中开启麦克风权限，以便语音记账。',
  ] as TextPair,
  /** Localized through the option table. */
  microphoneOffSpeech: 'Allow microphone and speech recognition in Settings to log by voice.',
  changeLanguage: ['Change language', '更改语言'] as TextPair,
  phoneService: ['your phone’s speech service', '手机自带的语音服务'] as TextPair,
  onDevice: ['on-device recognition', '本机识别'] as TextPair,
  serviceMicTitle: (service: TextPair): TextPair => [
    `${service[0]} can’t use the microphone`,
    `${service[1]}无法使用麦克风`,
  ],
  // The text states that Kestro's own microphone permission is granted, so it fits only when the
  // service alone lacks access.
  serviceMicBody: (service: TextPair): TextPair => [
    `Kestro already has microphone access. In Settings, allow ${service[0]} to use the microphone, then try again.`,
    `Kestro 已有麦克风权限。请在系统设置里允许${service[1]}使用麦克风，然后重试。`,
  ],
  notReached: (service: TextPair): TextPair => [
    `Couldn’t reach ${service[0]}. Try again or type instead.`,
    `无法连接${service[1]}，请重试或改用文字。`,
  ],
  // With `onDevice` the English reads "Couldn’t use on-device recognition. Try again or type
  // instead."
  notUsed: (name: TextPair): TextPair => [
    `Couldn’t use ${name[0]}. Try again or type instead.`,
    `无法使用${name[1]}，请重试或改用文字。`,
  ],
  // Takes one string rather than a pair, so the same locale name, such as "Deutsch", appears in
  // both languages.
  noLanguage: (localeName: string): TextPair => [
    `${localeName} voice isn’t available on this phone. Try the mic on your keyboard.`,
    `此手机不支持${localeName}语音识别，可以用键盘上的麦克风输入。`,
  ],
});
