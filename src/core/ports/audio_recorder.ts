/**
 * The audio recorder of cloud voice and the folder its recordings are written to. A recorder takes
 * the microphone into a WAV file at a given path, reports its state (recording, paused by an
 * interruption, stopped) and the sound level every 100 ms; the voice files are the few file
 * operations the recordings need (the browser keeps them in its private origin file system, Node
 * tests on disk).
 */

/** The recorder's states; `pause` is an interruption (a call, another app taking the microphone). */
export type RecorderState = 'record' | 'pause' | 'stop';

/** The fixed recording settings: 16 kHz mono 16-bit PCM WAV, with the device's voice processing off. */
export interface RecordConfig {
  readonly encoder: 'wav';
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export type Unsubscribe = () => void;

export interface AudioRecorder {
  /** Whether the microphone may be used; with `request` the permission prompt is shown when needed. */
  hasPermission(options: { readonly request: boolean }): Promise<boolean>;
  /** Starts recording into the file at `path`; resolves once the recorder runs. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the recording and finishes the file; answers its path, or none when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Ends the recording without keeping it (the file may remain; its owner deletes it). */
  cancel(): Promise<void>;
  /** State changes, from now on. */
  onStateChanged(listener: (state: RecorderState) => void): Unsubscribe;
  /**
   * One sample every `intervalMs`: the current level in dB relative to full scale (0 is the
   * loudest); `onError` when the samples can no longer be taken.
   */
  onAmplitude(
    intervalMs: number,
    listener: (currentDb: number) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /** Releases the recorder for good. */
  dispose(): Promise<void>;
}

/** One direct entry of a folder; `link` is a symbolic link, never followed. */
export interface VoiceFileEntry {
  readonly path: string;
  readonly type: 'file' | 'directory' | 'link' | 'other';
}

/** Paths are "/"-separated texts below the app's temporary directory. */
export interface VoiceFiles {
  /** The app's temporary directory (no trailing "/"). */
  temporaryDirectory(): Promise<string>;
  /** Creates the folder and its missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Whether a plain file is at the path. */
  fileExists(path: string): Promise<boolean>;
  /** Whether a folder is at the path. */
  directoryExists(path: string): Promise<boolean>;
  /** The file's length in bytes. */
  length(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  /** Writes (creates or replaces) the file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; nothing when it is gone already. */
  delete(path: string): Promise<void>;
  /** The direct entries of a folder, without following links. */
  list(path: string): Promise<VoiceFileEntry[]>;
}

let recorderFactory: (() => AudioRecorder) | null = null;
let files: VoiceFiles | null = null;

/** Installs the recorder maker and the voice files (the app entry and the tests do this); none removes them. */
export function installVoiceRecording(makeRecorder: (() => AudioRecorder) | null, voiceFiles: VoiceFiles | null): void {
  recorderFactory = makeRecorder;
  files = voiceFiles;
}

/** A new recorder; fails when the platform has none. */
export function createAudioRecorder(): AudioRecorder {
  if (recorderFactory === null) throw new Error('No audio recorder is installed.');
  return recorderFactory();
}

/** The installed voice files, or none (a platform without recordings on disk). */
export function voiceFiles(): VoiceFiles | null {
  return files;
}
