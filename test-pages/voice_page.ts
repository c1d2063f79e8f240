// Built only for the browser tests: records the (fake) microphone through the app's recorder and
// its audio worklet into the origin file system, as cloud voice does, and reports what came out.
import { CloudVoice, voiceWav } from '../src/core/composer/cloud_voice';
import { installVoiceRecording } from '../src/core/ports/audio_recorder';
import { WebAudioRecorder } from '../src/platform/web/audio_recorder_web';
import { WebVoiceFiles } from '../src/platform/web/voice_files_web';
import { AndroidDirectSpeech, VoicePlatform } from '../src/core/composer/voice';
import { installSpeechPlatform } from '../src/core/ports/speech';
import { WebSpeech } from '../src/platform/web/speech_web';

const files = new WebVoiceFiles();
installVoiceRecording(() => new WebAudioRecorder(files), files);
const speech = new WebSpeech();
installSpeechPlatform(speech, speech);

const folder = '/tmp/kestro-voice';

// The streams the recorder takes, so a test can play an interruption on their tracks.
const streams: MediaStream[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

async function names(): Promise<string[]> {
  if (!(await files.directoryExists(folder))) return [];
  return (await files.list(folder)).map((entry) => entry.path.slice(folder.length + 1)).sort();
}

const api = {
  /** Records for `ms`, then stops: the WAV's facts, the levels seen, and the files left. */
  async record(ms: number) {
    const voice = new CloudVoice();
    const levels: number[] = [];
    let interruptions = 0;
    const permission = await voice.permission({ request: true });
    await voice.start(
      () => interruptions++,
      (level) => levels.push(level),
    );
    const during = await names();
    await new Promise((resolve) => setTimeout(resolve, ms));
    const wav = await voice.stop();
    await voice.dispose();
    const view = wav === null ? null : new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    let peak = 0;
    if (view !== null)
      for (let at = 44; at < view.byteLength; at += 2) peak = Math.max(peak, Math.abs(view.getInt16(at, true)));
    return {
      permission,
      heard: voice.heard,
      interruptions,
      levels,
      during,
      after: await names(),
      length: wav?.length ?? null,
      // voiceWav accepts its own output unchanged.
      again: wav === null ? null : voiceWav(wav).length,
      rate: view?.getUint32(24, true) ?? null,
      channels: view?.getUint16(22, true) ?? null,
      dataSize: view?.getUint32(40, true) ?? null,
      peak,
    };
  },
  /**
   * Records, then the microphone's track reports `event` ("mute": another app took it; "ended":
   * it went away): the interruptions seen, the constraints asked for, and the files after cancel.
   */
  async interrupt(event: string) {
    const voice = new CloudVoice();
    let interruptions = 0;
    const levels: number[] = [];
    await voice.start(
      () => interruptions++,
      (level) => levels.push(level),
    );
    await new Promise((resolve) => setTimeout(resolve, 400));
    const stream = streams.at(-1)!;
    const settings = stream.getAudioTracks()[0]!.getSettings();
    stream.getAudioTracks()[0]!.dispatchEvent(new Event(event));
    stream.getAudioTracks()[0]!.dispatchEvent(new Event(event));
    const before = levels.length;
    await new Promise((resolve) => setTimeout(resolve, 400));
    const after = levels.length;
    await voice.cancel();
    return {
      interruptions,
      levelsAfter: after - before,
      settings: {
        echoCancellation: settings.echoCancellation,
        noiseSuppression: settings.noiseSuppression,
        autoGainControl: settings.autoGainControl,
        channelCount: settings.channelCount,
      },
      files: await names(),
    };
  },
  /** Records and cancels: the files left. */
  async cancel(ms: number) {
    const voice = new CloudVoice();
    await voice.start(
      () => undefined,
      () => undefined,
    );
    await new Promise((resolve) => setTimeout(resolve, ms));
    await voice.cancel();
    return names();
  },
  /**
   * What the browser's speech recognition offers for a locale, and the events of one listening
   * session through the recognizer channel (until "done", at most `ms`).
   */
  async listen(locale: string, ms: number) {
    const capability = await VoicePlatform.query(locale);
    const system = await VoicePlatform.querySystem(locale);
    const recognizer = new AndroidDirectSpeech();
    const events: string[] = [];
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const reply = await recognizer.listen(locale, false, {
      onStatus: (status) => {
        events.push(`status:${status}`);
        if (status === 'done') done();
      },
      onError: (code) => events.push(`error:${code}`),
      onResult: (_text, final) => events.push(`result:${final}`),
      onSound: (level) => events.push(`sound:${level}`),
    });
    await Promise.race([finished, new Promise((resolve) => setTimeout(resolve, ms))]);
    await recognizer.cancel();
    return {
      capability: { device: capability.device, canDownload: capability.canDownload, online: capability.online },
      systemOnline: system.online,
      reply,
      events,
      permission: await recognizer.hasPermission(),
    };
  },
  /** Leaves files in the voice folder, cleans it as start-up does, and answers what stayed. */
  async clean() {
    await files.createDirectory(folder);
    await files.write(`${folder}/0f8e4a52-7b1c-4c3e-9a55-5b9d2f6c1e01.wav`, new Uint8Array([1, 2]));
    await files.write(`${folder}/notes.wav`, new Uint8Array([3]));
    await files.createDirectory(`${folder}/aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee.wav`);
    await CloudVoice.cleanAbandoned();
    return names();
  },
};

export type VoiceTestApi = typeof api;

declare global {
  interface Window {
    kestroVoice: VoiceTestApi;
  }
}

window.kestroVoice = api;
document.getElementById('state')!.textContent = 'ready';
