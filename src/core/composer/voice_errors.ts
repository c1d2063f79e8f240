/**
 * The state of the composer's voice input and its failure side: how a recognizer's error code
 * becomes a reaction, how the microphone is asked for and a refusal explained, and how the
 * composer falls back when no engine can be used or one has failed. A failed engine is only
 * remembered (`VoiceFailures`): the automatic choice skips it from then on and the voice source
 * sheet offers the others; the composer never switches engines by itself. The flow that starts
 * and ends a voice input (`ComposerVoice`) builds on this.
 */
import type { AiDestination } from '../ai';
import { type CancelToken, ChangeNotifier, type HostTimers, hostTimers } from '../base';
import type { PreferenceKeyOf } from '../device';
import { SystemPrompts } from '../ports';
import type { CloudVoice } from './cloud_voice';
import type { ComposerSender } from './composer_send';
import type { SendText, TextPair } from './composer_texts';
import type { ComposerSendHost } from './send_host';
import {
  type AndroidDirectSpeech,
  SpeechCapability,
  type VoiceEngine,
  type VoiceFailure,
  voiceFailure,
  VoiceFailures,
  VoicePlatform,
} from './voice';
import type { LoadVoiceSelectionOptions, VoiceSelection } from './voice_selection';
import { voiceTexts } from './voice_texts';

/** The permission explanation sheet as the voice input asks for it. */
export interface VoicePermissionExplanation {
  readonly title: TextPair;
  readonly body: SendText;
  /** Opens the speech service's settings; none: the app's own settings. */
  readonly openSettings: (() => Promise<boolean>) | null;
}

/** The wall clock and the timers of the voice input (the runtime's own unless a test gives others). */
export interface VoiceTimers extends HostTimers {
  now(): number;
}

/** The runtime's clock and timers, looked up at each call (so fake timers of tests take effect). */
export const runtimeVoiceTimers: VoiceTimers = Object.freeze({ now: () => Date.now(), ...hostTimers });

/** What voice input needs of the composer and the screen beyond what sending already has. */
export interface ComposerVoiceHost {
  /** The composer would take a shared item now: no request and no voice input running. */
  idle(): boolean;
  /** A voice selection for the composer's workspace. */
  loadSelection(options: LoadVoiceSelectionOptions): Promise<VoiceSelection>;
  /** The consent sheet for the speech destination; true only for an agreement. */
  consent(
    destination: AiDestination,
    selection: VoiceSelection,
    beforeShow: () => boolean,
    onShow: () => void,
  ): Promise<boolean>;
  explainPermission(explanation: VoicePermissionExplanation): Promise<void>;
  /** The voice source sheet; true when the user chose to type. */
  voiceSource(
    selection: VoiceSelection,
    failedEngine: VoiceEngine | null,
    failure: VoiceFailure | null,
  ): Promise<boolean>;
  /** Opens the AI settings page, where the voice language is chosen; none when there is no such page. */
  aiSettingsOpener(): (() => void) | null;
  focusField(): void;
  haptic(kind: 'medium' | 'selection'): void;
  preference(key: PreferenceKeyOf<boolean>): boolean;
  setPreference(key: PreferenceKeyOf<boolean>, value: boolean): Promise<void>;
  makeCloudVoice(): CloudVoice;
  makeSpeech(): AndroidDirectSpeech;
  readonly timers?: VoiceTimers;
}

/** Completed once; a late `complete` does nothing. */
export class VoiceCompleter {
  private resolveValue: () => void = () => undefined;
  done = false;
  readonly promise = new Promise<void>((resolve) => (this.resolveValue = resolve));

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveValue();
  }
}

/** The speech service's name in both languages ("your phone’s speech service" when it has none). */
export function serviceName(selection: VoiceSelection | null): TextPair {
  return selection === null ? voiceTexts.phoneService : [selection.service(false), selection.service(true)];
}

