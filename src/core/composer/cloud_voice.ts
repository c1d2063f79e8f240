/**
 * Cloud voice: the `kestro` speech engine. It records the microphone into a temporary WAV file of
 * 16 kHz mono 16-bit samples, reports a sound level and whether speech was heard, hands the
 * recording back in a normalised form (`voiceWav`), uploads it to the service for transcription,
 * and deletes the file in every case. `cleanAbandoned` removes recordings an earlier run left.
 */
import { type CancelToken, FormatException, limitCodePoints, newDeviceId } from '../base';
import { CloudApi } from '../cloud';
import {
  createAudioRecorder,
  type AudioRecorder,
  type RecordConfig,
  type Unsubscribe,
  voiceFiles,
  type VoiceFiles,
} from '../ports';
import { cleanAbandonedRecordings, voiceFolder } from './voice_folder';

/** A recording of less than one second of samples. */
export class VoiceTooShort extends FormatException {
  constructor() {
    super('Recording too short');
    this.name = 'VoiceTooShort';
  }
}

const invalid = 'Invalid voice recording';
/** The largest recording file read. */
export const voiceMaxFileBytes = 2_500_000;
/** 60 seconds of samples; the rest of a longer recording is dropped. */
export const voiceMaxSampleBytes = 1_920_000;
/** One second of samples. */
export const voiceMinSampleBytes = 32_000;
/** A sample at or above this level (dB relative to full scale) counts as speech. */
export const voiceHeardDb = -45;
/** The interval of the level samples. */
export const voiceLevelIntervalMs = 100;
/** The most code points of a transcript. */
export const transcriptMaxLength = 500;

