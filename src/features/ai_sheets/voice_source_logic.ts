/**
 * The voice source sheet apart from how it is drawn: its title, its rows and the message after it
 * closes, in English and Chinese.
 */
import { VoiceFailures, type VoiceEngine, type VoiceFailure, type VoiceSelection } from '../../core/composer';

/** What the sheet closes with: an engine's name, "downloaded", "type", or none when dismissed. */
export type VoiceSourceAnswer = VoiceEngine | 'downloaded' | 'type';

export interface VoiceSourceContext {
  /** Opened from the AI settings page. */
  readonly settings: boolean;
  readonly failedEngine?: VoiceEngine | null;
  readonly failure?: VoiceFailure | null;
}

export type VoiceSourceRowKey = 'automatic' | 'device' | 'download' | 'system' | 'kestro';

export interface VoiceSourceRow {
  readonly key: VoiceSourceRowKey;
  readonly title: string;
  readonly subtitle: string;
  /** The engine `choose` stores; none for the download row. */
  readonly engine: VoiceEngine | null;
}

/** The sheet's title. */
export function voiceSourceTitle(selection: VoiceSelection, context: VoiceSourceContext, zh: boolean): string {
  const name = selection.localeName;
  if (context.settings) return zh ? '语音识别方式' : 'Voice recognition';
  const failed = context.failedEngine ?? null;
  if (failed === null) return zh ? '选择语音识别方式' : 'Choose voice recognition';
  if (failed === 'device') return zh ? `本机暂时无法识别${name}` : `${name} isn't available on this device`;
  if (failed === 'system' && context.failure === 'unavailable') {
    const service = selection.service(zh);
    return zh ? `暂时无法使用${service}` : `Can’t use ${service} right now`;
  }
  return zh ? `${name}语音暂不可用` : `Voice isn’t ready for ${name}`;
}

/** The rows in their order, for what the selection offers. */
export function voiceSourceRows(selection: VoiceSelection, context: VoiceSourceContext, zh: boolean): VoiceSourceRow[] {
  const failures = VoiceFailures.instance;
  const failed = context.failedEngine ?? null;
  const c = selection.capability;
  const offline = zh ? '离线可用，语音不离开手机。' : 'Works offline. Stays on this phone.';
  const rows: VoiceSourceRow[] = [];
  if (context.settings) {
    const cloudFirst = selection.cloudUsable && selection.cloudFirst;
    rows.push({
      key: 'automatic',
      title: zh ? '自动' : 'Automatic',
      subtitle: cloudFirst
        ? zh
          ? '优先使用 Kestro AI，不可用时改用手机识别。'
          : 'Uses Kestro AI first, then this phone.'
        : zh
          ? '优先使用手机自带识别。'
          : 'Uses this phone first.',
      engine: 'auto',
    });
  }
  if (c.device && (context.settings || (failed !== 'device' && !failures.hasFailed('device', selection.localeTag)))) {
    rows.push({ key: 'device', title: zh ? '仅在本机' : 'On this device', subtitle: offline, engine: 'device' });
  }
  if (c.canDownload) {
    rows.push({
      key: 'download',
      title: zh ? `下载${selection.localeName}` : `Download ${selection.localeName}`,
      subtitle: offline,
      engine: null,
    });
  }
  if (c.online && (context.settings || (failed !== 'system' && !failures.hasFailed('system', selection.localeTag)))) {
    const service = selection.service(zh);
    rows.push({
      key: 'system',
      title: zh ? `使用${service}` : `Use ${service}`,
      subtitle: zh ? `录音发送给${service}，不经过 Kestro。` : `Recordings go to ${service}, not Kestro.`,
      engine: 'system',
    });
  }
  const state = selection.kestroState;
  if (state !== 'hidden' && (context.settings || !selection.pointsExhausted)) {
    rows.push({
      key: 'kestro',
      title: zh ? '使用 Kestro AI 语音转写' : 'Use Kestro AI transcription',
      subtitle:
        state === 'limited'
          ? zh
            ? 'AI 额度已用完。'
            : 'You’ve used your available AI points.'
          : zh
            ? '使用 Kestro 的 AI 语音转写。'
            : 'Transcribe speech with Kestro AI.',
      engine: 'kestro',
    });
  }
  return rows;
}

/** The engine the settings sheet marks as current: `kestro` counts as `auto` while the service is not offered. */
export function voiceSourceCurrent(selection: VoiceSelection): VoiceEngine {
  return selection.engine === 'kestro' && !selection.cloudOffered ? 'auto' : selection.engine;
}

/** The message after the sheet closed with `answer`, or none. */
export function voiceSourceMessage(
  answer: VoiceSourceAnswer | null,
  selection: VoiceSelection,
  settings: boolean,
  zh: boolean,
): string | null {
  // The composer offers voice as a hold of the mic ("Hold to talk"); the message names that gesture.
  const name = selection.localeName;
  if (answer === 'downloaded')
    return zh ? `${name}已就绪，按住麦克风说话。` : `${name} is ready. Hold the mic to talk.`;
  if (settings || (answer !== 'device' && answer !== 'system' && answer !== 'kestro')) return null;
  const label =
    answer === 'device'
      ? zh
        ? '本机识别'
        : 'on-device recognition'
      : answer === 'system'
        ? selection.service(zh)
        : 'Kestro AI';
  return zh ? `已改用${label}，按住麦克风说话。` : `Switched to ${label}. Hold the mic to talk.`;
}

/** The message of a failed download. */
export function voiceDownloadFailed(name: string, zh: boolean): string {
  return zh ? `${name}下载失败，请连接 Wi-Fi 后重试。` : `Couldn’t download ${name}. Try again on Wi-Fi.`;
}

export const typeInsteadText = (zh: boolean) => (zh ? '改用文字' : 'Type instead');
export const couldNotSaveText = (zh: boolean) => (zh ? '保存失败，请重试。' : 'Could not save. Try again.');