export abstract class VoiceErrors extends ChangeNotifier {
  /** The voice panel is open: listening, recording, uploading, or showing that nothing was caught. */
  listening = false;
  /** The latest recognised text, at most 500 code points. */
  heardText = '';
  /** The leading part of `heardText` that no longer changes. */
  settledText = '';
  /** The panel shows "Didn't catch that." for 2 seconds. */
  noSpeech = false;
  /** A recording is being uploaded. */
  transcribing = false;
  /** This service recording is the first on the device: the panel adds its notice. */
  showCloudNotice = false;
  voiceCancelToken: CancelToken | null = null;
  voiceDestination: AiDestination | null = null;
  voiceUserId: string | null = null;
  /** The session of the service recording's start. */
  voiceSession: object | null = null;
  /** Moved by every start and every cancel; callbacks and awaits of an older value do nothing. */
  voiceGeneration = 0;
  voiceRefreshGeneration = 0;
  voiceResult = new VoiceCompleter();
  handlingVoiceError = false;
  held = false;
  slideCancel = false;
  finishingVoice = false;
  enteringVoice = false;
  startingVoice = false;
  preparedVoice: VoiceSelection | null = null;
  /** The last answer of the AI readiness check. */
  aiReady = false;
  releasedEarly = false;
  activeEngine: VoiceEngine = 'device';
  toText = false;
  /** True: a hold on the field is previewed; false: on the voice button; none: no preview. */
  holdPreview: boolean | null = null;
  previewGeneration = 0;
  micDenialPending = false;
  micDenialCloud = false;
  cloudStarting = false;
  consentShowing = false;
  micPromptShowing = false;
  elapsedSeconds = 0;
  /** Sound level 0 to 1. */
  level = 0;
  protected foregroundWaiter: VoiceCompleter | null = null;
  protected cloudVoiceValue: CloudVoice | null = null;
  protected speechValue: AndroidDirectSpeech | null = null;
  protected readonly timers: VoiceTimers;

  constructor(
    readonly sender: ComposerSender,
    readonly host: ComposerVoiceHost,
  ) {
    super();
    this.timers = host.timers ?? runtimeVoiceTimers;
  }

  /** The composer's side that sending shares: mounted, foreground, live, messages, the session. */
  get screen(): ComposerSendHost {
    return this.sender.host;
  }

  /** Mounted, and the home screen says the composer is live. */
  get liveActive(): boolean {
    return this.screen.mounted() && this.screen.live();
  }

  /** The recorder of the service engine, made on first use. */
  get cloudVoice(): CloudVoice {
    return (this.cloudVoiceValue ??= this.host.makeCloudVoice());
  }

  /** Live recognition of the phone's engines, made on first use. */
  get speech(): AndroidDirectSpeech {
    return (this.speechValue ??= this.host.makeSpeech());
  }

  /** The speech-recognition permission; a platform failure counts as not granted. */
  async hasSpeechPermission(): Promise<boolean> {
    try {
      return await this.speech.hasPermission();
    } catch {
      return false;
    }
  }

  /** Listeners (the composer) rebuild. */
  protected rebuild(): void {
    this.notifyListeners();
  }

  protected message(text: SendText, action?: { readonly label: SendText; readonly run: () => void }): void {
    this.screen.message(text, action);
  }

  /** Completes `voiceResult` unless it is complete. */
  completeVoice(): void {
    this.voiceResult.complete();
  }

  abstract finishVoice(options?: { cancel?: boolean }): Promise<void>;
  abstract refreshVoice(): Promise<void>;
  abstract dismissVoicePreview(): void;
  abstract waitForForeground(generation: number): Promise<boolean>;

  /** One error at a time: a second error while one is handled is dropped. */
  async handleVoiceError(code: string, { heldSystem = false }: { heldSystem?: boolean } = {}): Promise<void> {
    if (this.handlingVoiceError) return;
    this.handlingVoiceError = true;
    try {
      await this.resolveVoiceError(code, heldSystem);
    } finally {
      this.handlingVoiceError = false;
    }
  }

