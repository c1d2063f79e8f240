/**
 * How a voice input of the composer ends: its clock and timers (the 1-second tick, the 60-second
 * limit, the 5-second silence limit, the 2 seconds of "Didn't catch that."), a cancel, and a normal
 * finish that sends the text heard or puts it into the field; for the service engine, the upload
 * of a recording of at least a second in which speech was heard. `ComposerVoice` starts the inputs.
 */
import { AiDestination, aiReady } from '../ai';
import { CancelToken, HttpFailure, limitCodePoints } from '../base';
import { VoiceTooShort } from './cloud_voice';
import { showPointLimit } from './composer_failures';
import { serviceCode } from './send_host';
import { VoiceCompleter, VoiceErrors } from './voice_errors';
import type { VoiceSelection } from './voice_selection';
import { voiceTexts } from './voice_texts';

/** A voice input ends by itself after this many seconds. */
export const maxVoiceSeconds = 60;
/** Nothing heard in this long ends the input. */
export const voiceSilenceMs = 5000;
/** How long "Didn't catch that." stays in the panel. */
export const noSpeechMs = 2000;
/** How long a finish waits for the recognizer's final result. */
export const finalResultWaitMs = 2000;
/** A service recording shorter than this is not uploaded. */
export const minRecordingMs = 1000;
/** The most code points of a recognised text. */
export const maxHeardLength = 500;

export abstract class VoiceFinish extends VoiceErrors {
  protected tickTimer: unknown = null;
  protected limitTimer: unknown = null;
  protected silenceTimer: unknown = null;
  protected noSpeechTimer: unknown = null;
  /** The voice clock: when the panel opened, and the time it showed when it was stopped. */
  protected clockStart: number | null = null;
  protected clockStopped = 0;

  /** What the bar shows as a service recording: the service engine records and is not uploading. */
  get cloudRecording(): boolean {
    return this.activeEngine === 'kestro' && this.listening && !this.transcribing;
  }

  /** Milliseconds on the voice clock. */
  protected get clockMs(): number {
    return this.clockStart === null ? this.clockStopped : this.timers.now() - this.clockStart;
  }

  /** The input that began with `generation` is still the one running, on a live composer in front. */
  isCurrent(generation: number): boolean {
    const screen = this.screen;
    return screen.mounted() && generation === this.voiceGeneration && screen.foreground() && this.liveActive;
  }

  /**
   * The consent sheet for the speech destination: `consentShowing` is set while it is open (the
   * composer is covered by its voice flow's own sheet, and the input runs on) and cleared once it
   * closed, also after a failure.
   */
  async speechConsent(
    destination: AiDestination,
    selection: VoiceSelection,
    beforeShow: () => boolean,
  ): Promise<boolean> {
    try {
      return await this.host.consent(destination, selection, beforeShow, () => {
        this.consentShowing = true;
        this.rebuild();
      });
    } finally {
      this.consentShowing = false;
      this.rebuild();
    }
  }

