/*
 * Follows voice input from the press to its outcome: an entry saved through AI, text placed in the
 * field, or nothing at all. A table first pins which part of a growing partial text counts as
 * settled. The next suite feeds events to a fake phone recognizer and sends the text to a test
 * chat provider, while the last one records audio and uploads it to a development service. Time
 * passes only through `f.timers.advance`, and events or samples have to arrive while the input
 * runs. Each case gets a new server and fixture, so it may change answers and settings freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiDestination } from '../../../src/core/ai/consent';
import { wavFile } from '../../../src/core/composer/cloud_voice';
import { settledEnd } from '../../../src/core/composer/voice_input';
import { transcribePath } from '../../../dev/service/voice.ts';
import { DevicePreferences } from '../../../src/core/device/preferences';
import type { AuthSession } from '../../../src/core/cloud/session';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { AiTestServer, chatReply, jsonBody } from '../../support/ai_server';
import { recordingSession, signInByEmail, startService, type ServiceFixture } from '../../support/dev_service';
import { capabilityReply, settle, until, voiceFixture, type VoiceFixture } from '../../support/voice_host';

beforeEach(() => {
  DevicePreferences.replaceInstance(new DevicePreferences({ deviceLocale: () => 'en-US' }));
});
afterEach(() => {
  DevicePreferences.replaceInstance(null);
});

/**
 * The provider returns this entry whatever text it is sent: "buy apples 3" is saved as Coffee too.
 * The saved entry therefore proves only that sending worked, and `sentTexts` is needed to check
 * what was heard. The 450 minor units stand for 4.50 EUR.
 */
const coffee = { type: 'expense', amount_minor: 450, currency: 'EUR', merchant: 'Coffee' };
const ownReply = (...transactions: object[]) => chatReply(JSON.stringify({ status: 'ok', transactions }));
const live = (ledger: Ledger) => ledger.index.entries.map((e) => [e.amountMinor, e.merchant, e.source]);
/**
 * Takes a plain snapshot of the state at the moment of the call, so it has to be called again
 * after each step.
 */
const panel = (f: VoiceFixture) => {
  const v = f.voice;
  return {
    listening: v.listening,
    held: v.held,
    heard: v.heardText,
    settled: v.settledText,
    noSpeech: v.noSpeech,
    seconds: v.elapsedSeconds,
  };
};
/** The texts the own provider was sent (the user part of each chat request). */
const sentTexts = (server: AiTestServer) =>
  server.requests.map((r) =>
    (jsonBody(r) as { messages: { role: string; content: unknown }[] }).messages
      .filter((m) => m.role === 'user')
      .map((m) => JSON.stringify(m.content))
      .join(' '),
  );

describe('settled text', () => {
  // The rows follow one rule: take the common start of both texts and cut it back to just after
  // its last space, because the last word may still change. "buy a" and "buy apples 3" share 5
  // units, and the space at index 3 gives 4. "buy apples " ends in a space itself, so all 11
  // count. Without a shared space nothing settles.
  it.each<[string, string, number]>([
    ['buy a', 'buy apples 3', 4],
    ['', 'buy', 0],
    ['buy apples', 'buy apples 3', 4],
    ['buy apples ', 'buy apples 3', 11],
    ['taxi', 'coffee 4', 0],
    ['午饭 18', '午饭 18 元', 3],
    ['😀 tea', '😀 tea 3', 3],
  ])('"%s" then "%s" settles the first %i code units', (previous, next, end) => {
    // The end is exclusive and counts UTF-16 code units, so it can be used directly for slicing.
    // The emoji takes two units and the space one, which gives 3 in the last row.
    expect(settledEnd(previous, next)).toBe(end);
  });
});