  async resolveVoiceError(code: string, heldSystem: boolean): Promise<void> {
    let failure = voiceFailure(code, this.activeEngine);
    if (failure === 'notCaught') {
      if (!this.toText && (!heldSystem || !this.voiceResult.done)) {
        this.heardText = '';
        this.settledText = '';
        this.rebuild();
      }
      // A held recognition with the phone's speech service keeps the panel open until release.
      if (!heldSystem) {
        this.completeVoice();
        await this.finishVoice();
      }
      return;
    }
    await this.finishVoice({ cancel: true });
    const generation = this.voiceGeneration;
    const unchanged = () => this.liveActive && this.screen.foreground() && generation === this.voiceGeneration;
    if (!unchanged() || failure === 'cancelled') return;
    const prepared = this.preparedVoice;
    if (failure === 'permission') {
      const granted = await this.hasSpeechPermission();
      if (!unchanged()) return;
      const capability = prepared?.capability ?? SpeechCapability.empty;
      const key = capability.servicePackage !== '' ? capability.servicePackage : capability.serviceLabel;
      const failures = VoiceFailures.instance;
      failure = voiceFailure(code, this.activeEngine, {
        android: true,
        microphoneGranted: granted,
        servicePackageKnown: capability.servicePackageKnown && capability.serviceLabel !== '',
        servicePromptShown: failures.promptedServices.has(key),
      });
      if (failure === 'servicePermission') {
        failures.promptedServices.add(key);
        const service = serviceName(prepared);
        await this.host.explainPermission({
          title: voiceTexts.serviceMicTitle(service),
          body: voiceTexts.serviceMicBody(service),
          openSettings: () => VoicePlatform.openServiceSettings(),
        });
        return;
      }
      if (failure === 'permission') {
        await this.explainVoicePermission();
        return;
      }
    }
    if (failure === 'network') this.message(voiceTexts.notReached(serviceName(prepared)));
    else if (failure === 'transient') this.message(voiceTexts.notUsed(this.failedVoiceName()));
    else {
      VoiceFailures.instance.markFailed(this.activeEngine, failure, prepared?.localeTag ?? '');
      await this.voiceUnavailable({ failure, failedEngine: this.activeEngine });
    }
  }

  /** The name of the engine that failed, in both languages. */
  failedVoiceName(): TextPair {
    return this.activeEngine === 'system' ? serviceName(this.preparedVoice) : voiceTexts.onDevice;
  }

  /** The fallback when no engine can be used, or one failed: the voice source sheet, else a message. */
  async voiceUnavailable(
    options: {
      prepared?: VoiceSelection | null;
      failure?: VoiceFailure | null;
      failedEngine?: VoiceEngine | null;
    } = {},
  ): Promise<void> {
    const selection = options.prepared ?? (await this.host.loadSelection({}));
    if (!this.screen.mounted()) return;
    this.held = false;
    this.preparedVoice = selection;
    this.rebuild();
    if (selection.hasAlternative) {
      const typing = await this.host.voiceSource(selection, options.failedEngine ?? null, options.failure ?? null);
      if (!this.screen.mounted()) return;
      void this.refreshVoice();
      if (typing) this.host.focusField();
      return;
    }
    if (options.failure === 'unavailable') {
      this.message(voiceTexts.notUsed(this.failedVoiceName()));
      return;
    }
    this.host.focusField();
    const open = selection.customLocale ? this.host.aiSettingsOpener() : null;
    this.message(
      voiceTexts.noLanguage(selection.localeName),
      open === null ? undefined : { label: voiceTexts.changeLanguage, run: open },
    );
  }

  /**
   * The system's microphone prompt (the recorder's, for every engine) and what follows a refusal:
   * a one-line hint when the device wants a rationale shown, else the explanation sheet.
   */
  async requestVoiceMic(generation: number, cloud: boolean): Promise<boolean> {
    this.dismissVoicePreview();
    this.held = false;
    this.micPromptShowing = true;
    this.rebuild();
    let granted: boolean;
    try {
      granted = await SystemPrompts.run(() => this.cloudVoice.permission({ request: true }));
    } finally {
      this.micPromptShowing = false;
      this.rebuild();
    }
    if (granted) return true;
    const unchanged = () => this.screen.mounted() && this.liveActive && generation === this.voiceGeneration;
    if (!unchanged()) return false;
    const rationale = await VoicePlatform.shouldShowMicRationale();
    if (!unchanged()) return false;
    if (rationale === true) {
      if ((await this.waitForForeground(generation)) && this.liveActive) this.message(voiceTexts.allowMicrophone);
      return false;
    }
    this.micDenialCloud = cloud;
    this.micDenialPending = true;
    void this.presentMicDenial();
    return false;
  }

  /** Shows the owed microphone explanation once the composer can show sheets; else it stays owed. */
  async presentMicDenial(): Promise<void> {
    if (!this.micDenialPending) return;
    const screen = this.screen;
    if (!(screen.mounted() && this.liveActive && screen.foreground() && !screen.blocked())) return;
    this.micDenialPending = false;
    await this.explainVoicePermission({ cloud: this.micDenialCloud });
  }

  /** "Microphone access is off", and how to allow it. */
  explainVoicePermission({ cloud = false }: { cloud?: boolean } = {}): Promise<void> {
    return this.host.explainPermission({
      title: voiceTexts.microphoneOff,
      body: cloud ? voiceTexts.microphoneOffCloud : { option: voiceTexts.microphoneOffSpeech },
      openSettings: null,
    });
  }
}
