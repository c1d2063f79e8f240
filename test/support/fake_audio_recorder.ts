import type { AudioRecorder, RecordConfig, RecorderState, VoiceFiles } from '../../src/core/ports/audio_recorder';

/**
 * A recorder that writes into real voice files: `start` creates the file (as a real recorder does)
 * and `stop` writes `recording` into it. The test plays level samples (`sample`), state changes
 * (`state`) and a failure of the samples (`failSamples`); every call is recorded.
 */
export class FakeAudioRecorder implements AudioRecorder {
  readonly calls: string[] = [];
  readonly starts: { config: RecordConfig; path: string }[] = [];
  granted = true;
  /** The bytes `stop` leaves in the file; none leaves the file as `start` made it. */
  recording: Uint8Array | null = null;
  startError: Error | null = null;
  cancelError: Error | null = null;
  private stateListeners = new Set<(state: RecorderState) => void>();
  private levelListener: { level: (db: number) => void; error: (error: unknown) => void; interval: number } | null =
    null;
  private path: string | null = null;

  constructor(private readonly files: VoiceFiles) {}

  get subscribed(): { states: number; levels: boolean } {
    return { states: this.stateListeners.size, levels: this.levelListener !== null };
  }

  get levelInterval(): number | null {
    return this.levelListener?.interval ?? null;
  }

  async hasPermission(options: { readonly request: boolean }): Promise<boolean> {
    this.calls.push(`hasPermission:${options.request}`);
    return this.granted;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    this.calls.push('start');
    if (this.startError !== null) throw this.startError;
    this.starts.push({ config, path });
    this.path = path;
    await this.files.write(path, new Uint8Array(44));
    this.state('record');
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    const path = this.path;
    this.path = null;
    if (path !== null && this.recording !== null) await this.files.write(path, this.recording);
    this.state('stop');
    return path;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.path = null;
    if (this.cancelError !== null) throw this.cancelError;
    this.state('stop');
  }

  onStateChanged(listener: (state: RecorderState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onAmplitude(
    intervalMs: number,
    listener: (currentDb: number) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const entry = { level: listener, error: onError, interval: intervalMs };
    this.levelListener = entry;
    return () => {
      if (this.levelListener === entry) this.levelListener = null;
    };
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }

  /** Plays one level sample (dB relative to full scale). */
  sample(db: number): void {
    this.levelListener?.level(db);
  }

  state(state: RecorderState): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }

  failSamples(): void {
    this.levelListener?.error(new Error('amplitude stream failed'));
  }
}
