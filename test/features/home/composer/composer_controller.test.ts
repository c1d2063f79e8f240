// @vitest-environment node
// The controller is plain logic: it runs in Node, its requests on the runtime's own HTTP stack.
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../../../src/core/base/sha256';
import { ComposerDrafts } from '../../../../src/core/composer/composer_drafts';
import { ComposerSender } from '../../../../src/core/composer/composer_send';
import { ShareInbox } from '../../../../src/core/composer/share_inbox';
import { recordImage, recordShare } from '../../../../src/core/composer/share_store';
import type { Ledger } from '../../../../src/core/ledger/ledger';
import { PlatformException } from '../../../../src/core/ports/kestro_platform';
import type { ImageCompressor, PhotoPicker, PhotoSource, PickedPhoto } from '../../../../src/core/ports/photo_picker';
import { SystemPrompts } from '../../../../src/core/ports/system_prompts';
import {
  ComposerController,
  type ComposerEnvironment,
  type ComposerText,
  type PermissionNotice,
} from '../../../../src/features/home/composer/composer_controller';
import { TextEditingController } from '../../../../src/toolkit/text_controller';
import { makeEntry, openLedger } from '../../../support/ledger';
import { AiTestServer, chatReply } from '../../../support/ai_server';
import { installFakeSecureStorage } from '../../../support/fake_secure_storage';
import { TestSendHost } from '../../../support/send_host';
import { settle, voiceFixture } from '../../../support/voice_host';
import type { ComposerVoice } from '../../../../src/core/composer/voice_input';
import { MemoryShareChannel } from '../../../support/queue_share_inbox';

const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

