// @vitest-environment node
// The controller is plain logic: it runs in Node, its requests on the runtime's own HTTP stack.
import { describe, expect, it } from 'vitest';
import { ComposerDrafts } from '../../../../src/core/composer/composer_drafts';
import { PlatformException } from '../../../../src/core/ports/kestro_platform';
import { SystemPrompts } from '../../../../src/core/ports/system_prompts';
import { ComposerController } from '../../../../src/features/home/composer/composer_controller';
import { TextEditingController } from '../../../../src/toolkit/text_controller';
import { AiTestServer, chatReply } from '../../../support/ai_server';
import { installFakeSecureStorage } from '../../../support/fake_secure_storage';
import { controller, file, jpeg, ledger, setUp, stopControllerAfterEach, tick } from './composer_controller_fixtures';

// Registered at module level, so the hook covers the describe blocks below. The tests need not
// stop the controller that setUp makes for them.
stopControllerAfterEach();

describe('text, focus and the drafts', () => {
  it('the field shows the restored text; what is typed is stored', async () => {
    const { text, drafts } = await setUp('[{"text":"coffee 4","voice":false}]');
    expect(text.text).toBe('coffee 4');
    text.text = 'coffee 4.50';
    // Typing reaches storage asynchronously. Waiting for the drafts to settle makes the read below
    // see the new text and not the restored "coffee 4".
    await drafts.settle();
    expect(await ledger.database.setting('composer_drafts')).toBe('[{"text":"coffee 4.50","voice":false}]');
  });

  it('offers the example on the first five focuses of a workspace only, and counts them in the workspace', async () => {
    const { env } = await setUp();
    const allowed: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      // The focus is reported six times without a blur in between, and each report counts. Calls
      // one to five leave the example allowed, the sixth turns it off, and the stored count ends
      // at 6.
      controller.focusChanged(true);
      allowed.push(controller.exampleAllowed);
    }
    expect(allowed).toEqual([true, true, true, true, true, false]);
    await tick();
    expect(await ledger.database.setting('composer_focus_count')).toBe('6');
    // A second controller over the same database starts with no count of its own in memory, so its
    // refusal must come from the stored 6. That is what makes the limit belong to the workspace
    // and not to one controller.
    const again = new ComposerController(
      new ComposerDrafts(ledger.database),
      ledger.database,
      new TextEditingController(),
      env,
      () => null,
    );
    again.start();
    // Gives the started controller time to read the stored count before the focus is reported.
    await tick();
    again.focusChanged(true);
    expect(again.exampleAllowed).toBe(false);
    // The shared hook stops just the controller exported by the fixtures, so this extra one has to
    // be stopped by hand.
    again.stop();
  });

  it('a photo link opens the camera, or without a gesture of the user only points at "Add photo"', async () => {
    const { env, drafts } = await setUp();
    env.picker.next = [file(3)];
    await controller.openNative('photo');
    expect([env.picker.sources, drafts.current.photos]).toEqual([['camera'], [jpeg(3)]]);
    // The picker still has file(3) to give. An unchanged list of sources therefore proves that it
    // was not opened a second time, and the log shows the focus moving to the button instead.
    env.canPick = false;
    await controller.openNative('photo');
    expect([env.picker.sources, env.log]).toEqual([['camera'], ['focus add photo']]);
  });

  it('a voice link only gets the composer ready; nothing happens while it is covered or not live', async () => {
    const { env } = await setUp();
    env.isBlocked = true;
    await controller.openNative('voice');
    // While blocked, the link leaves no trace: voice is not marked ready and no focus call is
    // logged.
    expect([controller.voiceReady, env.log]).toEqual([false, []]);
    env.isBlocked = false;
    await controller.openNative('voice');
    await controller.openNative('text');
    // The voice link focuses the main button and the text link the field, in that order. Voice is
    // ready but not active, so recording still waits for the user.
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
    // The prompt count is 1 when read inside the pick and 0 afterwards, so the increase is undone.
    // The owner is written before the picker opens and cleared when it is done, which lets a
    // camera result that outlives the app be matched to its owner.
    expect([env.picker.promptsDuringPick, SystemPrompts.count, env.preferenceLog]).toEqual([
      [1],
      0,
      ['pending_camera_owner=local', 'pending_camera_owner='],
    ]);
    // The index counts from zero, so 1 removes the second photo and the first and third close up.
    controller.removeAt(1);
    expect(drafts.current.photos).toEqual([jpeg(1), jpeg(3)]);
  });

  it('eleven chosen are cut to ten with the overflow message; a dismissed sheet does nothing', async () => {
    const { env, drafts } = await setUp();
    // A null source is what the fake returns for a dismissed sheet; the pick must end there,
    // before the picker is opened.
    env.source = null;
    await controller.pick();
    expect(env.picker.sources).toEqual([]);
    env.source = 'library';
    // The files carry the numbers 0 to 10, one more than the limit, so a single photo is cut and
    // one message appears.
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
    // The photo starts a fresh input with no text and no share id. The share keeps its id in the
    // queue; if the two were merged, the photo would be tied to s1.
    expect([
      drafts.current.text,
      drafts.current.photos,
      drafts.current.shareId,
      drafts.queued.map((i) => i.shareId),
    ]).toEqual(['', [jpeg(7)], null, ['s1']]);
  });

  // The columns are the platform error code, the kind of access, the title, the text and whether
  // the notice offers Settings. Denied access can be changed there, so it is true; restricted
  // access cannot, so it is false.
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
    // An Error stored in next makes the fake picker throw it instead of returning photos.
    env.picker.next = new PlatformException(code);
    await controller.pick();
    expect(env.notices.map((n) => [n.access, n.title[0], n.text[0], n.settings])).toEqual([
      [access, title, text, settings],
    ]);
    // The permission notice replaces the general photo message. The owner reads as an empty
    // string, not undefined, which shows that it was written and then cleared although the pick
    // failed.
    expect([env.messages, env.preferences.get('pending_camera_owner')]).toEqual([[], '']);
  });

  it('with AI entry off, "Add photo" and a photo link offer to turn it on and open no picker', async () => {
    const { env, screen, drafts } = await setUp(null, { ai: false });
    env.picker.next = [file(1)];
    await controller.pick();
    await controller.openNative('photo');
    // The empty preference log shows that the AI check comes before the owner is noted, so a
    // refused pick leaves no pending owner behind.
    expect([screen.events, env.picker.sources, env.preferenceLog, drafts.current.photos]).toEqual([
      ['mode choice', 'mode choice'],
      [],
      [],
      [],
    ]);
    // Once AI is on, the next press picks.
    await ledger.database.setUserSetting('ai_mode', 'byok');
    // Both the mode and the provider settings are put in place, since setUp left the storage
    // empty. The controller is not rebuilt, so it has to look at the AI state again on the next
    // press.
    installFakeSecureStorage({
      ai_settings: JSON.stringify({ provider: 'OpenAI', url: 'http://127.0.0.1:9/v1', model: 'm', key: 'k' }),
    });
    await controller.pick();
    expect([env.picker.sources, drafts.current.photos]).toEqual([['library'], [jpeg(1)]]);
  });

  it('any other picker failure shows the photo message', async () => {
    const { env } = await setUp();
    // A plain Error carries no permission code, so it takes the general message and not a
    // permission notice.
    env.picker.next = new Error('gone');
    await controller.pick();
    expect(env.messages).toEqual(['Could not open the photo. Check camera access in Settings.']);
  });

  it('a camera result kept while the app was closed is added for the same owner only', async () => {
    const { env, drafts } = await setUp();
    // The current owner is "local", so a result noted for "user-a" must not land in this input.
    // The note is cleared even so.
    env.preferences.set('pending_camera_owner', 'user-a');
    env.picker.lost = [file(5)];
    await controller.recoverLostPhotos();
    expect([drafts.current.photos, env.preferences.get('pending_camera_owner')]).toEqual([[], '']);
    env.preferences.set('pending_camera_owner', 'local');
    // The fake returns the same lost file on both calls; the owner is the one thing that changed,
    // and now the photo is added.
    await controller.recoverLostPhotos();
    expect(drafts.current.photos).toEqual([jpeg(5)]);
  });
});

