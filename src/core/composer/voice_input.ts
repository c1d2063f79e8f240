/**
 * The composer's speech input: everything between a tap or a hold on the microphone and text that
 * either lands in the composer's field or is sent as a voice input. The engine comes from the
 * voice selection; the phone's engines listen live with partial results, the service engine
 * records (after consent for the speech destination) and uploads. An input lasts at most 60
 * seconds and gives up when nothing was heard in its first 5; failures go to `VoiceErrors`.
 *
 * There are no locks: overlapping work is ordered by the guard flags and made harmless by the
 * generation counters and the "current" checks after every await, so a cancelled input never
 * shows text, messages or sheets later.
 */
import { AiDestination, aiReady } from '../ai';
import type { PreferenceKeyOf } from '../device';
import { showExpiredSession } from './composer_failures';
import { VoiceCompleter } from './voice_errors';
import { maxHeardLength, VoiceFinish } from './voice_finish';
import type { VoiceSelection } from './voice_selection';
import { voiceTexts } from './voice_texts';
import { limitCodePoints } from '../base';

/** The device preference set once the first service recording started. */
export const cloudNoticeKey = 'voice_cloud_notice_shown' satisfies PreferenceKeyOf<boolean>;

/**
 * The end of the part of `next` that no longer changes against `previous`: just after the last
 * white space inside their common beginning (0 when there is none), in code units of `next`.
 */
export function settledEnd(previous: string, next: string): number {
  const a = Array.from(previous);
  const b = Array.from(next);
  let end = 0;
  let units = 0;
  for (let i = 0; i < Math.min(a.length, b.length) && a[i] === b[i]; i++) {
    units += b[i]!.length;
    if (/\s/u.test(b[i]!)) end = units;
  }
  return end;
}

export class ComposerVoice extends VoiceFinish {
  /** Voice input is active for the composer (it takes no share and reports itself busy). */
  get active(): boolean {
    return (
      this.listening ||
      this.enteringVoice ||
      this.startingVoice ||
      this.finishingVoice ||
      this.held ||
      this.transcribing ||
      this.cloudStarting ||
      this.consentShowing ||
      this.holdPreview !== null ||
      this.micPromptShowing
    );
  }

  /** A voice input is on its way or running: the ones that leaving the screen cancels. */
  get running(): boolean {
    return this.listening || this.enteringVoice || this.startingVoice;
  }

  /**
   * Hold-to-talk is offered: idle, and AI entry not ready (a hold then offers to set it up) or some
   * engine to use. While the selection is being loaded again the hold stays offered, so the field
   * does not flip to a plain field under the user's finger.
   */
  get holdToTalk(): boolean {
    if (this.startingVoice || this.listening || this.sender.preparing) return false;
    if (!this.aiReady) return true;
    const prepared = this.preparedVoice;
    return prepared === null || prepared.resolved !== null || prepared.hasAlternative;
  }

  // ---------------------------------------------------------------------------------------------
  // Starting

  /** Starts a voice input: a tap, a hold that sends on release, or a hold for the text field. */
  async record({ held = false, toText = false }: { held?: boolean; toText?: boolean } = {}): Promise<void> {
    const sender = this.sender;
    if (
      this.enteringVoice ||
      this.startingVoice ||
      this.handlingVoiceError ||
      this.finishingVoice ||
      this.listening ||
      sender.sending ||
      sender.preparing ||
      sender.pendingDrafts !== null
    ) {
      return;
    }
    this.enteringVoice = true;
    this.releasedEarly = false;
    this.toText = toText;
    this.held = held;
    const generation = ++this.voiceGeneration;
    this.rebuild();
    let ready: boolean;
    try {
      ready = await sender.captureReady(() => this.releaseHold());
    } finally {
      this.enteringVoice = false;
    }
    const released = () => held && (this.releasedEarly || !this.held);
    if (!ready || !this.screen.mounted() || generation !== this.voiceGeneration || released()) {
      this.held = false;
      this.stopStart();
      return;
    }
    this.startingVoice = true;
    this.slideCancel = false;
    this.screen.blurField();
    this.rebuild();
    try {
      const selection = await this.host.loadSelection({ forRecording: true, prepared: this.preparedVoice });
      if (!this.isCurrent(generation) || released()) return this.stopStart();
      this.preparedVoice = selection;
      const engine = selection.resolved;
      if (engine === null) {
        this.dismissVoicePreview();
        this.held = false;
        this.stopStart();
        await this.voiceUnavailable({ prepared: selection });
        return;
      }
      this.activeEngine = engine;
      if (engine === 'kestro') await this.startCloud(generation, held, selection);
      else await this.startPhone(generation, held, selection);
    } catch {
      await this.startFailed(generation);
    } finally {
      this.stopStart();
    }
  }