class Picker implements PhotoPicker {
  canOpen = () => true;
  next: PickedPhoto[] | Error = [];
  promptsDuringPick: number[] = [];
  sources: PhotoSource[] = [];
  async pick(source: PhotoSource): Promise<readonly PickedPhoto[]> {
    this.sources.push(source);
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
const file = (n: number): PickedPhoto => ({ size: 10, bytes: async () => new Uint8Array([n]) });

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
  readPreference = (key: string) => this.preferences.get(key) ?? '';
  writePreference = async (key: string, value: string) => {
    this.preferences.set(key, value);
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

let ledger: Ledger;
let controller: ComposerController;

interface SetUpOptions {
  /** AI entry on, with an own provider at this address ("byok"); false leaves "ai_mode" unset. */
  readonly ai?: string | false;
}

async function setUp(stored: string | null = null, { ai = 'http://127.0.0.1:9/v1' }: SetUpOptions = {}) {
  ledger = await openLedger();
  installFakeSecureStorage(
    ai === false
      ? {}
      : { ai_settings: JSON.stringify({ provider: 'OpenAI', url: ai, model: 'gpt-test', key: 'sk-test' }) },
  );
  if (ai !== false) await ledger.database.setUserSetting('ai_mode', 'byok');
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
  await drafts.load();
  await tick();
  /** Hands the inbox's current item to the composer as the home screen does. */
  const hand = () => {
    const share = inbox.current!;
    return controller.acceptShare(share, () => inbox.consumed(share));
  };
  return { drafts, text, env, channel, inbox, hand, screen, sender };
}

afterEach(() => controller?.stop());

/** Attaches a voice input over the composer's ledger and drafts, with AI entry ready and a fake recognizer. */
async function attachVoice(drafts: ComposerDrafts): Promise<ComposerVoice> {
  const fixture = await voiceFixture({ ledger, drafts });
  controller.attachSender(fixture.sender);
  controller.attachVoice(fixture.voice);
  return fixture.voice;
}

describe('text, focus and the drafts', () => {
  it('the field shows the restored text; what is typed is stored', async () => {
    const { text, drafts } = await setUp('[{"text":"coffee 4","voice":false}]');
    expect(text.text).toBe('coffee 4');
    text.text = 'coffee 4.50';
    await drafts.settle();
    expect(await ledger.database.setting('composer_drafts')).toBe('[{"text":"coffee 4.50","voice":false}]');
  });

  it('offers the example on the first five focuses of a workspace only, and counts them in the workspace', async () => {
    const { env } = await setUp();
    const allowed: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      controller.focusChanged(true);
      allowed.push(controller.exampleAllowed);
    }
    expect(allowed).toEqual([true, true, true, true, true, false]);
    await tick();
    expect(await ledger.database.setting('composer_focus_count')).toBe('6');
    const again = new ComposerController(
      new ComposerDrafts(ledger.database),
      ledger.database,
      new TextEditingController(),
      env,
      () => null,
    );
    again.start();
    await tick();
    again.focusChanged(true);
    expect(again.exampleAllowed).toBe(false);
    again.stop();
  });

  it('a photo link opens the camera, or without a gesture of the user only points at "Add photo"', async () => {
    const { env, drafts } = await setUp();
    env.picker.next = [file(3)];
    await controller.openNative('photo');
    expect([env.picker.sources, drafts.current.photos]).toEqual([['camera'], [jpeg(3)]]);
    env.canPick = false;
    await controller.openNative('photo');
    expect([env.picker.sources, env.log]).toEqual([['camera'], ['focus add photo']]);
  });

  it('a voice link only gets the composer ready; nothing happens while it is covered or not live', async () => {
    const { env } = await setUp();
    env.isBlocked = true;
    await controller.openNative('voice');
    expect([controller.voiceReady, env.log]).toEqual([false, []]);
    env.isBlocked = false;
    await controller.openNative('voice');
    await controller.openNative('text');
    expect([controller.voiceReady, controller.voiceActive, env.log]).toEqual([
      true,
      false,
      ['focus main', 'focus field'],
    ]);
  });
});

describe('photos', () => {
  it('picked photos join the input, inside a counted system prompt, with the owner noted meanwhile', async () => {
    const { env, drafts } = await setUp();
    env.picker.next = [file(1), file(2), file(3)];
    await controller.pick();
    expect(drafts.current.photos).toEqual([jpeg(1), jpeg(2), jpeg(3)]);
    expect([env.picker.promptsDuringPick, SystemPrompts.count, env.preferenceLog]).toEqual([
      [1],
      0,
      ['pending_camera_owner=local', 'pending_camera_owner='],
    ]);
    controller.removeAt(1);
    expect(drafts.current.photos).toEqual([jpeg(1), jpeg(3)]);
  });

  it('eleven chosen are cut to ten with the overflow message; a dismissed sheet does nothing', async () => {
    const { env, drafts } = await setUp();
    env.source = null;
    await controller.pick();
    expect(env.picker.sources).toEqual([]);
    env.source = 'library';
    env.picker.next = Array.from({ length: 11 }, (_, i) => file(i));
    await controller.pick();
    expect([drafts.current.photos.length, env.messages]).toEqual([
      10,
      ['Up to 10 photos at a time. Kept the first 10.'],
    ]);
  });

  it('picking while a shared input is in the composer moves the share to the queue', async () => {
    const { env, drafts, channel, hand } = await setUp();
    await channel.push({ id: 's1', text: 'lunch' });
    expect(await hand()).toBe(true);
    env.picker.next = [file(7)];
    await controller.pick('camera');
    expect([
      drafts.current.text,
      drafts.current.photos,
      drafts.current.shareId,
      drafts.queued.map((i) => i.shareId),
    ]).toEqual(['', [jpeg(7)], null, ['s1']]);
  });

  it.each<[string, string, string, string, boolean]>([
    [
      'camera_access_denied',
      'camera',
      'Camera access is off',
      'Allow camera access in Settings to scan receipts.',
      true,
    ],
    [
      'camera_access_restricted',
      'camera',
      'Camera access is off',
      'Camera access is restricted on this device.',
      false,
    ],
    [
      'photo_access_denied',
      'library',
      'Photo access is off',
      'Allow photo library access in Settings to choose receipts.',
      true,
    ],
    [
      'photo_access_restricted',
      'library',
      'Photo access is off',
      'Photo library access is restricted on this device.',
      false,
    ],
  ])('%s explains the permission', async (code, access, title, text, settings) => {
    const { env } = await setUp();
    env.picker.next = new PlatformException(code);
    await controller.pick();
    expect(env.notices.map((n) => [n.access, n.title[0], n.text[0], n.settings])).toEqual([
      [access, title, text, settings],
    ]);
    expect([env.messages, env.preferences.get('pending_camera_owner')]).toEqual([[], '']);
  });

  it('with AI entry off, "Add photo" and a photo link offer to turn it on and open no picker', async () => {
    const { env, screen, drafts } = await setUp(null, { ai: false });
    env.picker.next = [file(1)];
    await controller.pick();
    await controller.openNative('photo');
    expect([screen.events, env.picker.sources, env.preferenceLog, drafts.current.photos]).toEqual([
      ['mode choice', 'mode choice'],
      [],
      [],
      [],
    ]);
    // Once AI is on, the next press picks.
    await ledger.database.setUserSetting('ai_mode', 'byok');
    installFakeSecureStorage({
      ai_settings: JSON.stringify({ provider: 'OpenAI', url: 'http://127.0.0.1:9/v1', model: 'm', key: 'k' }),
    });
    await controller.pick();
    expect([env.picker.sources, drafts.current.photos]).toEqual([['library'], [jpeg(1)]]);
  });

  it('any other picker failure shows the photo message', async () => {
    const { env } = await setUp();
    env.picker.next = new Error('gone');
    await controller.pick();
    expect(env.messages).toEqual(['Could not open the photo. Check camera access in Settings.']);
  });

  it('a camera result kept while the app was closed is added for the same owner only', async () => {
    const { env, drafts } = await setUp();
    env.preferences.set('pending_camera_owner', 'user-a');
    env.picker.lost = [file(5)];
    await controller.recoverLostPhotos();
    expect([drafts.current.photos, env.preferences.get('pending_camera_owner')]).toEqual([[], '']);
    env.preferences.set('pending_camera_owner', 'local');
    await controller.recoverLostPhotos();
    expect(drafts.current.photos).toEqual([jpeg(5)]);
  });
});

describe('shared items', () => {
  it('a single text share lands in the composer, stays queued, and is acknowledged once its text is deleted; the next follows', async () => {
    const { text, drafts, channel, inbox, hand } = await setUp();
    await channel.push({ id: 's1', text: 'coffee 4' });
    await channel.push({ id: 's2', text: 'lunch 12' });
    expect(await hand()).toBe(true);
    expect([text.text, drafts.current.shareId, inbox.activeId, channel.items.length]).toEqual([
      'coffee 4',
      's1',
      's1',
      2,
    ]);
    // The same share handed again while it is being worked on is not taken.
    expect(await hand()).toBe(false);
    text.text = '';
    await tick();
    expect([channel.items.map((i) => i.id), inbox.current?.id, drafts.current.empty]).toEqual([['s2'], 's2', true]);
  });

  it('a typed draft goes to the front of the queue when a share arrives', async () => {
    const { text, drafts, channel, hand } = await setUp();
    text.text = 'my own';
    await channel.push({ id: 's1', text: 'shared' });
    await hand();
    expect([text.text, drafts.queued.map((i) => i.text)]).toEqual(['shared', ['my own']]);
  });

  it('a share with an image reaches the composer with it', async () => {
    const { drafts, channel, hand } = await setUp();
    await channel.push({ id: 's1', text: 'receipt', photo: jpeg(9) });
    await hand();
    expect([drafts.current.text, drafts.current.photos]).toEqual(['receipt', [jpeg(9)]]);
  });

  it.each<[string, { [key: string]: unknown }, string[]]>([
    [
      'a failed single share is acknowledged with the failure message',
      { id: 's1', failed: true },
      ['Something went wrong. Try again.'],
    ],
    [
      'a truncated share lands unsent with the notice',
      { id: 's1', text: 'x'.repeat(600) },
      ['Only the first 500 characters were kept.'],
    ],
    [
      'a share with 3 dropped images notes the cut',
      { id: 's1', text: 'three', droppedCount: 3 },
      ['Up to 10 photos at a time. Kept the first 10.'],
    ],
  ])('%s', async (_, item, messages) => {
    const { env, drafts, channel, hand } = await setUp();
    await channel.push(item);
    expect(await hand()).toBe(true);
    expect(env.messages).toEqual(messages);
    if (item.failed === true) expect([channel.items, drafts.current.empty]).toEqual([[], true]);
    if (item.droppedCount === undefined && item.failed === undefined) {
      expect([[...drafts.current.text].length, channel.items]).toEqual([500, []]);
      expect(JSON.parse((await ledger.database.setting('composer_drafts'))!)).toEqual([
        { text: 'x'.repeat(500), voice: false, shareId: 's1' },
      ]);
    }
  });

  it('an already recorded share is acknowledged and nothing lands', async () => {
    const { drafts, channel, hand } = await setUp();
    await recordShare(ledger.database, 's1');
    await channel.push({ id: 's1', text: 'again' });
    expect(await hand()).toBe(true);
    expect([channel.items, drafts.current.empty]).toEqual([[], true]);
  });

  async function liveImageOf(photo: Uint8Array): Promise<void> {
    const entry = makeEntry({ accountId: ledger.defaultAccount! });
    await ledger.saveEntries([entry]);
    await recordImage(ledger.database, sha256Hex(photo), [entry.id]);
  }

  it('a single photo-only share whose image still has an entry lands without its share id, with the notice', async () => {
    const { env, drafts, channel, hand } = await setUp();
    await liveImageOf(jpeg(4));
    await channel.push({ id: 's1', photo: jpeg(4) });
    expect(await hand()).toBe(true);
    expect([drafts.current.photos, drafts.current.shareId, channel.items, env.messages]).toEqual([
      [jpeg(4)],
      null,
      [],
      ['Already added from this image.'],
    ]);
  });

  it('a queue of a recorded, a failed and an already added photo share is all acknowledged, nothing is sent', async () => {
    const { env, drafts, channel, hand } = await setUp();
    await recordShare(ledger.database, 's1');
    await liveImageOf(jpeg(4));
    await channel.push({ id: 's1', text: 'old' });
    await channel.push({ id: 's2', failed: true });
    await channel.push({ id: 's3', photo: jpeg(4) });
    expect(await hand()).toBe(true);
    expect([channel.items, drafts.current.empty, env.messages]).toEqual([
      [],
      true,
      ['No transactions found in these images.'],
    ]);
  });

  it('a queue whose second share has text: the first is acknowledged and the scan is left for the batch', async () => {
    const { drafts, channel, inbox, hand } = await setUp();
    await recordShare(ledger.database, 's1');
    await channel.push({ id: 's1', text: 'old' });
    await channel.push({ id: 's2', text: 'taxi 9' });
    await channel.push({ id: 's3', text: 'tea 2' });
    expect(await hand()).toBe(true);
    expect(controller.sharePreScan).toEqual({
      imagesAdded: 0,
      shareId: 's2',
      alreadyAdded: 1,
      failed: 0,
      queueCount: 3,
    });
    expect([drafts.current.text, inbox.activeId, channel.items.map((i) => i.id)]).toEqual([
      'taxi 9',
      's2',
      ['s2', 's3'],
    ]);
  });

  it('an unverified share waits in the composer for Send, still queued and without a scan; a verified one is sent at once', async () => {
    const { text, drafts, channel, inbox, hand } = await setUp();
    await recordShare(ledger.database, 's1');
    await channel.push({ id: 's1', text: 'old', unverified: true });
    await channel.push({ id: 's2', text: 'taxi 9', unverified: true });
    await channel.push({ id: 's3', text: 'tea 2', unverified: true });
    expect(await hand()).toBe(true);
    expect([drafts.current.text, controller.sendsAtOnce('s2'), controller.sharePreScan]).toEqual([
      'taxi 9',
      false,
      null,
    ]);
    expect([inbox.activeId, channel.items.map((i) => i.id)]).toEqual(['s2', ['s2', 's3']]);
    // Given up, it is acknowledged and the next one waits the same way.
    text.text = '';
    await tick();
    expect(await hand()).toBe(true);
    expect([drafts.current.text, controller.sendsAtOnce('s3'), channel.items.map((i) => i.id)]).toEqual([
      'tea 2',
      false,
      ['s3'],
    ]);

    text.text = '';
    await tick();
    await channel.push({ id: 's4', text: 'bus 2' });
    expect(await hand()).toBe(true);
    expect(controller.sendsAtOnce('s4')).toBe(true);
  });

  it('is not taken while a request runs, or while the composer is not live', async () => {
    const { env, drafts, channel, hand, sender } = await setUp();
    await channel.push({ id: 's1', text: 'later' });
    sender.sending = true;
    expect(await hand()).toBe(false);
    sender.sending = false;
    env.isLive = false;
    expect(await hand()).toBe(false);
    expect([drafts.current.empty, channel.items.length]).toEqual([true, 1]);
  });

  it('an entry saved by hand from a shared input releases the share', async () => {
    const { drafts, channel, hand } = await setUp();
    await channel.push({ id: 's1', text: 'dinner 30' });
    await hand();
    await controller.committedManually(drafts.current);
    expect([drafts.current.empty, channel.items]).toEqual([true, []]);
  });

  it('the back gesture is taken only while voice input runs, and cancels it', async () => {
    const { drafts } = await setUp();
    const voice = await attachVoice(drafts);
    expect(controller.handleBack()).toBe(false);
    await voice.record();
    expect(voice.listening).toBe(true);
    expect([controller.handleBack(), voice.listening]).toEqual([true, false]);
  });

  it('reports availability: a share-ready composer is loaded, empty and unfocused', async () => {
    const { env, text, drafts } = await setUp();
    expect(controller.availability()).toEqual([true, true, false]);
    env.focused = true;
    expect(controller.availability()).toEqual([true, false, false]);
    env.focused = false;
    text.text = 'x';
    expect(controller.availability()).toEqual([true, false, false]);
    text.text = '';
    const voice = await attachVoice(drafts);
    await voice.record();
    expect(controller.availability()).toEqual([false, false, true]);
    voice.cancelVoice();
    await settle();
    expect(controller.availability()).toEqual([true, true, false]);
  });

  it('leaving the foreground cancels a running voice input; covering the route by the voice consent sheet does not', async () => {
    const { drafts } = await setUp();
    const voice = await attachVoice(drafts);
    await voice.record();
    controller.lifecycleChanged(false);
    await settle();
    expect(voice.listening).toBe(false);
    controller.lifecycleChanged(true);
    await voice.record();
    voice.consentShowing = true;
    controller.pause(true);
    expect(voice.listening).toBe(true);
    voice.consentShowing = false;
    controller.pause(false);
    await settle();
    expect(voice.listening).toBe(false);
  });
});

describe('sending, as the bar shows it', () => {
  const coffee = { type: 'expense', amount_minor: 450, currency: 'EUR', merchant: 'Coffee' };
  const ownReply = (...transactions: object[]) => chatReply(JSON.stringify({ status: 'ok', transactions }));

  it('while a batch of photos is read the bar shows the photos still to read, though the current input is empty', async () => {
    const server = await AiTestServer.start();
    const { drafts, sender } = await setUp(null, { ai: `${server.url}/v1` });
    const seen: [number, number[], number][] = [];
    server.standing = () => {
      seen.push([sender.batchIndex, controller.barPhotos.map((p) => p[3]!), drafts.current.photos.length]);
      return ownReply(coffee);
    };
    drafts.addPhotos([jpeg(1), jpeg(2), jpeg(3)]);
    await sender.send();
    expect(seen).toEqual([
      [1, [1, 2, 3], 0],
      [2, [2, 3], 0],
      [3, [3], 0],
    ]);
    expect(controller.barPhotos).toEqual([]);
  });

  it('drafts waiting for review keep the send and record actions off and take no share', async () => {
    const server = await AiTestServer.start();
    const { drafts, sender, screen } = await setUp(null, { ai: `${server.url}/v1` });
    await ledger.database.setSetting('ai_review', 'true');
    // The user moves away while the request runs: the drafts wait for the composer to show again.
    server.standing = () => {
      screen.isLive = false;
      return ownReply(coffee);
    };
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    expect([sender.pendingDrafts?.length, controller.canAct, controller.shareAvailable]).toEqual([1, false, false]);
    expect(screen.texts).toEqual(['1 entry ready to review [Review]']);
  });

  it('drafts suspended for a workspace switch cancel the request in flight; resuming gives the text back', async () => {
    const server = await AiTestServer.start();
    const { drafts, sender, screen } = await setUp(null, { ai: `${server.url}/v1` });
    server.reply('hang');
    drafts.updateText('Coffee 4.50', false);
    const sending = sender.send();
    const request = await server.received(1);
    drafts.suspend();
    const ended = await Promise.race([
      request.closed.then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 1000)),
    ]);
    await sending;
    expect([ended, request.aborted, sender.sending, screen.texts]).toEqual(['closed', true, false, []]);
    drafts.resume();
    expect([drafts.current.text, drafts.submitted]).toEqual(['Coffee 4.50', null]);
  });

  it('a truncated share is acknowledged only once its text is stored', async () => {
    const { channel, inbox, drafts } = await setUp();
    await channel.push({ id: 's1', text: 'y'.repeat(600) });
    const share = inbox.current!;
    let storedAtAck: string | null = null;
    expect(
      await controller.acceptShare(share, async () => {
        storedAtAck = await ledger.database.setting('composer_drafts');
        await inbox.consumed(share);
      }),
    ).toBe(true);
    expect(JSON.parse(storedAtAck!)).toEqual([{ text: 'y'.repeat(500), voice: false, shareId: 's1' }]);
    expect([drafts.current.shareId, controller.sending]).toEqual(['s1', false]);
  });
});
