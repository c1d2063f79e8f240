import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { AiDestination } from '../../src/core/ai/consent';
import type { AuthSession } from '../../src/core/cloud/session';
import { CloudVoice } from '../../src/core/composer/cloud_voice';
import { ComposerDrafts } from '../../src/core/composer/composer_drafts';
import { ComposerSender } from '../../src/core/composer/composer_send';
import { sendTextIn, type SendText } from '../../src/core/composer/composer_texts';
import { AndroidDirectSpeech, type VoiceEngine, type VoiceFailure } from '../../src/core/composer/voice';
import type { ComposerVoiceHost, VoicePermissionExplanation, VoiceTimers } from '../../src/core/composer/voice_errors';
import { ComposerVoice } from '../../src/core/composer/voice_input';
import {
  loadVoiceSelection,
  type LoadVoiceSelectionOptions,
  type VoiceSelection,
} from '../../src/core/composer/voice_selection';
import type { Ledger } from '../../src/core/ledger/ledger';
import { installVoiceRecording } from '../../src/core/ports/audio_recorder';
import { NodeVoiceFiles } from '../../src/platform/node/voice_files_node';
import { aiLedger } from './ai_ledger';
import { FakeAudioRecorder } from './fake_audio_recorder';
import { installFakeSecureStorage, type FakeSecureStorage } from './fake_secure_storage';
import { installFakeSpeechPlatform, type FakeSpeechPlatform, type SpeechAnswer } from './fake_speech_platform';
import { TestSendHost } from './send_host';

const english = (text: SendText): string => sendTextIn(text, false, (t) => t);

/**
 * A clock and timers that move only when the test says: `advance` runs every timer that falls due,
 * in order, letting the promises it starts settle after each.
 */
export class ManualTimers implements VoiceTimers {
  private at = 0;
  private next = 1;
  private readonly tasks = new Map<number, { due: number; run: () => void; every: number | null }>();

  now = (): number => this.at;
  setTimeout = (run: () => void, ms: number): unknown => this.add(run, ms, null);
  setInterval = (run: () => void, ms: number): unknown => this.add(run, ms, ms);
  clearTimeout = (handle: unknown): void => void this.tasks.delete(handle as number);
  clearInterval = (handle: unknown): void => void this.tasks.delete(handle as number);

  /** The timers waiting. */
  get pending(): number {
    return this.tasks.size;
  }

  private add(run: () => void, ms: number, every: number | null): number {
    const id = this.next++;
    this.tasks.set(id, { due: this.at + Math.max(0, ms), run, every });
    return id;
  }

  async advance(ms: number): Promise<void> {
    const end = this.at + ms;
    for (;;) {
      let first: [number, { due: number; run: () => void; every: number | null }] | null = null;
      for (const entry of this.tasks)
        if (entry[1].due <= end && (first === null || entry[1].due < first[1].due)) first = entry;
      if (first === null) break;
      const [id, task] = first;
      this.at = task.due;
      if (task.every === null) this.tasks.delete(id);
      else task.due += task.every;
      task.run();
      await settle();
    }
    this.at = end;
    await settle();
  }
}

/** Lets pending promise chains (and the database's answers) run. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits (in real time, at most 5 s) until the condition holds. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** What the voice input asked of the screen, in order, as English texts. */
export class TestVoiceHost implements ComposerVoiceHost {
  readonly events: string[] = [];
  readonly consents: AiDestination[] = [];
  readonly sheets: { title: string; body: string; serviceSettings: boolean }[] = [];
  readonly sources: { failedEngine: VoiceEngine | null; failure: VoiceFailure | null; hasAlternative: boolean }[] = [];
  readonly preferences = new Map<string, boolean>();
  consentAnswer = true;
  typeInstead = false;
  idleValue = true;
  aiSettings: (() => void) | null = () => void this.events.push('ai settings');
  /** Runs instead of opening the consent sheet, once it was shown (a test acts meanwhile). */
  whileConsent: (() => void | Promise<void>) | null = null;

  constructor(
    private readonly ledger: Ledger,
    private readonly session: () => AuthSession | null,
    readonly timers: ManualTimers,
    readonly recorder: FakeAudioRecorder,
    private readonly files: NodeVoiceFiles,
  ) {}

  idle = () => this.idleValue;

  loadSelection(options: LoadVoiceSelectionOptions): Promise<VoiceSelection> {
    return loadVoiceSelection(
      {
        uiLanguage: 'en',
        deviceLocale: 'en-US',
        matchDeviceText: 'Match device',
        session: this.session(),
        workspaceDatabase: () => this.ledger.database,
      },
      this.ledger.database,
      options,
    );
  }

  async consent(
    destination: AiDestination,
    _selection: VoiceSelection,
    beforeShow: () => boolean,
    onShow: () => void,
  ): Promise<boolean> {
    if (!beforeShow()) return false;
    onShow();
    this.consents.push(destination);
    this.events.push(`consent ${destination.speechOnly ? 'speech' : 'entry'}`);
    await this.whileConsent?.();
    return this.consentAnswer;
  }

  async explainPermission(explanation: VoicePermissionExplanation): Promise<void> {
    this.sheets.push({
      title: english(explanation.title),
      body: english(explanation.body),
      serviceSettings: explanation.openSettings !== null,
    });
    this.events.push(`sheet ${english(explanation.title)}`);
  }