  /** Every stop of a start clears `startingVoice` and drops the hold preview. */
  private stopStart(): void {
    this.startingVoice = false;
    this.dismissVoicePreview();
    this.rebuild();
  }

  private async startFailed(generation: number): Promise<void> {
    if (!this.isCurrent(generation)) return;
    this.cancelTimers(false);
    this.stopClock();
    this.listening = false;
    this.held = false;
    this.rebuild();
    if (this.activeEngine === 'kestro') {
      await this.cloudVoice.cancel().catch(() => undefined);
      this.message(voiceTexts.notTranscribed);
    } else {
      this.startingVoice = false;
      await this.handleVoiceError('error_client');
    }
  }

  private async startCloud(generation: number, held: boolean, loaded: VoiceSelection): Promise<void> {
    const screen = this.screen;
    let selection = loaded;
    const session = screen.session();
    const stillHeld = () => !held || this.held;
    if (screen.hasRuntime() && session !== null && session.userId !== null && !session.profileLoaded) {
      try {
        await session.refreshProfile();
        await screen.settingsReady();
      } catch {
        if (this.isCurrent(generation) && session.needsSignIn) await showExpiredSession(this.sender);
        return;
      }
      if (!this.isCurrent(generation) || !(await aiReady(screen.ledger().database, screen.session()))) return;
      selection = await this.host.loadSelection({ forRecording: true, prepared: selection });
      if (!this.isCurrent(generation) || selection.resolved !== 'kestro') return;
      this.preparedVoice = selection;
    }
    this.voiceUserId = selection.userId;
    this.voiceSession = screen.session();
    const identity = () => this.isCurrent(generation) && this.voiceIdentityCurrent;
    if (!identity() || !stillHeld()) return;

    const destination = await AiDestination.resolve(screen.session(), { speechOnly: true });
    if (!this.isCurrent(generation) || screen.blocked()) return;
    if (!destination.disclosed) {
      this.message(voiceTexts.unavailable);
      return;
    }
    if (!destination.agreed) {
      // Consent ends the attempt: recording starts with the next press.
      this.dismissVoicePreview();
      this.held = false;
      this.slideCancel = false;
      this.rebuild();
      const agreed = await this.speechConsent(destination, selection, () => identity() && !screen.blocked());
      if (agreed && identity() && !screen.blocked()) await destination.agree();
      return;
    }

    this.voiceDestination = destination;
    const recorder = this.cloudVoice;
    if (!(await recorder.permission({ request: false }))) {
      if (!(await this.requestVoiceMic(generation, true))) return;
      if (!(await this.waitForForeground(generation))) return;
      // A hold that needed the prompt ends here: the user presses again.
      if (!this.isCurrent(generation) || held) return;
    }
    if (!this.isCurrent(generation) || !stillHeld()) return;

    this.showCloudNotice = !this.host.preference(cloudNoticeKey);
    this.showVoicePanel(held);
    this.cloudStarting = true;
    this.rebuild();
    try {
      await recorder.start(
        () => {
          if (this.isCurrent(generation)) void this.finishVoice({ cancel: true });
        },
        (level) => {
          if (this.isCurrent(generation) && this.listening && !this.transcribing) {
            this.level = level;
            this.rebuild();
          }
        },
      );
    } finally {
      this.cloudStarting = false;
      this.rebuild();
    }
    if (!screen.mounted()) {
      await recorder.dispose().catch(() => undefined);
      this.cloudVoiceValue = null;
      return;
    }
    if (identity() && stillHeld()) {
      this.startVoiceTimers(generation, false);
      if (this.showCloudNotice) await this.host.setPreference(cloudNoticeKey, true).catch(() => undefined);
    } else {
      await recorder.cancel().catch(() => undefined);
    }
  }