  /** The service recording still belongs to the signed-in user of the runtime and the session. */
  get voiceIdentityCurrent(): boolean {
    const screen = this.screen;
    const session = screen.session();
    return (
      this.voiceUserId !== null &&
      session !== null &&
      session === this.voiceSession &&
      this.voiceUserId === screen.runtimeUserId() &&
      this.voiceUserId === session.userId &&
      !session.busy
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Timers

  /** The 1-second tick, the 60-second limit and (unless `noSilenceLimit`) the 5-second silence limit. */
  startVoiceTimers(generation: number, noSilenceLimit: boolean): void {
    this.cancelTimers(true);
    this.clockStart = this.timers.now();
    this.tickTimer = this.timers.setInterval(() => {
      if (!this.screen.mounted() || !this.isCurrent(generation)) {
        this.clearTimer('tick');
        return;
      }
      this.elapsedSeconds = Math.min(maxVoiceSeconds, Math.floor(this.clockMs / 1000));
      this.rebuild();
      if (this.elapsedSeconds >= maxVoiceSeconds) void this.finishVoice();
    }, 1000);
    this.limitTimer = this.timers.setTimeout(() => {
      this.limitTimer = null;
      if (this.isCurrent(generation) && this.listening) void this.finishVoice();
    }, maxVoiceSeconds * 1000);
    if (!noSilenceLimit) {
      this.silenceTimer = this.timers.setTimeout(() => {
        this.silenceTimer = null;
        const nothing = this.activeEngine === 'kestro' ? !this.cloudVoice.heard : this.heardText.trim() === '';
        if (this.isCurrent(generation) && this.listening && nothing) void this.finishVoice();
      }, voiceSilenceMs);
    }
  }

  protected clearTimer(which: 'tick' | 'limit' | 'silence' | 'noSpeech'): void {
    const timers = this.timers;
    if (which === 'tick' && this.tickTimer !== null) timers.clearInterval(this.tickTimer);
    if (which === 'limit' && this.limitTimer !== null) timers.clearTimeout(this.limitTimer);
    if (which === 'silence' && this.silenceTimer !== null) timers.clearTimeout(this.silenceTimer);
    if (which === 'noSpeech' && this.noSpeechTimer !== null) timers.clearTimeout(this.noSpeechTimer);
    if (which === 'tick') this.tickTimer = null;
    else if (which === 'limit') this.limitTimer = null;
    else if (which === 'silence') this.silenceTimer = null;
    else this.noSpeechTimer = null;
  }

  /** Cancels the tick, limit and silence timers, and with `all` the "Didn't catch that." one. */
  protected cancelTimers(all: boolean): void {
    this.clearTimer('tick');
    this.clearTimer('limit');
    this.clearTimer('silence');
    if (all) this.clearTimer('noSpeech');
  }

  protected stopClock(): void {
    if (this.clockStart === null) return;
    this.clockStopped = this.timers.now() - this.clockStart;
    this.clockStart = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Finishing

  /** Ends the input: with `cancel` without using it; otherwise its text is sent or put into the field. */
  async finishVoice({ cancel = false }: { cancel?: boolean } = {}): Promise<void> {
    this.dismissVoicePreview();
    if (this.sender.preparing && !this.listening) this.releasedEarly = true;
    this.held = false;
    if (cancel || this.cloudStarting) {
      this.voiceGeneration++;
      this.releaseForegroundWaiter();
      this.completeVoice();
      this.cancelTimers(true);
      this.stopClock();
      this.listening = false;
      this.transcribing = false;
      this.noSpeech = false;
      this.heardText = '';
      this.settledText = '';
      this.voiceCancelToken?.cancel();
      this.voiceCancelToken = null;
      this.rebuild();
      if (this.activeEngine === 'kestro') {
        if (!this.cloudStarting && this.cloudVoiceValue !== null)
          await this.cloudVoiceValue.cancel().catch(() => undefined);
      } else if (this.speechValue !== null) await this.speechValue.cancel();
      return;
    }
    if (!this.listening || this.finishingVoice || this.noSpeech) {
      this.rebuild();
      return;
    }
    this.finishingVoice = true;
    this.cancelTimers(false);
    this.stopClock();
    this.rebuild();
    try {
      const generation = this.voiceGeneration;
      if (this.activeEngine === 'kestro') {
        await this.finishCloudVoice(generation);
        return;
      }
      await this.finishPhone(generation);
    } finally {
      this.finishingVoice = false;
      this.rebuild();
    }
  }

  private async finishPhone(generation: number): Promise<void> {
    const screen = this.screen;
    const moved = () => !screen.mounted() || generation !== this.voiceGeneration;
    await this.speech.stop();
    let waited: unknown = null;
    await Promise.race([
      this.voiceResult.promise,
      new Promise<void>((resolve) => (waited = this.timers.setTimeout(resolve, finalResultWaitMs))),
    ]);
    if (waited !== null) this.timers.clearTimeout(waited);
    if (moved()) return;
    if (this.heardText.trim() === '') {
      const granted = await this.hasSpeechPermission();
      if (moved()) return;
      if (!granted) {
        await this.finishVoice({ cancel: true });
        if (this.liveActive) {
          this.micDenialCloud = false;
          this.micDenialPending = true;
          void this.presentMicDenial();
        }
        return;
      }
    }
    if (this.heardText.trim() !== '') {
      this.listening = false;
      this.deliver(limitCodePoints(this.heardText, maxHeardLength));
      return;
    }
    // Nothing heard: the panel says so for 2 seconds.
    this.noSpeech = true;
    this.rebuild();
    this.noSpeechTimer = this.timers.setTimeout(() => {
      this.noSpeechTimer = null;
      if (generation !== this.voiceGeneration) return;
      this.listening = false;
      this.noSpeech = false;
      this.rebuild();
    }, noSpeechMs);
  }

  /** The text of a finished input: into the field for a hold on it, else sent as a voice input. */
  protected deliver(text: string): void {
    const screen = this.screen;
    if (this.toText) {
      screen.drafts.updateText(text, true);
      screen.blurField();
      this.rebuild();
    } else {
      this.rebuild();
      void this.sender.send({ spoken: text });
    }
  }

  /** The normal end of a service recording: at least a second with speech heard is uploaded. */
  async finishCloudVoice(generation: number): Promise<void> {
    const current = () => this.isCurrent(generation) && this.voiceIdentityCurrent;
    const close = () => {
      if (generation !== this.voiceGeneration) return;
      this.listening = false;
      this.transcribing = false;
      this.rebuild();
    };
    const recorder = this.cloudVoice;
    try {
      if (!current()) {
        await recorder.cancel();
        close();
        return;
      }
      if (this.clockMs < minRecordingMs || !recorder.heard) {
        await recorder.cancel();
        if (current()) {
          close();
          this.message(voiceTexts.notCaught);
        }
        return;
      }
      this.transcribing = true;
      this.rebuild();
      const bytes = await recorder.stop();
      if (!current()) return close();
      if (bytes === null) {
        close();
        this.message(voiceTexts.notCaught);
        return;
      }
      const session = this.screen.session();
      const present = AiDestination.official(session, { speechOnly: true });
      const agreedBefore = this.voiceDestination;
      if (
        this.screen.blocked() ||
        (session?.busy ?? false) ||
        !present.agreed ||
        agreedBefore === null ||
        present.consentKey !== agreedBefore.consentKey
      ) {
        return close();
      }
      const token = new CancelToken();
      this.voiceCancelToken = token;
      const userId = this.voiceUserId!;
      const text = await this.sender.withConsentRetry(
        token,
        current,
        agreedBefore,
        (fresh) => (this.voiceDestination = fresh),
        (destination) => recorder.transcribe(bytes, userId, token, destination.consentHash ?? ''),
        {
          selection: async () => {
            if (!(await aiReady(this.screen.ledger().database, this.screen.session()))) return null;
            const selection = await this.host.loadSelection({ forRecording: true, prepared: this.preparedVoice });
            return selection.resolved === 'kestro' ? selection : null;
          },
          consent: (destination, selection, beforeShow) => this.speechConsent(destination, selection, beforeShow),
        },
      );
      if (!current() || token.cancelled) return close();
      close();
      if (text === '') this.message(voiceTexts.notCaught);
      else this.deliver(text);
    } catch (error) {
      close();
      if (!current()) return;
      if (error instanceof HttpFailure && error.kind === 'cancelled') return;
      const code = serviceCode(error);
      if (code === 'quota_exceeded_daily' || code === 'quota_exceeded_monthly')
        await showPointLimit(this.sender, code, error);
      else if (code === 'capability_unavailable') this.message(voiceTexts.unavailable);
      else if (error instanceof VoiceTooShort) this.message(voiceTexts.notCaught);
      else this.message(voiceTexts.notTranscribed);
    } finally {
      this.voiceCancelToken = null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Waiting for the foreground

  async waitForForeground(generation: number): Promise<boolean> {
    const screen = this.screen;
    if (!screen.mounted() || generation !== this.voiceGeneration) return false;
    if (screen.foreground()) return true;
    const waiter = (this.foregroundWaiter ??= new VoiceCompleter());
    await waiter.promise;
    return screen.mounted() && screen.foreground() && generation === this.voiceGeneration;
  }

  releaseForegroundWaiter(): void {
    const waiter = this.foregroundWaiter;
    this.foregroundWaiter = null;
    waiter?.complete();
  }
}