  async voiceSource(
    selection: VoiceSelection,
    failedEngine: VoiceEngine | null,
    failure: VoiceFailure | null,
  ): Promise<boolean> {
    this.sources.push({ failedEngine, failure, hasAlternative: selection.hasAlternative });
    this.events.push(`voice source${failure === null ? '' : ` ${failure}`}`);
    return this.typeInstead;
  }

  aiSettingsOpener = () => this.aiSettings;
  focusField = () => void this.events.push('focus field');
  haptic = (kind: 'medium' | 'selection') => void this.events.push(`haptic ${kind}`);
  preference = (key: string) => this.preferences.get(key) ?? false;
  setPreference = async (key: string, value: boolean) => void this.preferences.set(key, value);
  makeCloudVoice = () => new CloudVoice({ recorder: this.recorder, files: this.files });
  makeSpeech = () => new AndroidDirectSpeech();
}

/** A capability reply of the speech channel: on-device recognition installed for en-US and fr-FR, the online service too. */
export function capabilityReply({
  device = true,
  online = true,
  label = '',
}: { device?: boolean; online?: boolean; label?: string } = {}) {
  return {
    deviceService: device,
    support: { status: 'ok', installed: device ? ['en-US', 'fr-FR'] : [], supported: [], pending: [] },
    online,
    servicePackageKnown: label !== '',
    serviceLabel: label,
    servicePackage: label === '' ? '' : 'com.example.speech',
  };
}

export interface VoiceFixture {
  readonly ledger: Ledger;
  readonly drafts: ComposerDrafts;
  readonly screen: TestSendHost;
  readonly sender: ComposerSender;
  readonly host: TestVoiceHost;
  readonly voice: ComposerVoice;
  readonly timers: ManualTimers;
  readonly speech: FakeSpeechPlatform;
  readonly recorder: FakeAudioRecorder;
  readonly storage: FakeSecureStorage;
  /** The arguments of the last "listen", with its session number. */
  lastSession(): number;
  /** Plays a recognizer event of the current session. */
  emit(method: 'result' | 'status' | 'error' | 'sound', fields: { readonly [key: string]: unknown }): Promise<void>;
}

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

export interface VoiceFixtureOptions {
  /** The ledger and drafts of a composer made elsewhere; a fresh AI ledger by default. */
  readonly ledger?: Ledger;
  readonly drafts?: ComposerDrafts;
  readonly session?: AuthSession | null;
  /** The workspace's "ai_mode"; "byok" comes with a configured own provider. */
  readonly mode?: string | null;
  /** The own provider's base URL for "byok" (an OpenAI-style server). */
  readonly providerUrl?: string;
  readonly storage?: FakeSecureStorage;
  /** Workspace settings written before the composer starts ("voice_engine", "voice_locale"). */
  readonly settings?: { readonly [key: string]: string };
  /** The speech channels' answers over the defaults (a capability with both phone engines, permission granted). */
  readonly speech?: { readonly [method: string]: SpeechAnswer };
}

/**
 * A composer's voice input on a fresh AI ledger: the real sender over a test screen, a fake
 * recognizer on the speech channels, a fake recorder writing real files, and manual timers.
 */
export async function voiceFixture(options: VoiceFixtureOptions = {}): Promise<VoiceFixture> {
  const ledger = options.ledger ?? (await aiLedger({ accounts: [['acc-1']], defaultAccount: 'acc-1' }));
  const mode = options.mode === undefined ? 'byok' : options.mode;
  const storage = options.storage ?? installFakeSecureStorage();
  if (mode === 'byok')
    storage.values.set(
      'ai_settings',
      JSON.stringify({
        provider: 'OpenAI',
        url: options.providerUrl ?? 'http://127.0.0.1:9/v1',
        model: 'gpt-test',
        key: 'sk-test',
      }),
    );
  if (mode !== null) await ledger.database.setUserSetting('ai_mode', mode);
  for (const [key, value] of Object.entries(options.settings ?? {})) await ledger.database.writeSetting(key, value);
  const drafts = options.drafts ?? new ComposerDrafts(ledger.database);
  await drafts.load();
  const session = options.session ?? null;
  const screen = new TestSendHost(drafts, ledger, session);
  const sender = new ComposerSender(screen);
  const folder = mkdtempSync(join(tmpdir(), 'kestro-voice-'));
  folders.push(folder);
  const files = new NodeVoiceFiles(folder);
  installVoiceRecording(null, files);
  const recorder = new FakeAudioRecorder(files);
  const timers = new ManualTimers();
  const host = new TestVoiceHost(ledger, () => session, timers, recorder, files);
  const speech = installFakeSpeechPlatform({
    query: capabilityReply(),
    querySystem: capabilityReply(),
    hasPermission: true,
    listen: null,
    stop: null,
    cancel: null,
    ...options.speech,
  });
  const voice = new ComposerVoice(sender, host);
  const lastSession = () => {
    const listens = speech.callsOf('listen') as { session: number }[];
    return listens.at(-1)?.session ?? 0;
  };
  return {
    ledger,
    drafts,
    screen,
    sender,
    host,
    voice,
    timers,
    speech,
    recorder,
    storage,
    lastSession,
    emit: async (method, fields) => {
      speech.emit(method, { session: lastSession(), ...fields });
      await settle();
    },
  };
}