describe('the phone engines', () => {
  let server: AiTestServer;
  let f: VoiceFixture;

  beforeEach(async () => {
    // The server has to run before the fixture is built, because its address goes into the
    // provider setting. A new one for each case also means that `server.requests[0]` belongs to
    // that case.
    server = await AiTestServer.start();
    f = await voiceFixture({ providerUrl: `${server.url}/v1` });
  });

  it('a tap opens the panel and keeps time; partial results settle at the last space; "Send voice entry" sends the text as spoken', async () => {
    server.reply(ownReply(coffee));
    await f.voice.record();
    expect(panel(f)).toEqual({ listening: true, held: false, heard: '', settled: '', noSpeech: false, seconds: 0 });
    // The session number ties later events to this input, and `partialResults` makes the text
    // arrive while the user still speaks.
    expect([f.voice.activeEngine, f.speech.callsOf('listen')]).toEqual([
      'device',
      [{ session: f.lastSession(), locale: 'en-US', onDevice: true, partialResults: true }],
    ]);
    // The first partial result has nothing before it to agree with, so nothing settles. The next
    // one shares "buy a" with it, and "buy " becomes settled.
    await f.emit('result', { text: 'buy a', final: false });
    expect([f.voice.heardText, f.voice.settledText]).toEqual(['buy a', '']);
    await f.emit('result', { text: 'buy apples 3', final: false });
    expect([f.voice.heardText, f.voice.settledText]).toEqual(['buy apples 3', 'buy ']);
    await f.emit('sound', { level: 20 });
    expect(f.voice.level).toBe(0.5);
    // Once text has been heard, the five-second limit for silence no longer ends the tap, and 50
    // seconds are still below the limit of 60.
    await f.timers.advance(49_000);
    expect(f.voice.elapsedSeconds).toBe(49);
    await f.timers.advance(1000);
    expect([f.voice.elapsedSeconds, f.voice.listening]).toEqual([50, true]);
    // A final result settles the text to its end, including the last word. It also spares
    // `finishVoice` the wait for one, so the call completes here without the clock moving.
    await f.emit('result', { text: 'buy apples 3', final: true });
    expect(f.voice.settledText).toBe('buy apples 3');

    await f.voice.finishVoice();
    expect(f.voice.listening).toBe(false);
    // Closing the panel does not mean that the entry is saved: the request to the provider goes on
    // after `listening` turns false.
    await until(() => f.ledger.index.entries.length === 1, 'the saved entry');
    expect(live(f.ledger)).toEqual([[450, 'Coffee', 'ai_voice']]);
    expect(sentTexts(server)[0]).toContain('buy apples 3');
    expect(f.screen.texts).toEqual(['Saved 1 entry [Undo]']);
  });

  it('a hold on the microphone sends on release; sliding left arms the cancel (one haptic per change) and releasing then cancels', async () => {
    server.reply(ownReply(coffee));
    await f.voice.record({ held: true });
    expect([f.voice.held, f.host.events]).toEqual([true, ['haptic medium']]);
    // Three calls but only two changes: the repeated `true` gives no haptic. The "haptic medium"
    // in front comes from the start of the hold.
    f.voice.slide(true);
    f.voice.slide(true);
    f.voice.slide(false);
    expect([f.voice.slideCancel, f.host.events]).toEqual([
      false,
      ['haptic medium', 'haptic selection', 'haptic selection'],
    ]);
    await f.emit('result', { text: 'coffee 4.50', final: true });
    f.voice.holdEnded();
    await until(() => f.ledger.index.entries.length === 1, 'the saved entry');
    expect(sentTexts(server)[0]).toContain('coffee 4.50');

    await f.voice.record({ held: true });
    await f.emit('result', { text: 'tea 3', final: false });
    f.voice.slide(true);
    f.voice.holdEnded();
    await settle();
    expect([f.voice.listening, f.voice.heardText, f.speech.callsOf('cancel').length]).toEqual([false, '', 1]);
    // Goes past the 2 seconds after which a partial text would be sent, so a send that escaped the
    // cancel would show up here. The one request counted below belongs to the first hold.
    await f.timers.advance(3000);
    expect([server.requests.length, f.drafts.current.text]).toEqual([1, '']);
  });

  it('a hold on the empty field puts the final text into the field with the voice flag, and sends nothing', async () => {
    // The final text arrives only as the answer to `stop` and replaces the shorter partial one.
    // The answer is a function because no session exists yet at this point; `lastSession` must be
    // read when `stop` is called.
    f.speech.answers.set('stop', () =>
      f.speech.emit('result', { session: f.lastSession(), text: 'taxi 12 yesterday', final: true }),
    );
    await f.voice.record({ held: true, toText: true });
    await f.emit('result', { text: 'taxi 12', final: false });
    f.voice.holdEnded();
    await settle();
    expect([f.voice.listening, f.drafts.current.text, f.drafts.current.voice]).toEqual([
      false,
      'taxi 12 yesterday',
      true,
    ]);
    expect(server.requests).toHaveLength(0);
  });

  it('a result of 600 characters is cut to 500, and a hold for the field puts those 500 into it', async () => {
    await f.voice.record({ held: true, toText: true });
    // The cut happens when the result arrives, not on release, so `heardText` is already limited
    // while the input still runs.
    await f.emit('result', { text: 'a'.repeat(600), final: true });
    expect(f.voice.heardText).toHaveLength(500);
    f.voice.holdEnded();
    await settle();
    expect([f.drafts.current.text.length, f.drafts.current.voice]).toEqual([500, true]);
  });

  it('five seconds without speech end the input: "Didn\'t catch that." stays in the panel for two seconds', async () => {
    // The "done" answer ends the wait for a final result, which lets "Didn't catch that." appear
    // exactly at 5000 ms. Without it, that wait would come on top.
    f.speech.answers.set('stop', () => f.speech.emit('status', { session: f.lastSession(), status: 'done' }));
    await f.voice.record();
    await f.timers.advance(4999);
    expect(panel(f).noSpeech).toBe(false);
    await f.timers.advance(1);
    // `listening` stays true although the recognizer has been stopped, because the panel remains
    // open for the message. Only `noSpeech` tells this state from a running input.
    expect([f.voice.listening, f.voice.noSpeech, f.speech.callsOf('stop').length]).toEqual([true, true, 1]);
    // A late result of the ended input changes nothing.
    await f.emit('result', { text: 'coffee', final: true });
    expect(f.voice.heardText).toBe('');
    await f.timers.advance(1999);
    expect(f.voice.noSpeech).toBe(true);
    await f.timers.advance(1);
    expect([f.voice.listening, f.voice.noSpeech]).toEqual([false, false]);
    expect(server.requests).toHaveLength(0);
  });

  it('a hold with the phone’s speech service has no five-second limit', async () => {
    // Written before the press, since the press is what picks the engine.
    await f.ledger.database.writeSetting('voice_engine', 'system');
    await f.voice.record({ held: true });
    expect(f.voice.activeEngine).toBe('system');
    // Twice the limit that ends a silent tap; no `stop` call shows that the hold is left to the
    // finger.
    await f.timers.advance(10_000);
    expect([f.voice.listening, f.voice.noSpeech, f.speech.callsOf('stop').length]).toEqual([true, false, 0]);
  });

  it('at 60 seconds the input ends as if "Send voice entry" was tapped: without a final result the partial text is sent after 2 s', async () => {
    server.reply(ownReply(coffee));
    await f.voice.record();
    await f.emit('result', { text: 'lunch 18', final: false });
    await f.timers.advance(60_000);
    // No final result answers the `stop`, so the input is in its finishing phase and the partial
    // text is held back for up to 2 seconds. The shown time freezes at 60 even though the clock
    // then moves on.
    expect([f.voice.elapsedSeconds, f.speech.callsOf('stop').length, f.voice.finishingVoice]).toEqual([60, 1, true]);
    await f.timers.advance(2000);
    await until(() => server.requests.length === 1, 'the request');
    expect(sentTexts(server)[0]).toContain('lunch 18');
    expect(f.voice.elapsedSeconds).toBe(60);
  });

  it('the recognizer saying "done" finishes a tap; a status of an older session is dropped', async () => {
    server.reply(ownReply(coffee));
    await f.voice.record();
    const first = f.lastSession();
    await f.emit('result', { text: 'bus 2', final: true });
    // The number differs from the running session's, so this "done" must not end the input.
    // Emitting through `f.speech` allows a foreign number; `f.emit` below needs none and reaches
    // the running session.
    f.speech.emit('status', { session: first + 7, status: 'done' });
    await settle();
    expect(f.voice.listening).toBe(true);
    await f.emit('status', { status: 'done' });
    await until(() => server.requests.length === 1, 'the request');
    expect(sentTexts(server)[0]).toContain('bus 2');
  });

  it('a hold released while AI readiness is checked starts nothing', async () => {
    // Not awaited on purpose: the readiness check is still pending when the release comes. The
    // release has to be remembered across that check, or the recognizer would start with no finger
    // on the button.
    const started = f.voice.record({ held: true });
    expect(f.sender.preparing).toBe(true);
    f.voice.holdEnded();
    await started;
    expect([f.voice.listening, f.voice.held, f.speech.callsOf('listen').length]).toEqual([false, false, 0]);
  });

  it('with AI off a press offers to turn it on and records nothing', async () => {
    await f.ledger.database.setUserSetting('ai_mode', 'off');
    await f.voice.record({ held: true });
    // Zero `hasPermission` calls show that the AI mode is checked first, so nobody is asked for
    // the microphone for an input that cannot run.
    expect([
      f.voice.listening,
      f.voice.held,
      f.speech.callsOf('listen').length,
      f.speech.callsOf('hasPermission').length,
    ]).toEqual([false, false, 0, 0]);
  });

  it('a tap that needed the microphone prompt listens after the grant; a hold that needed it starts nothing', async () => {
    // Speech keeps reporting no permission, so each press asks the recorder again, and its grant
    // is enough for the tap to listen. The hold starts nothing even when granted, because
    // answering the prompt interrupts the press.
    f.speech.answers.set('hasPermission', false);
    await f.voice.record({ held: true });
    expect([f.recorder.calls, f.voice.listening, f.voice.held]).toEqual([['hasPermission:true'], false, false]);
    await f.voice.record();
    expect([f.recorder.calls, f.voice.listening, f.speech.callsOf('listen').length]).toEqual([
      ['hasPermission:true', 'hasPermission:true'],
      true,
      1,
    ]);
  });

  it('cancelling while the final result is awaited shows and sends nothing later', async () => {
    await f.voice.record();
    await f.emit('result', { text: 'cake 5', final: false });
    // Left pending so that the cancel falls into the wait for the final result. The clock then
    // passes the 2 seconds after which "cake 5" would have been sent, and a late final result must
    // not bring it back either.
    const finishing = f.voice.finishVoice();
    await settle();
    f.voice.cancelVoice();
    await f.timers.advance(2000);
    await finishing;
    await f.emit('result', { text: 'cake 5', final: true });
    expect([f.voice.listening, f.voice.heardText, f.drafts.current.text, server.requests.length]).toEqual([
      false,
      '',
      '',
      0,
    ]);
  });

  it('leaving the foreground or the screen cancels a running input; the voice consent sheet keeps it', async () => {
    await f.voice.record();
    f.screen.isForeground = false;
    f.voice.leftForeground();
    await settle();
    expect([f.voice.listening, f.speech.callsOf('cancel').length]).toEqual([false, 1]);
    f.screen.isForeground = true;
    await f.voice.record();
    // The same call does not stop an upload while the voice consent sheet is open; the
    // `consent_refresh_required` case in the service suite checks that side.
    f.voice.pause(true);
    await settle();
    expect(f.voice.listening).toBe(false);
  });

  it('hold-to-talk is offered unless voice runs, or AI entry is ready and no way of voice input is left', async () => {
    // Before the first `refreshVoice` nothing is known about the engines, and hold-to-talk is
    // offered all the same.
    expect(f.voice.holdToTalk).toBe(true);
    await f.voice.refreshVoice();
    expect(f.voice.holdToTalk).toBe(true);
    await f.voice.record();
    expect(f.voice.holdToTalk).toBe(false);
    f.voice.cancelVoice();
    const none = capabilityReply({ device: false, online: false });
    f.speech.answers.set('query', none);
    f.speech.answers.set('querySystem', none);
    await f.voice.refreshVoice();
    // A null `resolved` withdraws the offer only together with `aiReady`. With AI off it comes
    // back although no engine is left, since the press then offers to turn AI on.
    expect([f.voice.aiReady, f.voice.preparedVoice?.resolved, f.voice.holdToTalk]).toEqual([true, null, false]);
    await f.ledger.database.setUserSetting('ai_mode', 'off');
    await f.voice.refreshVoice();
    expect([f.voice.aiReady, f.voice.holdToTalk]).toEqual([false, true]);
  });

  it('a preview shows only with AI ready, an engine and the permission; a press that ended meanwhile shows none', async () => {
    // Nothing has been prepared yet, so there is no preview. Absence is null, not false, which is
    // why the checks use `toBeNull`.
    await f.voice.previewVoiceHold(true);
    expect(f.voice.holdPreview).toBeNull();
    await f.voice.refreshVoice();
    expect([f.voice.aiReady, f.voice.preparedVoice?.resolved, f.voice.holdToTalk]).toEqual([true, 'device', true]);
    await f.voice.previewVoiceHold(true);
    expect(f.voice.holdPreview).toBe(true);
    f.voice.dismissVoicePreview();
    // The preview is requested but dismissed before its check completes. The late answer must not
    // open a preview for a press that is over.
    const late = f.voice.previewVoiceHold(false);
    f.voice.dismissVoicePreview();
    await late;
    expect(f.voice.holdPreview).toBeNull();
    f.speech.answers.set('hasPermission', false);
    await f.voice.previewVoiceHold(false);
    expect(f.voice.holdPreview).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------
// The service engine, against the development service

/** A WAV recording of `seconds` of samples. */
const recording = (seconds: number) => wavFile(new Uint8Array(Math.round(seconds * 32_000)));
/**
 * The speech processors make up the destination that consent is asked for. With the `cloud_first`
 * policy the service engine is used without any `voice_engine` setting.
 */
const speechProfile = {
  ai_processors: { text: ['Kestro AI'], image: ['Kestro AI'], speech: ['Kestro AI'] },
  voice: { cloud: true, policy: 'cloud_first' },
};

describe('the service engine', () => {
  let service: ServiceFixture;
  let session: AuthSession;
  let f: VoiceFixture;

  // The order matters: the extras are set before `refreshProfile` so that the session knows them,
  // and the fixture comes last, on a session that is signed in and up to date.
  beforeEach(async () => {
    service = await startService();
    session = recordingSession(service).session;
    await signInByEmail(service, session, 'ana@example.com');
    service.service.profileExtras = { ...speechProfile };
    await session.refreshProfile();
    f = await voiceFixture({ session, mode: 'cloud', storage: service.storage });
  });

  // Has to run before the press in cases about recording, as otherwise the press ends at the
  // consent sheet. The agreement covers the processors known at that moment, so a changed list
  // needs a new one.
  const agreeToSpeech = () => AiDestination.official(session, { speechOnly: true }).agree();

  it('the first press asks consent for the speech destination and records nothing; the next press records, with the notice once', async () => {
    await f.voice.record();
    // Consent is granted here, yet this press still records nothing. The empty recorder list shows
    // that not even the microphone permission is looked at before the consent.
    expect([f.host.events, f.recorder.calls, f.voice.listening]).toEqual([['consent speech'], [], false]);
    expect(AiDestination.official(session, { speechOnly: true }).agreed).toBe(true);

    await f.voice.record();
    expect([f.voice.activeEngine, f.voice.cloudRecording, f.voice.showCloudNotice]).toEqual(['kestro', true, true]);
    // One check without a prompt is enough when the permission is there; `hasPermission:true`
    // would mean that the user was asked.
    expect(f.recorder.calls).toEqual(['hasPermission:false', 'start']);
    // The flag is stored when the notice is first shown, so cancelling this recording does not
    // bring the notice back on the next press.
    expect(f.host.preferences.get('voice_cloud_notice_shown')).toBe(true);
    f.voice.cancelVoice();
    await settle();
    expect([f.voice.listening, f.recorder.calls.at(-1)]).toEqual([false, 'cancel']);
    await f.voice.record();
    expect(f.voice.showCloudNotice).toBe(false);
  });

  it('a refused consent records nothing and stores no agreement', async () => {
    f.host.consentAnswer = false;
    // The second press asks again, which shows that a refusal is not remembered as an answer.
    await f.voice.record();
    await f.voice.record();
    expect([f.host.events, f.recorder.calls]).toEqual([['consent speech', 'consent speech'], []]);
  });

  it('a recording released after 0.8 s is cancelled with "Didn\'t catch that." and nothing is uploaded', async () => {
    await agreeToSpeech();
    await f.voice.record();
    // A level of -20 counts as speech, so it is the short duration that ends this recording. In
    // the next case -70 counts as silence.
    f.recorder.sample(-20);
    await f.timers.advance(800);
    await f.voice.finishVoice();
    expect([f.voice.listening, f.recorder.calls.at(-1), f.screen.texts]).toEqual([
      false,
      'cancel',
      ["Didn't catch that."],
    ]);
    expect(service.service.seen('POST', transcribePath)).toHaveLength(0);
  });

  it('five seconds without speech end the recording with "Didn\'t catch that."', async () => {
    await agreeToSpeech();
    await f.voice.record();
    f.recorder.sample(-70);
    await f.timers.advance(5000);
    // The timer ends this recording, not a call that could be awaited, so the case has to wait for
    // the result.
    await until(() => !f.voice.listening, 'the end of the recording');
    expect([f.voice.listening, f.screen.texts]).toEqual([false, ["Didn't catch that."]]);
    expect(service.service.seen('POST', transcribePath)).toHaveLength(0);
  });

  it('a recording of 1.5 s with speech is uploaded with the speech consent hash, and its transcript is sent', async () => {
    await agreeToSpeech();
    service.service.voice.replies.push({ text: 'taxi 12' });
    service.service.parseReplies.push({
      transactions: [{ type: 'expense', amount_minor: 1200, currency: 'EUR', merchant: 'Taxi' }],
    });
    await f.voice.record();
    // The fake recorder hands over this audio when it is stopped. At 32,000 bytes a second, 1.5
    // seconds are 48,000 bytes, which with 16,000 samples a second on one channel means two bytes
    // a sample. The service reads the same 1.5 seconds back.
    f.recorder.recording = recording(1.5);
    f.recorder.sample(-20);
    await f.timers.advance(1500);
    // Not awaited at first, because `transcribing` is true only while the upload runs and is false
    // again at the end.
    const finishing = f.voice.finishVoice();
    expect(f.voice.transcribing).toBe(true);
    await finishing;
    await until(() => f.ledger.index.entries.length === 1, 'the saved entry');
    const [upload] = service.service.voice.requests;
    expect(upload).toMatchObject({
      fileName: 'voice.wav',
      contentType: 'audio/wav',
      sampleRate: 16_000,
      channels: 1,
      seconds: 1.5,
    });
    expect(upload!.consentHash).toBe(AiDestination.official(session, { speechOnly: true }).consentHash);
    expect(service.service.parseRequests.map((r) => r.text)).toEqual(['taxi 12']);
    // Sending asks its own consent for the entry destination.
    expect(f.screen.consents.map((d) => d.speechOnly)).toEqual([false]);
    expect(live(f.ledger)).toEqual([[1200, 'Taxi', 'ai_voice']]);
    expect([f.voice.listening, f.voice.transcribing]).toEqual([false, false]);
    expect(f.recorder.calls).toContain('stop');
  });

  it('a hold on the field puts the transcript into the field; an empty transcript says "Didn\'t catch that."', async () => {
    await agreeToSpeech();
    service.service.voice.replies.push({ text: 'lunch 18' }, { text: '' });
    // The two rounds use up the queued transcripts in order. The field is cleared first, since
    // "lunch 18" from round one would otherwise hide what the empty transcript does. Only the
    // second round adds a message.
    for (const expected of ['lunch 18', '']) {
      f.drafts.updateText('', false);
      await f.voice.record({ held: true, toText: true });
      f.recorder.recording = recording(1.2);
      f.recorder.sample(-10);
      await f.timers.advance(1200);
      f.voice.holdEnded();
      await until(() => !f.voice.listening, 'the end of the upload');
      expect([f.drafts.current.text, f.drafts.current.voice]).toEqual([expected, expected !== '']);
    }
    expect(f.screen.texts).toEqual(["Didn't catch that."]);
    expect(service.service.parseRequests).toHaveLength(0);
  });

  // The last two columns are the expected messages and the number of notices. The used-up quota
  // opens a notice and shows no message; the other failures do the reverse.
  it.each<[string, { status: number; code: string }, string[], number]>([
    ['the daily quota opens the quota notice', { status: 429, code: 'quota_exceeded_daily' }, [], 1],
    [
      '"capability_unavailable"',
      { status: 503, code: 'capability_unavailable' },
      ['Kestro is unavailable. Please try again later.'],
      0,
    ],
    ['any other failure', { status: 500, code: 'internal' }, ['Couldn’t turn that into text. Try again or type.'], 0],
  ])('service errors: %s', async (_name, reply, texts, notices) => {
    await agreeToSpeech();
    service.service.voice.replies.push(reply);
    await f.voice.record();
    f.recorder.recording = recording(1.2);
    f.recorder.sample(-10);
    await f.timers.advance(1200);
    await f.voice.finishVoice();
    await settle();
    expect([f.screen.texts, f.screen.notices.length, f.voice.listening]).toEqual([texts, notices, false]);
  });

  // The service transcribes in any AI mode: with the own provider too the refresh is asked, not dropped.
  it.each(['cloud', 'byok'])(
    '409 "consent_refresh_required" asks consent for the new speech destination and uploads exactly once more (AI mode %s)',
    async (mode) => {
      // The fixture from `beforeEach` is in `cloud` mode. The other mode gets its own on the same
      // session, so the sign-in and the profile stay valid.
      if (mode !== 'cloud') f = await voiceFixture({ session, mode, storage: service.storage });
      await agreeToSpeech();
      // The refusal answers the first upload and the transcript the second, so the text reaches
      // the field only if the same recording is sent again.
      service.service.voice.replies.push({ status: 409, code: 'consent_refresh_required' }, { text: 'tea 3' });
      await f.voice.record({ held: true, toText: true });
      f.recorder.recording = recording(1.2);
      f.recorder.sample(-10);
      await f.timers.advance(1200);
      // Changed only after the press, so that the recording starts under the old agreement and the
      // added processor first turns up in the consent sheet.
      service.service.profileExtras = {
        ...speechProfile,
        ai_processors: { ...speechProfile.ai_processors, speech: ['Kestro AI', 'Speech Helper'] },
      };
      // The sheet is the voice flow's own: while it covers the composer the upload runs on.
      const whileOpen: boolean[] = [];
      // Stands in for the sheet covering the composer. `pause(true)` would normally cancel the
      // input, so `consentShowing` must already be true when the host is asked.
      f.host.whileConsent = () => {
        whileOpen.push(f.voice.consentShowing);
        f.voice.pause(true);
      };
      f.voice.holdEnded();
      await until(() => !f.voice.listening, 'the end of the upload');
      expect(f.host.consents.map((d) => [d.speechOnly, d.processors])).toEqual([
        [true, ['Kestro AI', 'Speech Helper']],
      ]);
      expect([whileOpen, f.voice.consentShowing, f.screen.consents]).toEqual([[true], false, []]);
      const hashes = service.service.voice.requests.map((r) => r.consentHash);
      expect(hashes).toHaveLength(2);
      // A different hash proves that the second upload runs under the new agreement and does not
      // repeat the refused one.
      expect(hashes[1]).not.toBe(hashes[0]);
      expect([f.drafts.current.text, f.voice.voiceDestination?.processors]).toEqual([
        'tea 3',
        ['Kestro AI', 'Speech Helper'],
      ]);
    },
  );

  it('cancelling during the upload ends silently; the late transcript is not shown', async () => {
    await agreeToSpeech();
    service.service.voice.replies.push({ text: 'taxi 12' });
    // Keeps the answer back until `release` is called, which places the cancel surely between the
    // arrival of the upload and its transcript. Releasing afterwards lets the late text come in,
    // and it must change neither the field nor the messages.
    const release = service.service.hold('POST', transcribePath);
    await f.voice.record();
    f.recorder.recording = recording(1.2);
    f.recorder.sample(-10);
    await f.timers.advance(1200);
    const finishing = f.voice.finishVoice();
    await until(() => service.service.seen('POST', transcribePath).length === 1, 'the upload');
    f.voice.cancelVoice();
    release();
    await finishing;
    await settle();
    expect([f.voice.listening, f.voice.transcribing, f.screen.texts, f.drafts.current.text]).toEqual([
      false,
      false,
      [],
      '',
    ]);
    expect(service.service.parseRequests).toHaveLength(0);
  });

  it('a sign-out during a recording cancels it', async () => {
    await agreeToSpeech();
    await f.voice.record();
    expect(f.voice.cloudRecording).toBe(true);
    await session.signOut();
    // The case reports the sign-out to the voice itself. The recorder's last call is `cancel`, not
    // `stop`, so the audio is dropped and no upload begins.
    f.voice.identityChanged();
    await settle();
    expect([f.voice.listening, f.recorder.calls.at(-1)]).toEqual([false, 'cancel']);
  });
});