describe('sending, as the bar shows it', () => {
  const coffee = { type: 'expense', amount_minor: 450, currency: 'EUR', merchant: 'Coffee' };
  const ownReply = (...transactions: object[]) => chatReply(JSON.stringify({ status: 'ok', transactions }));

  it('while a batch of photos is read the bar shows the photos still to read, though the current input is empty', async () => {
    const server = await AiTestServer.start();
    const { drafts, sender } = await setUp(null, { ai: `${server.url}/v1` });
    const seen: [number, number[], number][] = [];
    // The handler runs once per request and records the state while that request is in flight.
    // Index 3 of each photo is the number that jpeg() put there.
    server.standing = () => {
      seen.push([sender.batchIndex, controller.barPhotos.map((p) => p[3]!), drafts.current.photos.length]);
      return ownReply(coffee);
    };
    drafts.addPhotos([jpeg(1), jpeg(2), jpeg(3)]);
    await sender.send();
    // The batch index counts from 1 and the photos already read leave the bar from the front. The
    // last column stays 0 because the photos have left the current input by the time the first
    // request arrives.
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
    // With this setting on, the reply becomes a draft that waits for review.
    await ledger.database.setSetting('ai_review', 'true');
    // The user moves away while the request runs: the drafts wait for the composer to show again.
    server.standing = () => {
      screen.isLive = false;
      return ownReply(coffee);
    };
    drafts.updateText('Coffee 4.50', false);
    await sender.send();
    // The request is over, yet one pending draft is enough to block both sending and taking a
    // share.
    expect([sender.pendingDrafts?.length, controller.canAct, controller.shareAvailable]).toEqual([1, false, false]);
    expect(screen.texts).toEqual(['1 entry ready to review [Review]']);
  });

  it('drafts suspended for a workspace switch cancel the request in flight; resuming gives the text back', async () => {
    const server = await AiTestServer.start();
    const { drafts, sender, screen } = await setUp(null, { ai: `${server.url}/v1` });
    server.reply('hang');
    drafts.updateText('Coffee 4.50', false);
    // Not awaited here, because the server never answers and the promise ends only through the
    // cancellation below.
    const sending = sender.send();
    // Waits until the server has the request, so that suspend cancels one that is really in
    // flight.
    const request = await server.received(1);
    drafts.suspend();
    // The race limits the wait to one second: a request that was not cancelled shows up as "still
    // open" instead of hanging the test.
    const ended = await Promise.race([
      request.closed.then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 1000)),
    ]);
    await sending;
    expect([ended, request.aborted, sender.sending, screen.texts]).toEqual(['closed', true, false, []]);
    drafts.resume();
    // The text moves back from the submitted input to the current one, so nothing typed is lost by
    // the switch.
    expect([drafts.current.text, drafts.submitted]).toEqual(['Coffee 4.50', null]);
  });

  it('a truncated share is acknowledged only once its text is stored', async () => {
    const { channel, inbox, drafts } = await setUp();
    await channel.push({ id: 's1', text: 'y'.repeat(600) });
    const share = inbox.current!;
    let storedAtAck: string | null = null;
    expect(
      await controller.acceptShare(share, async () => {
        // The drafts are read before the share is consumed, which captures what would survive if
        // the app ended at the acknowledgement. If the callback never ran, the variable would stay
        // null and the comparison below would fail.
        storedAtAck = await ledger.database.setting('composer_drafts');
        await inbox.consumed(share);
      }),
    ).toBe(true);
    expect(JSON.parse(storedAtAck!)).toEqual([{ text: 'y'.repeat(500), voice: false, shareId: 's1' }]);
    expect([drafts.current.shareId, controller.sending]).toEqual(['s1', false]);
  });
});
