/*
 * Builds the controller under test with real drafts, a real share inbox and a real sender, while
 * the picker, environment, share channel and secure storage are fakes. setUp opens a new ledger
 * for each call and replaces the exported ledger and controller, so a test must call it before
 * touching either. Tests steer the fakes through their public fields and read back what the
 * controller did from their logs. Voice is attached separately, after setUp.
 */
import { afterEach } from 'vitest';
import { ComposerDrafts } from '../../../../src/core/composer/composer_drafts';
import { ComposerSender } from '../../../../src/core/composer/composer_send';
import { ShareInbox } from '../../../../src/core/composer/share_inbox';
import type { Ledger } from '../../../../src/core/ledger/ledger';
import type { ImageCompressor, PhotoPicker, PhotoSource, PickedPhoto } from '../../../../src/core/ports/photo_picker';
import { SystemPrompts } from '../../../../src/core/ports/system_prompts';
import { ComposerController } from '../../../../src/features/home/composer/composer_controller';
import type {
  ComposerEnvironment,
  ComposerText,
  PermissionNotice,
} from '../../../../src/features/home/composer/composer_environment';
import { TextEditingController } from '../../../../src/toolkit/text_controller';
import { openLedger } from '../../../support/ledger';
import { installFakeSecureStorage } from '../../../support/fake_secure_storage';
import { TestSendHost } from '../../../support/send_host';
import { voiceFixture } from '../../../support/voice_host';
import type { ComposerVoice } from '../../../../src/core/composer/voice_input';
import { MemoryShareChannel } from '../../../support/queue_share_inbox';

/**
 * The first three bytes are the start of a JPEG file and the fourth tells the photos apart. Keep n
 * between 0 and 255, since a Uint8Array wraps larger numbers: 256 would equal 0.
 */
export const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);
/**
 * A timer callback runs after the promise callbacks already waiting, so short asynchronous chains
 * can finish first.
 */
export const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

class Picker implements PhotoPicker {
  canOpen = () => true;
  next: PickedPhoto[] | Error = [];
  promptsDuringPick: number[] = [];
  sources: PhotoSource[] = [];
  async pick(source: PhotoSource): Promise<readonly PickedPhoto[]> {
    this.sources.push(source);
    // Source and prompt count are recorded before a possible throw, so a failed pick leaves its
    // trace too.
    this.promptsDuringPick.push(SystemPrompts.count);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  lost: PickedPhoto[] | null = null;
  async retrieveLost(): Promise<readonly PickedPhoto[] | null> {
    return this.lost;
  }
}

/** Every file "re-encodes" to a 4-byte JPEG carrying its number. */
const compressor: ImageCompressor = { compress: async (bytes: Uint8Array) => jpeg(bytes[0]!) };
/**
 * The single byte is the file's number, which the compressor moves into the JPEG: file(3) reads as
 * [3] and becomes jpeg(3).
 */
export const file = (n: number): PickedPhoto => ({ size: 10, bytes: async () => new Uint8Array([n]) });

/**
 * Starts as a live, uncovered composer with a picker available and the library chosen. Tests
 * change the plain fields at any time, as the methods read them on each call. Focus requests go to
 * log, but they do not change focused; a test sets that itself.
 */
class Env implements ComposerEnvironment {
  readonly picker = new Picker();
  readonly compressor = compressor;
  readonly messages: string[] = [];
  readonly notices: PermissionNotice[] = [];
  readonly preferences = new Map<string, string>();
  readonly preferenceLog: string[] = [];
  source: PhotoSource | null = 'library';
  isLive = true;
  isBlocked = false;
  focused = false;
  log: string[] = [];
  owner = () => 'local';
  chooseSource = async () => this.source;
  message = (text: ComposerText) => void this.messages.push(text[0]);
  messageText = (text: string) => void this.messages.push(text);
  explainPermission = async (notice: PermissionNotice) => void this.notices.push(notice);
  /**
   * A key that was never written reads as an empty string, the same as one that was cleared.
   */
  readPreference = (key: string) => this.preferences.get(key) ?? '';
  writePreference = async (key: string, value: string) => {
    this.preferences.set(key, value);
    // The map keeps just the last value of a key; the log also keeps the order and the values
    // since overwritten.
    this.preferenceLog.push(`${key}=${value}`);
  };
  live = () => this.isLive;
  blocked = () => this.isBlocked;
  focusField = () => void this.log.push('focus field');
  blurField = () => void this.log.push('blur field');
  fieldFocused = () => this.focused;
  focusMainButton = () => void this.log.push('focus main');
  canPick = true;
  pickerAvailable = () => this.canPick;
  focusAddPhoto = () => void this.log.push('focus add photo');
}

/**
 * Importing files see the current value of these two variables, so they follow each setUp. A copy
 * taken before setUp would be stale.
 */
export let ledger: Ledger;
export let controller: ComposerController;

interface SetUpOptions {
  /** AI entry on, with an own provider at this address ("byok"); false leaves "ai_mode" unset. */
  readonly ai?: string | false;
}

export async function setUp(stored: string | null = null, { ai = 'http://127.0.0.1:9/v1' }: SetUpOptions = {}) {
  ledger = await openLedger();
  installFakeSecureStorage(
    ai === false
      ? {}
      : { ai_settings: JSON.stringify({ provider: 'OpenAI', url: ai, model: 'gpt-test', key: 'sk-test' }) },
  );
  if (ai !== false) await ledger.database.setUserSetting('ai_mode', 'byok');
  // Has to come before drafts.load(), which restores the input from this setting.
  if (stored !== null) await ledger.database.writeSetting('composer_drafts', stored);
  const drafts = new ComposerDrafts(ledger.database);
  const text = new TextEditingController();
  const env = new Env();
  const channel = new MemoryShareChannel();
  const inbox = new ShareInbox({ channel });
  await inbox.initialize();
  controller = new ComposerController(drafts, ledger.database, text, env, () => inbox);
  const screen = new TestSendHost(drafts, ledger);
  screen.shareInbox = inbox;
  const sender = new ComposerSender(screen);
  controller.attachSender(sender);
  controller.start();
  // Loading comes after the controller has started, so the restored text reaches a running
  // controller, and the tick lets its own start-up reads finish.
  await drafts.load();
  await tick();
  /** Hands the inbox's current item to the composer as the home screen does. */
  const hand = () => {
    // Needs a queued share. It is read at the time of the call, so calling hand again after an
    // acknowledgement offers the next one.
    const share = inbox.current!;
    return controller.acceptShare(share, () => inbox.consumed(share));
  };
  return { drafts, text, env, channel, inbox, hand, screen, sender };
}

/** Stops the controller of each test of the file after it. */
export function stopControllerAfterEach(): void {
  // The optional call covers a test that ended before setUp had made a controller.
  afterEach(() => controller?.stop());
}

/** Attaches a voice input over the composer's ledger and drafts, with AI entry ready and a fake recognizer. */
export async function attachVoice(drafts: ComposerDrafts): Promise<ComposerVoice> {
  const fixture = await voiceFixture({ ledger, drafts });
  // Replaces the sender from setUp, so voice and controller share one sender. The sender that
  // setUp returned is no longer the attached one.
  controller.attachSender(fixture.sender);
  controller.attachVoice(fixture.voice);
  return fixture.voice;
}