  private async startPhone(generation: number, held: boolean, selection: VoiceSelection): Promise<void> {
    const engine = this.activeEngine;
    const granted = await this.hasSpeechPermission();
    if (!this.isCurrent(generation) || (held && !this.held)) return;
    if (!granted) {
      this.dismissVoicePreview();
      if (!(await this.requestVoiceMic(generation, false))) return;
      if (!(await this.waitForForeground(generation))) return;
      if (!this.isCurrent(generation)) return;
      if (held) {
        // After a prompt the user presses again.
        this.held = false;
        return;
      }
    }
    const heldSystem = held && engine === 'system';
    this.showVoicePanel(held);
    this.startVoiceTimers(generation, heldSystem);
    const speech = this.speech;
    const locale =
      engine === 'device' ? (selection.capability.installedLocale ?? selection.localeTag) : selection.localeTag;
    const code = await speech.listen(locale, engine === 'device', {
      onResult: (text, final) => this.heard(generation, heldSystem, text, final),
      onStatus: (status) => this.statusChanged(generation, heldSystem, status),
      onError: (error) => {
        if (!this.isCurrent(generation)) return;
        if ((this.listening || this.startingVoice) && !this.handlingVoiceError && !this.noSpeech)
          void this.handleVoiceError(error, { heldSystem });
      },
      onSound: (level) => {
        if (!this.isCurrent(generation) || !this.listening) return;
        this.level = Math.min(40, Math.max(0, level)) / 40;
        this.rebuild();
      },
    });
    if (!this.isCurrent(generation)) {
      if (code === null) await speech.cancel();
    } else if (code !== null) {
      await this.handleVoiceError(code, { heldSystem });
    }
  }

  /** Opens the panel for a new input. */
  showVoicePanel(held: boolean): void {
    this.previewGeneration++;
    this.voiceResult = new VoiceCompleter();
    if (held) this.host.haptic('medium');
    this.holdPreview = null;
    this.listening = true;
    this.heardText = '';
    this.settledText = '';
    this.noSpeech = false;
    this.elapsedSeconds = 0;
    this.level = 0;
    this.rebuild();
  }

  // ---------------------------------------------------------------------------------------------
  // Live recognition events

  private heard(generation: number, heldSystem: boolean, raw: string, final: boolean): void {
    if (!this.isCurrent(generation) || this.noSpeech || !this.listening) return;
    const text = limitCodePoints(raw, maxHeardLength);
    const blank = text.trim() === '';
    if (!blank || !(this.toText || heldSystem)) {
      const end = settledEnd(this.heardText, text);
      this.heardText = text;
      this.settledText = final ? text : text.slice(0, end);
      if (final) this.completeVoice();
      if (!blank) this.clearTimer('silence');
    } else if (final) {
      if (heldSystem && !this.toText) {
        if (!this.voiceResult.done) {
          this.heardText = '';
          this.settledText = '';
        }
      } else if (!heldSystem || this.heardText.trim() !== '') this.completeVoice();
    }
    this.rebuild();
  }

  private statusChanged(generation: number, heldSystem: boolean, status: string): void {
    if (!this.isCurrent(generation) || status !== 'done') return;
    if (!this.toText && !heldSystem) this.completeVoice();
    if (this.listening && !this.finishingVoice && !this.held && !this.noSpeech) void this.finishVoice();
  }

  // ---------------------------------------------------------------------------------------------
  // The bar's gestures

  /** A press on a hold target: the hint shows early, once the permission is known to be there. */
  async previewVoiceHold(field: boolean): Promise<void> {
    const screen = this.screen;
    const idle = () => screen.foreground() && this.liveActive && this.host.idle();
    const engine = this.preparedVoice?.resolved ?? null;
    if (this.holdPreview !== null || !idle() || !this.aiReady || engine === null) return;
    const generation = ++this.previewGeneration;
    let granted: boolean;
    try {
      granted =
        engine === 'kestro' ? await this.cloudVoice.permission({ request: false }) : await this.speech.hasPermission();
    } catch {
      return;
    }
    if (!granted || !screen.mounted() || generation !== this.previewGeneration || !idle()) return;
    this.holdPreview = field;
    this.rebuild();
  }

  /** A hold that cannot start a voice input lets go: no preview, not held, no armed cancel. */
  releaseHold(): void {
    this.dismissVoicePreview();
    this.held = false;
    this.slideCancel = false;
    this.rebuild();
  }

