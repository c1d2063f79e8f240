/*
 * Uploads generated WAV recordings to the transcription endpoint and checks the replies, the
 * refusals and what the service notes about an upload. Transcripts are scripted beforehand, either
 * by pushing to the service's reply queue in memory or by posting to a hook over HTTP; an upload
 * takes the next queued reply and falls back to a standing one when none is left. signedIn starts
 * the service and supplies the token, seconds makes the audio, and upload sends it as a form.
 */
import { describe, expect, it } from 'vitest';
import { wavFile } from '../../src/core/composer/cloud_voice';
import { startService } from '../support/dev_service';

// The development service's transcription: what it accepts, and the scripted transcripts the
// app's tests stand on.

async function signedIn(options: { exposeInbox?: boolean } = {}) {
  const fixture = await startService(options);
  const url = fixture.service.url;
  const post = (path: string, body: unknown) =>
    fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await post('/v1/auth/email/start', { email: 'voice@example.com', device_id: 'd-1' });
  const code = fixture.service.lastCode('voice@example.com')!;
  const session = (await (
    await post('/v1/auth/email/verify', { email: 'voice@example.com', code, device_id: 'd-1' })
  ).json()) as { access_token: string };
  return { fixture, url, token: session.access_token };
}

/** Uploads `audio` as the app does; answers the status and the body. */
async function upload(
  url: string,
  token: string | null,
  audio: Uint8Array,
  headers: { [name: string]: string } = { 'x-kestro-consent-hash': 'h'.repeat(64), 'idempotency-key': 'req-1' },
) {
  // No content type is set for the request, since fetch must write the multipart boundary itself.
  // Headers given by a caller replace the default pair entirely, so passing only an idempotency
  // key leaves the consent hash out.
  const form = new FormData();
  form.append('audio', new Blob([audio as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'voice.wav');
  const reply = await fetch(`${url}/v1/voice/transcribe`, {
    method: 'POST',
    body: form,
    headers: token === null ? headers : { ...headers, authorization: `Bearer ${token}` },
  });
  return { status: reply.status, json: (await reply.json()) as { text?: string; error?: { code: string } } };
}

/**
 * One second is 32,000 bytes: 16,000 samples of two bytes on one channel. So 1.5 seconds gives
 * 48,000 bytes of sound.
 */
const seconds = (s: number) => wavFile(new Uint8Array(Math.round(s * 32_000)));

describe('POST /v1/voice/transcribe', () => {
  it('answers the scripted transcripts in order, then the standing one, and keeps what each upload was', async () => {
    const { fixture, url, token } = await signedIn();
    // A queued item with a status and a code makes the service refuse that upload, and takes its
    // turn like a transcript.
    fixture.service.voice.replies.push({ text: 'coffee 4.50' }, { status: 429, code: 'quota_exceeded_daily' });
    expect(await upload(url, token, seconds(1.5))).toEqual({ status: 200, json: { text: 'coffee 4.50' } });
    expect(await upload(url, token, seconds(1))).toEqual({
      status: 429,
      json: { error: { code: 'quota_exceeded_daily', message: 'quota_exceeded_daily' } },
    });
    expect(await upload(url, token, seconds(1))).toEqual({ status: 200, json: { text: '' } });
    // The 44 bytes are the WAV header in front of the sound. The request id and the consent hash
    // come from the two default headers, the email from the access token.
    expect(fixture.service.voice.requests[0]).toEqual({
      fileName: 'voice.wav',
      contentType: 'audio/wav',
      bytes: 44 + 48_000,
      sampleRate: 16_000,
      channels: 1,
      seconds: 1.5,
      requestId: 'req-1',
      consentHash: 'h'.repeat(64),
      email: 'voice@example.com',
    });
  });

  it('takes a recording of 60 seconds (past the 1 MB of other requests), refuses one past 2.5 MB', async () => {
    const { url, token } = await signedIn();
    // 60 seconds come to 1,920,044 bytes with the header, over 1 MB but under the limit for
    // recordings; the 80 seconds below come to 2,560,044 and go past it.
    expect((await upload(url, token, seconds(60))).status).toBe(200);
    const huge = await upload(url, token, seconds(80));
    expect([huge.status, huge.json.error?.code]).toEqual([413, 'payload_too_large']);
  });

  // The rows hold the name, whether to send the token, the audio, the headers, and the status and
  // code expected. Headers left undefined fall back to upload's defaults, so a row departs from a
  // good upload in one respect only.
  it.each<[string, boolean, Uint8Array, { [name: string]: string } | undefined, number, string]>([
    ['without a sign-in', false, seconds(1), undefined, 401, 'unauthorized'],
    ['without the consent hash', true, seconds(1), { 'idempotency-key': 'r' }, 409, 'consent_refresh_required'],
    [
      'with a file that is no WAV',
      true,
      new TextEncoder().encode('not a recording at all, not even close to one'),
      undefined,
      400,
      'invalid_audio',
    ],
    [
      'with a WAV of another rate',
      true,
      (() => {
        const wav = seconds(1);
        // The sample rate stands at byte 24 of the header, low byte first, hence the true. Only
        // the stated rate changes; the sound stays as it was.
        new DataView(wav.buffer).setUint32(24, 44_100, true);
        return wav;
      })(),
      undefined,
      400,
      'invalid_audio',
    ],
  ])('refuses an upload %s', async (_name, withToken, audio, headers, status, code) => {
    const { fixture, url, token } = await signedIn();
    // Queued so that the last check can show a refused upload uses up no scripted reply.
    fixture.service.voice.replies.push({ text: 'never' });
    const reply = await upload(url, withToken ? token : null, audio, headers);
    expect([reply.status, reply.json.error?.code]).toEqual([status, code]);
    expect(fixture.service.voice.replies).toHaveLength(1);
  });

  it('browser tests script transcripts over HTTP, only when the test hooks are served', async () => {
    const hooked = await signedIn({ exposeInbox: true });
    const script = (url: string, body: unknown) =>
      fetch(`${url}/dev/transcribe`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The hook answers with what is still queued and the uploads so far, none yet at this point.
    const scripted = await script(hooked.url, { replies: [{ text: 'taxi 12' }], standing: { text: 'again' } });
    expect(await scripted.json()).toEqual({ queued: 1, requests: [] });
    expect((await upload(hooked.url, hooked.token, seconds(1))).json.text).toBe('taxi 12');
    // The queue is empty after the first upload, so the standing transcript set in the same
    // request answers.
    expect((await upload(hooked.url, hooked.token, seconds(1))).json.text).toBe('again');
    expect((await script(hooked.url, { replies: [{ text: 5 }] })).status).toBe(400);

    // Scripted for one account, its transcripts come first and its uploads are listed apart.
    await script(hooked.url, { email: 'Voice@Example.com', replies: [{ text: 'mine' }] });
    await script(hooked.url, { replies: [{ text: 'shared' }] });
    // The account's own reply is served before the shared one; the next upload then falls through
    // to the shared queue.
    expect((await upload(hooked.url, hooked.token, seconds(1))).json.text).toBe('mine');
    expect((await upload(hooked.url, hooked.token, seconds(1))).json.text).toBe('shared');
    // Posting an email without replies changes nothing and just reads the state. All four uploads
    // are listed, including the two made before anything was scripted for this account.
    const listed = (await (await script(hooked.url, { email: 'voice@example.com' })).json()) as {
      queued: number;
      requests: unknown[];
    };
    expect([listed.queued, listed.requests.length]).toEqual([0, 4]);
    expect(
      ((await (await script(hooked.url, { email: 'other@example.com' })).json()) as { requests: unknown[] }).requests,
    ).toEqual([]);

    // A second service without the inbox: there the hook's path is not served at all.
    const plain = await signedIn();
    expect((await script(plain.url, { replies: [] })).status).toBe(404);
  });
});
