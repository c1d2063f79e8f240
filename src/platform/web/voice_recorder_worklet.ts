/**
 * The audio worklet processor of the voice recorder (loaded by URL into the recorder's audio
 * context). It takes the first input's mono signal at the context's rate, averages it down to
 * 16,000 samples per second as 16-bit PCM, and posts to its port every 100 ms of audio:
 * { pcm: ArrayBuffer } with the samples and { level: number }, the RMS of that stretch in dB
 * relative to full scale (at least −160, which digital silence reads as). The message "flush" posts what is left, then
 * { flushed: true }.
 */

// The worklet scope's own globals.
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const targetRate = 16_000;
/** Output samples per message: 100 ms. */
const chunkSamples = targetRate / 10;
/** The level of digital silence. */
const silenceDb = -160;

class VoiceRecorderProcessor extends AudioWorkletProcessor {
  /** Input samples per output sample. */
  private readonly step = sampleRate / targetRate;
  private readonly levelSamples = Math.round(sampleRate / 10);
  private phase = 0;
  private sum = 0;
  private count = 0;
  private squares = 0;
  private squareCount = 0;
  private out = new Int16Array(chunkSamples);
  private outLength = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data !== 'flush') return;
      this.post();
      this.port.postMessage({ flushed: true });
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel === undefined) return true;
    for (let i = 0; i < channel.length; i++) {
      const x = channel[i]!;
      this.squares += x * x;
      if (++this.squareCount >= this.levelSamples) {
        const rms = Math.sqrt(this.squares / this.squareCount);
        this.port.postMessage({ level: Math.max(silenceDb, rms > 0 ? 20 * Math.log10(rms) : silenceDb) });
        this.squares = 0;
        this.squareCount = 0;
      }
      this.sum += x;
      this.count += 1;
      this.phase += 1;
      if (this.phase >= this.step) {
        this.phase -= this.step;
        const v = Math.max(-1, Math.min(1, this.sum / this.count));
        this.sum = 0;
        this.count = 0;
        this.out[this.outLength++] = v < 0 ? Math.round(v * 32768) : Math.round(v * 32767);
        if (this.outLength === chunkSamples) this.post();
      }
    }
    return true;
  }

  private post(): void {
    if (this.outLength === 0) return;
    const samples = this.out.slice(0, this.outLength);
    this.port.postMessage({ pcm: samples.buffer }, [samples.buffer]);
    this.out = new Int16Array(chunkSamples);
    this.outLength = 0;
  }
}

registerProcessor('kestro-voice-recorder', VoiceRecorderProcessor);