/** The recording settings: WAV, 16 kHz, mono, with automatic gain, echo cancellation and noise suppression off. */
export const voiceRecordConfig: RecordConfig = Object.freeze({
  encoder: 'wav',
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

const ascii = (bytes: Uint8Array, at: number): string =>
  String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

/**
 * Checks a recorded WAV file and returns it as the canonical 44-byte header and its samples (at
 * most 60 seconds of them). Anything but one "fmt " chunk of 16 kHz mono 16-bit PCM and one even
 * "data" chunk, laid out exactly to the end of the file, fails with "Invalid voice recording";
 * under one second of samples fails with `VoiceTooShort`.
 */
export function voiceWav(bytes: Uint8Array): Uint8Array {
  const length = bytes.length;
  if (length < 44 || length > voiceMaxFileBytes) throw new FormatException(invalid);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (ascii(bytes, 0) !== 'RIFF' || ascii(bytes, 8) !== 'WAVE' || view.getUint32(4, true) + 8 !== length)
    throw new FormatException(invalid);
  let at = 12;
  let format = false;
  let samples: Uint8Array | null = null;
  while (length - at >= 8) {
    const id = ascii(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (body + size > length) throw new FormatException(invalid);
    if (id === 'fmt ') {
      if (format || size < 16) throw new FormatException(invalid);
      const pcm =
        view.getUint16(body, true) === 1 &&
        view.getUint16(body + 2, true) === 1 &&
        view.getUint32(body + 4, true) === 16_000 &&
        view.getUint32(body + 8, true) === 32_000 &&
        view.getUint16(body + 12, true) === 2 &&
        view.getUint16(body + 14, true) === 16;
      if (!pcm) throw new FormatException(invalid);
      format = true;
    } else if (id === 'data') {
      if (samples !== null || size % 2 !== 0) throw new FormatException(invalid);
      samples = bytes.subarray(body, body + Math.min(size, voiceMaxSampleBytes));
    }
    at = body + size + (size % 2);
  }
  if (!format || samples === null || at !== length) throw new FormatException(invalid);
  if (samples.length < voiceMinSampleBytes) throw new VoiceTooShort();
  return wavFile(samples);
}

/** The canonical 16 kHz mono 16-bit PCM WAV of the sample bytes. */
export function wavFile(samples: Uint8Array): Uint8Array {
  const n = samples.length;
  const out = new Uint8Array(44 + n);
  const view = new DataView(out.buffer);
  const put = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) out[at + i] = text.charCodeAt(i);
  };
  put(0, 'RIFF');
  view.setUint32(4, n + 36, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16_000, true);
  view.setUint32(28, 32_000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  view.setUint32(40, n, true);
  out.set(samples, 44);
  return out;
}

function requireFiles(): VoiceFiles {
  const files = voiceFiles();
  if (files === null) throw new Error('No voice files are installed.');
  return files;
}

/** The first `transcriptMaxLength` code points of the text, trimmed. */
function transcriptOf(text: string): string {
  return limitCodePoints(text, transcriptMaxLength).trim();
}

/**
 * One owner's recorder for the `kestro` engine. One recording at a time: every `stop` or `cancel`
 * ends with the file deleted and both subscriptions gone.
 */
export class CloudVoice {
  readonly recorder: AudioRecorder;
  /** The recording in progress. */
  file: string | null = null;
  levelSubscription: Unsubscribe | null = null;
  stateSubscription: Unsubscribe | null = null;
  /** Some sample reached the speech threshold during this recording. */
  heard = false;
  /** Stop or cancel has begun: later samples and state changes are ignored. */
  stopped = false;
  private readonly files: VoiceFiles;

  constructor(options: { recorder?: AudioRecorder; files?: VoiceFiles } = {}) {
    this.files = options.files ?? requireFiles();
    this.recorder = options.recorder ?? createAudioRecorder();
  }

  /** The voice folder (not created). */
  static temporaryDirectory(files: VoiceFiles = requireFiles()): Promise<string> {
    return voiceFolder(files);
  }

  /** Deletes the recordings an earlier run left (see `cleanAbandonedRecordings`). */
  static cleanAbandoned(files: VoiceFiles | null = voiceFiles()): Promise<void> {
    return cleanAbandonedRecordings(files);
  }

  /** Whether the microphone may be used; with `request` the permission prompt is shown when needed. */
  permission(options: { request?: boolean } = {}): Promise<boolean> {
    return this.recorder.hasPermission({ request: options.request ?? false });
  }

  /**
   * Starts a recording. `onInterrupted` follows a pause of the recorder or a failure of its level
   * samples; `onLevel` gets 0..1 for each usable sample (−60 dB and below 0, 0 dB 1).
   */
  async start(onInterrupted: () => void, onLevel: (level: number) => void): Promise<void> {
    const folder = await CloudVoice.temporaryDirectory(this.files);
    await this.files.createDirectory(folder);
    const file = `${folder}/${newDeviceId().toLowerCase()}.wav`;
    this.file = file;
    this.heard = false;
    this.stopped = false;
    try {
      this.stateSubscription = this.recorder.onStateChanged((state) => {
        if (!this.stopped && state === 'pause') onInterrupted();
      });
      await this.recorder.start(voiceRecordConfig, file);
      this.levelSubscription = this.recorder.onAmplitude(
        voiceLevelIntervalMs,
        (db) => {
          if (this.stopped || !Number.isFinite(db)) return;
          if (db >= voiceHeardDb) this.heard = true;
          onLevel(Math.min(1, Math.max(0, (db + 60) / 60)));
        },
        () => {
          if (!this.stopped) onInterrupted();
        },
      );
    } catch (error) {
      await this.cancel().catch(() => undefined);
      throw error;
    }
  }

  /** Ends the recording: the normalised WAV, or none when nothing was heard. The file is always deleted. */
  async stop(): Promise<Uint8Array | null> {
    this.stopped = true;
    const file = this.file;
    try {
      await this.recorder.stop();
      if (file === null || !this.heard || !(await this.files.fileExists(file))) return null;
      if ((await this.files.length(file)) > voiceMaxFileBytes) throw new FormatException('Recording too large');
      return voiceWav(await this.files.read(file));
    } finally {
      await this.cleanUp();
    }
  }

  /** Ends the recording without a result; the file is always deleted. */
  async cancel(): Promise<void> {
    this.stopped = true;
    try {
      await this.recorder.cancel();
    } finally {
      await this.cleanUp();
    }
  }

  /** Cancels, then releases the recorder for good (also when the cancel fails). */
  async dispose(): Promise<void> {
    try {
      await this.cancel();
    } finally {
      await this.recorder.dispose();
    }
  }

  /**
   * Uploads the recording to the service as the signed-in `userId` and answers the transcript (at
   * most 500 code points, trimmed, may be empty). Failures of the request reach the caller as they came.
   */
  async transcribe(
    bytes: Uint8Array,
    userId: string,
    cancelToken: CancelToken | null,
    consentHash: string,
  ): Promise<string> {
    return transcribeRecording(bytes, userId, cancelToken, consentHash);
  }

  private async cleanUp(): Promise<void> {
    this.levelSubscription?.();
    this.levelSubscription = null;
    this.stateSubscription?.();
    this.stateSubscription = null;
    const file = this.file;
    this.file = null;
    if (file !== null && (await this.files.fileExists(file))) await this.files.delete(file);
  }
}

/** `CloudVoice.transcribe` without a recorder: one upload through a client made for it and closed after it. */
export async function transcribeRecording(
  bytes: Uint8Array,
  userId: string,
  cancelToken: CancelToken | null,
  consentHash: string,
): Promise<string> {
  const api = new CloudApi({ expectedUser: userId });
  try {
    const reply = await api.endpoints.transcribeVoice({
      audio: bytes,
      cancelToken,
      requestId: newDeviceId(),
      consentHash,
    });
    const data = reply.data as { text?: unknown } | null;
    const text = typeof data === 'object' && data !== null ? data.text : undefined;
    if (typeof text !== 'string') throw new FormatException('Invalid transcription');
    return transcriptOf(text);
  } finally {
    api.client.close({ force: true });
  }
}
