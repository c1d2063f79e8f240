/**
 * What the AI consent, notice and mode-choice sheets say, apart from how they are drawn: the
 * English and Chinese texts, the voice sentence for the resolved speech engine, the data sentence
 * with the destination's name to emphasise, and the policy point.
 */
import type { AiDestination } from '../../core/ai';
import type { VoiceSelection } from '../../core/composer';
import type { AiNoticeAction } from '../shared/pages';

/** The answer of the notice sheet. */
export const aiNoticeActions: readonly AiNoticeAction[] = Object.freeze(['primary', 'secondary']);

/** The text form of a notice answer ("AiNoticeAction.primary"). */
export const aiNoticeActionText = (action: AiNoticeAction): string => `AiNoticeAction.${action}`;

const pair = (english: string, chinese: string) => (zh: boolean) => (zh ? chinese : english);

export const aiSheetTexts = Object.freeze({
  consentTitle: pair('Before you use AI entry', '使用 AI 记账前'),
  onDevice: pair(
    'Voice is turned into text on your device. Audio is never uploaded.',
    '语音在设备上转为文字，不会上传录音。',
  ),
  cloudPolicy: pair(
    "Kestro does not keep your raw inputs or images. Your provider's policy applies to processing.",
    'Kestro 不保留你的原始输入或图片；处理过程适用相应服务商政策。',
  ),
  ownPolicy: pair('Your provider’s data policy applies.', '适用所选服务商的数据政策。'),
  viewPolicy: pair('View policy', '查看政策'),
  turnOff: pair('You can turn AI off anytime in Settings.', '你可以随时在设置中关闭 AI。'),
  agree: pair('Agree and continue', '同意并继续'),
  notNow: pair('Not now', '暂不开启'),
  linkFailed: pair('Could not open this link. Please try again.', '无法打开链接，请重试。'),
  modeTitle: pair('Turn on AI entry', '开启 AI 记账'),
  modeSubtitle: pair('Choose how Kestro reads your entries.', '选择 Kestro 识别账目的方式。'),
  cloudBody: pair('Works instantly. No setup.', '开通即用，无需配置。'),
  byokTitle: pair('Your own API key', '使用自己的 API 密钥'),
  byokBody: pair('Free. Use OpenAI, Gemini, Claude…', '免费使用，可连接 OpenAI、Gemini、Claude 等。'),
  continue: pair('Continue', '继续'),
});

/** "Kestro AI" is the same in both languages. */
export const kestroAiName = 'Kestro AI';

/**
 * The microphone point's sentence for the resolved speech engine: the service's transcription,
 * the device's speech service by name, or recognition on the device. None when no engine resolves
 * or there is no selection: then nothing is said about voice, since nothing would be true of it.
 */
export function consentVoiceLine(selection: VoiceSelection | null, zh: boolean): string | null {
  if (selection === null) return null;
  switch (selection.resolved) {
    case 'kestro':
      return zh ? '录音发送给 Kestro AI，不会保存。' : 'Voice recordings are sent to Kestro AI and aren’t kept.';
    case 'system': {
      const service = selection.service(zh);
      return zh ? `语音由${service}转为文字。` : `Voice is turned into text by ${service}.`;
    }
    case 'device':
      return aiSheetTexts.onDevice(zh);
    default:
      return null;
  }
}

/** The data sentence for the destination, with its name in it. */
export function consentDataSentence(destination: AiDestination, zh: boolean): string {
  const name = destination.name;
  if (destination.speechOnly) {
    const sentence = zh
      ? '文字、照片和截图由你选择的 AI 服务解析。录音由 Kestro AI 转写，不会保存。'
      : "Text, photos, and screenshots are read by your selected AI service. Voice recordings are sent to Kestro AI and aren't kept.";
    return sentence.replaceAll(kestroAiName, name);
  }
  return zh
    ? `你提交的文字、照片或截图，以及分类、账户名称、币种、时区和当前日期，将发送至 ${name} 以生成账目。`
    : `Text, photos, or screenshots you submit—along with your categories, account names, currency, time zone, and current date—are sent to ${name} to create entries.`;
}

/** The sentence split around the first occurrence of `name`, which is drawn emphasised; none when it does not occur. */
export function emphasised(
  sentence: string,
  name: string,
): { readonly before: string; readonly name: string; readonly after: string } | null {
  const at = name === '' ? -1 : sentence.indexOf(name);
  if (at < 0) return null;
  return { before: sentence.slice(0, at), name, after: sentence.slice(at + name.length) };
}

/** The policy point of the destination. */
export function consentPolicyLine(destination: AiDestination, zh: boolean): string {
  return destination.cloud ? aiSheetTexts.cloudPolicy(zh) : aiSheetTexts.ownPolicy(zh);
}