  dismissVoicePreview(): void {
    this.previewGeneration++;
    if (this.holdPreview === null) return;
    this.holdPreview = null;
    this.rebuild();
  }

  /** The held press moved: a slide of more than 80 px left arms the cancel. */
  slide(armed: boolean): void {
    if (!this.held || armed === this.slideCancel) return;
    this.host.haptic('selection');
    this.slideCancel = armed;
    this.rebuild();
  }

  /** The held press was released: it ends the input (cancelled when slid left). */
  holdEnded(): void {
    if (this.consentShowing || this.micPromptShowing) return;
    void this.finishVoice({ cancel: this.slideCancel });
  }

  /** "Cancel recording", or a hold the system took away. */
  cancelVoice(): void {
    if (this.consentShowing || this.micPromptShowing) return;
    void this.finishVoice({ cancel: true });
  }

  // ---------------------------------------------------------------------------------------------
  // The composer's lifecycle

  /** Reloads the AI readiness and the prepared selection; older answers are dropped. */
  async refreshVoice(): Promise<void> {
    const screen = this.screen;
    const generation = ++this.voiceRefreshGeneration;
    const newest = () => screen.mounted() && generation === this.voiceRefreshGeneration;
    try {
      const ready = await aiReady(screen.ledger().database, screen.session());
      if (!newest()) return;
      if (!ready) {
        this.aiReady = false;
        this.rebuild();
        return;
      }
      const selection = await this.host.loadSelection({ listAlternatives: false });
      if (!newest()) return;
      this.aiReady = true;
      this.preparedVoice = selection;
      this.rebuild();
      if ((this.cloudRecording || this.cloudStarting) && (!this.voiceIdentityCurrent || !selection.cloudUsable))
        await this.finishVoice({ cancel: true });
    } catch {
      // The next refresh tries again.
    }
  }

  /** The app came back to the front. */
  resumed(): void {
    this.releaseForegroundWaiter();
    if (this.micDenialPending) this.screen.afterFrame(() => void this.presentMicDenial());
    void this.refreshVoice();
  }

  /** The app left the front: no preview, no prepared selection, no voice input. */
  leftForeground(): void {
    this.dismissVoicePreview();
    this.voiceRefreshGeneration++;
    this.preparedVoice = null;
    if (this.running) void this.finishVoice({ cancel: true });
    else this.releaseForegroundWaiter();
  }

  /** The composer is left or covered; a voice input runs on only under its own consent sheet. */
  pause(routeCovered: boolean): void {
    this.previewGeneration++;
    this.micDenialPending = false;
    if (this.holdPreview !== null) {
      this.holdPreview = null;
      this.rebuild();
    }
    if (this.running && !(routeCovered && this.consentShowing)) void this.finishVoice({ cancel: true });
  }

  /** The composer shows again: the selection is loaded afresh. */
  shown(): void {
    this.preparedVoice = null;
    void this.refreshVoice();
  }

  /** The signed-in identity changed: a service recording of the old one ends. */
  identityChanged(): void {
    if ((this.cloudRecording || this.cloudStarting) && !this.voiceIdentityCurrent)
      void this.finishVoice({ cancel: true });
  }

  /** A running input is cancelled (the back gesture, suspended drafts). */
  cancelRunning(): boolean {
    if (!this.listening && !this.startingVoice && !this.enteringVoice) return false;
    void this.finishVoice({ cancel: true });
    return true;
  }

  /** The composer goes away: timers, recognizer, waiter, upload and recorder end. */
  shutDown(): void {
    this.voiceGeneration++;
    this.voiceRefreshGeneration++;
    this.previewGeneration++;
    this.cancelTimers(true);
    this.stopClock();
    this.releaseForegroundWaiter();
    this.completeVoice();
    this.voiceCancelToken?.cancel();
    this.voiceCancelToken = null;
    this.listening = false;
    this.transcribing = false;
    this.noSpeech = false;
    this.held = false;
    this.holdPreview = null;
    this.heardText = '';
    this.settledText = '';
    const speech = this.speechValue;
    this.speechValue = null;
    if (speech !== null) {
      speech.clearHandlers();
      void speech.cancel();
    }
    const recorder = this.cloudVoiceValue;
    this.cloudVoiceValue = null;
    if (recorder !== null) void recorder.dispose().catch(() => undefined);
  }
}
