/**
 * The browser's audio recorder: the microphone through `getUserMedia` (mono, with echo
 * cancellation, noise suppression and automatic gain off) into an audio worklet that gives 16 kHz
 * 16-bit PCM and a level every 100 ms. The recording's file is made empty at the start; the samples
 * are kept in memory while recording and `stop` writes them into it as one WAV file. A track that is muted or ends (a call,
 * another app taking the microphone, the device unplugged) or an audio context the system
 * interrupts pauses the recording.
 */
import { wavFile, voiceMaxFileBytes } from '../../core/composer';
import type { AudioRecorder, RecordConfig, RecorderState, VoiceFiles } from '../../core/ports';
import workletUrl from './voice_recorder_worklet.ts?worker&url';

const processorName = 'kestro-voice-recorder';
/** How long `stop` waits for the worklet's last samples. */
const flushWaitMs = 500;

interface Running {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  readonly path: string;
  readonly chunks: Int16Array[];
  bytes: number;
  paused: boolean;
  flushed: (() => void) | null;
}

async function microphoneState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
  } catch {
    return null;
  }
}

/** The samples as little-endian 16-bit bytes. */
function sampleBytes(chunks: readonly Int16Array[], bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length && at < bytes; i++, at += 2) view.setInt16(at, chunk[i]!, true);
  }
  return out;
}

export class WebAudioRecorder implements AudioRecorder {
  private running: Running | null = null;
  private readonly stateListeners = new Set<(state: RecorderState) => void>();
  private readonly levelListeners = new Set<{ level: (db: number) => void; error: (error: unknown) => void }>();

  constructor(private readonly files: VoiceFiles) {}

  async hasPermission(options: { readonly request: boolean }): Promise<boolean> {
    const state = await microphoneState();
    if (state === 'granted') return true;
    if (!options.request || state === 'denied') return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.running !== null) await this.cancel();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
        autoGainControl: config.autoGain,
      },
    });
    let context: AudioContext | null = null;
    try {
      let source: MediaStreamAudioSourceNode;
      try {
        context = new AudioContext({ sampleRate: config.sampleRate });
        source = context.createMediaStreamSource(stream);
      } catch {
        // A browser that cannot take the microphone at 16 kHz: the worklet averages any rate down.
        await context?.close().catch(() => undefined);
        context = new AudioContext();
        source = context.createMediaStreamSource(stream);
      }
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, processorName, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      // A silent path to the output keeps the graph pulling samples through the worklet.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(node).connect(mute).connect(context.destination);
      const running: Running = { stream, context, node, path, chunks: [], bytes: 0, paused: false, flushed: null };
      node.port.onmessage = (event: MessageEvent) => this.received(running, event.data);
      node.onprocessorerror = () => this.failLevels(running, new Error('The voice worklet failed.'));
      const pause = () => this.pause(running);
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('mute', pause);
        track.addEventListener('ended', pause);
      }
      context.addEventListener('statechange', () => {
        const state = context!.state as string;
        if (state === 'interrupted' || (state === 'suspended' && this.running === running)) pause();
      });
      this.running = running;
      // The file exists from the start, as a recorder's file does; the samples reach it at stop.
      await this.files.write(path, new Uint8Array(0));
      if (context.state === 'suspended') await context.resume();
      this.emit('record');
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await context?.close().catch(() => undefined);
      this.running = null;
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const running = this.running;
    if (running === null) return null;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, flushWaitMs);
      running.flushed = () => {
        clearTimeout(timer);
        resolve();
      };
      running.node.port.postMessage('flush');
    });
    await this.end(running);
    await this.files.write(running.path, wavFile(sampleBytes(running.chunks, running.bytes)));
    this.emit('stop');
    return running.path;
  }

  async cancel(): Promise<void> {
    const running = this.running;
    if (running === null) return;
    await this.end(running);
    this.emit('stop');
  }

  onStateChanged(listener: (state: RecorderState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** The worklet reports every 100 ms; other intervals are not offered. */
  onAmplitude(
    _intervalMs: number,
    listener: (currentDb: number) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const entry = { level: listener, error: onError };
    this.levelListeners.add(entry);
    return () => this.levelListeners.delete(entry);
  }

  async dispose(): Promise<void> {
    await this.cancel();
    this.stateListeners.clear();
    this.levelListeners.clear();
  }

  private received(running: Running, message: unknown): void {
    if (this.running !== running || typeof message !== 'object' || message === null) return;
    const data = message as { pcm?: ArrayBuffer; level?: number; flushed?: boolean };
    if (data.pcm instanceof ArrayBuffer) {
      // Past the largest file kept, the recording only has to stay too large.
      if (running.bytes <= voiceMaxFileBytes) {
        const chunk = new Int16Array(data.pcm);
        running.chunks.push(chunk);
        running.bytes += chunk.byteLength;
      }
    } else if (typeof data.level === 'number') {
      if (running.paused) return;
      for (const entry of [...this.levelListeners]) entry.level(data.level);
    } else if (data.flushed === true) {
      running.flushed?.();
    }
  }

  private pause(running: Running): void {
    if (this.running !== running || running.paused) return;
    running.paused = true;
    this.emit('pause');
  }

  private failLevels(running: Running, error: unknown): void {
    if (this.running !== running) return;
    for (const entry of [...this.levelListeners]) entry.error(error);
  }

  private async end(running: Running): Promise<void> {
    if (this.running === running) this.running = null;
    running.node.port.onmessage = null;
    for (const track of running.stream.getTracks()) track.stop();
    await running.context.close().catch(() => undefined);
  }

  private emit(state: RecorderState): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }
}
