/*
 * Exercises voice input from raw WAV bytes to transcribed text. Small builders assemble files
 * chunk by chunk, so a test can break a single header field and see whether normalisation refuses
 * it. The recording tests run a fake recorder over real files in a temporary folder, which is made
 * anew for each test, and check that the file is gone after stop or cancel. The last group sends a
 * WAV to a local server and inspects both the request and the answer.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CloudVoice,
  transcribeRecording,
  voiceRecordConfig,
  VoiceTooShort,
  voiceWav,
  wavFile,
} from '../../../src/core/composer/cloud_voice';
import { FormatException } from '../../../src/core/base/errors';
import { CancelToken, HttpFailure } from '../../../src/core/base/http_client';
import { installVoiceRecording } from '../../../src/core/ports/audio_recorder';
import { NodeVoiceFiles } from '../../../src/platform/node/voice_files_node';
import { AiTestServer, formBody } from '../../support/ai_server';
import { FakeAudioRecorder } from '../../support/fake_audio_recorder';
import { installFakeSecureStorage, type FakeSecureStorage } from '../../support/fake_secure_storage';

// ---------------------------------------------------------------------------------------------
// WAV files built chunk by chunk

const text4 = (id: string) => new TextEncoder().encode(id);
/**
 * WAV sizes are little-endian, hence the explicit true; without it DataView writes big-endian.
 */
const u32 = (n: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
};
/**
 * The total length is summed first because a typed array can't grow; each part is then copied at
 * the running offset.
 */
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/** A chunk with its pad byte after an odd body (unless `pad` is false). */
const chunk = (id: string, body: Uint8Array, { size = body.length, pad = true } = {}) =>
  concat(text4(id), u32(size), body, pad && body.length % 2 === 1 ? new Uint8Array(1) : new Uint8Array(0));
/**
 * The defaults describe 16 kHz mono 16-bit PCM and agree with each other: 16,000 samples × 2 bytes
 * gives the byte rate of 32,000. A test that changes one field usually has to change the dependent
 * ones too, or it would be refused for the mismatch instead. Bytes added through extra stay zero.
 */
const fmtBody = ({
  format = 1,
  channels = 1,
  rate = 16_000,
  byteRate = 32_000,
  align = 2,
  bits = 16,
  extra = 0,
} = {}) => {
  const b = new Uint8Array(16 + extra);
  const v = new DataView(b.buffer);
  v.setUint16(0, format, true);
  v.setUint16(2, channels, true);
  v.setUint32(4, rate, true);
  v.setUint32(8, byteRate, true);
  v.setUint16(12, align, true);
  v.setUint16(14, bits, true);
  return b;
};
/** Sample bytes that count up, so a test sees which ones were kept. */
const samples = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);
/**
 * The RIFF size counts what follows the first 8 bytes, including the WAVE mark. For 32,000 sample
 * bytes that is 4 + 24 + 32,008 = 32,036 in a file of 32,044 bytes. A nonzero sizeDelta makes the
 * field disagree with the real length.
 */
const riff = (chunks: Uint8Array[], sizeDelta = 0) => {
  const body = concat(text4('WAVE'), ...chunks);
  return concat(text4('RIFF'), u32(body.length + sizeDelta), body);
};
const fmt = (fields = {}) => chunk('fmt ', fmtBody(fields));
const data = (n: number) => chunk('data', samples(n));
const good = (n = 32_000) => riff([fmt(), data(n)]);

/**
 * Reads the fields at the fixed offsets of a 44-byte header, so it suits normalised output and not
 * a file with chunks before the data. The byteOffset is passed on because the array may be a view
 * into a larger buffer.
 */
function header(wav: Uint8Array) {
  const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const s = (at: number) => new TextDecoder().decode(wav.subarray(at, at + 4));
  return [
    s(0),
    v.getUint32(4, true),
    s(8),
    s(12),
    v.getUint32(16, true),
    v.getUint16(20, true),
    v.getUint16(22, true),
    v.getUint32(24, true),
    v.getUint32(28, true),
    v.getUint16(32, true),
    v.getUint16(34, true),
    s(36),
    v.getUint32(40, true),
  ];
}
/**
 * The RIFF size is n + 36 since the header is 44 bytes and its first 8 aren't counted.
 */
const canonical = (n: number) => ['RIFF', n + 36, 'WAVE', 'fmt ', 16, 1, 1, 16_000, 32_000, 2, 16, 'data', n];

describe('voiceWav', () => {
  it('normalises a plain recording to the canonical header and its samples', () => {
    const out = voiceWav(good(32_000));
    expect(header(out)).toEqual(canonical(32_000));
    expect(out.length).toBe(44 + 32_000);
    expect(Buffer.from(out.subarray(44)).equals(Buffer.from(samples(32_000)))).toBe(true);
  });

  // The LIST body has 7 bytes, junk 3 and id3 5, so each is followed by a pad byte. A reader that
  // forgot the padding would look for the next chunk one byte too early. One extra chunk also
  // stands after the data, so parsing can't stop at the samples.
  it('drops other chunks, accepts a longer fmt body and skips padded odd chunks', () => {
    const wav = riff([
      chunk('LIST', text4('INFOabc')),
      fmt({ extra: 2 }),
      chunk('junk', new Uint8Array(3)),
      data(40_000),
      chunk('id3 ', new Uint8Array(5)),
    ]);
    const out = voiceWav(wav);
    expect(header(out)).toEqual(canonical(40_000));
    expect(Buffer.from(out.subarray(44)).equals(Buffer.from(samples(40_000)))).toBe(true);
  });

  // One second takes 32,000 bytes, so 60 seconds are 1,920,000. The input of 2,000,044 bytes stays
  // below the file size limit and is therefore cut, not refused.
  it('keeps 60 seconds of a longer data chunk', () => {
    const out = voiceWav(good(2_000_000));
    expect(header(out)).toEqual(canonical(1_920_000));
    expect(Buffer.from(out.subarray(44)).equals(Buffer.from(samples(1_920_000)))).toBe(true);
  });

  // 31,998 is even on purpose: an odd size would fail as malformed before its length said anything
  // about duration.
  it('passes exactly one second; two bytes fewer are too short', () => {
    expect(voiceWav(good(32_000)).length).toBe(32_044);
    expect(() => voiceWav(good(31_998))).toThrow(VoiceTooShort);
    expect(() => voiceWav(good(31_998))).toThrow('Recording too short');
    expect(new VoiceTooShort()).toBeInstanceOf(FormatException);
  });

  // Each row holds a function, so the large arrays are built when their own case runs and not
  // while the table is collected. The oversized row comes to 2,500,002 bytes, keeping the data
  // size even so that only the limit is crossed. The trailing bytes are counted in the RIFF size,
  // yet three bytes can't hold the 8-byte head of a chunk.
  const malformed: [string, () => Uint8Array][] = [
    ['a file under 44 bytes', () => good().subarray(0, 43)],
    ['a file over 2,500,000 bytes', () => good(2_500_000 - 44 + 2)],
    ['a RIFF size one less', () => riff([fmt(), data(32_000)], -1)],
    ['a RIFF size one more', () => riff([fmt(), data(32_000)], 1)],
    ['no RIFF mark', () => concat(text4('RIFX'), good().subarray(4))],
    ['no WAVE mark', () => concat(good().subarray(0, 8), text4('AVI '), good().subarray(12))],
    ['a second fmt chunk', () => riff([fmt(), fmt(), data(32_000)])],
    ['a second data chunk', () => riff([fmt(), data(32_000), data(32_000)])],
    ['a stereo format', () => riff([fmt({ channels: 2, byteRate: 64_000, align: 4 }), data(32_000)])],
    ['a 44.1 kHz format', () => riff([fmt({ rate: 44_100, byteRate: 88_200 }), data(32_000)])],
    ['8-bit samples', () => riff([fmt({ bits: 8, align: 1, byteRate: 16_000 }), data(32_000)])],
    ['a float format', () => riff([fmt({ format: 3 }), data(32_000)])],
    ['a wrong byte rate', () => riff([fmt({ byteRate: 16_000 }), data(32_000)])],
    ['a wrong block align', () => riff([fmt({ align: 1 }), data(32_000)])],
    ['a short fmt body', () => riff([chunk('fmt ', fmtBody().subarray(0, 14)), data(32_000)])],
    ['an odd data size', () => riff([fmt(), data(32_001)])],
    ['no fmt chunk', () => riff([data(32_000)])],
    ['no data chunk', () => riff([fmt(), chunk('LIST', new Uint8Array(32_000))])],
    ['a chunk running past the end', () => riff([fmt(), chunk('data', samples(32_000), { size: 32_002 })])],
    ['trailing bytes', () => riff([fmt(), data(32_000), new Uint8Array(3)])],
    [
      'an odd chunk without its pad byte at the end',
      () => riff([fmt(), data(32_000), chunk('LIST', new Uint8Array(3), { pad: false })]),
    ],
  ];
  it.each(malformed)('refuses %s', (_name, make) => {
    const wav = make();
    expect(() => voiceWav(wav)).toThrow(FormatException);
    expect(() => voiceWav(wav)).toThrow('Invalid voice recording');
    // VoiceTooShort is itself a FormatException, so the first check alone would let a wrong "too
    // short" answer pass.
    expect(() => voiceWav(wav)).not.toThrow(VoiceTooShort);
  });

  // The recording begins at offset 5 of its buffer. Code that built a view from the buffer without
  // the byte offset would read the zeros in front and refuse the file.
  it('reads a recording inside a larger buffer', () => {
    const wav = good(32_000);
    const inside = new Uint8Array(wav.length + 10);
    inside.set(wav, 5);
    expect(
      Buffer.from(voiceWav(inside.subarray(5, 5 + wav.length))).equals(Buffer.from(wavFile(samples(32_000)))),
    ).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Recording

let root: string;
let files: NodeVoiceFiles;

beforeEach(async () => {
  // Each test gets its own directory, so the listings below can name exactly what is left without
  // seeing files from another test.
  root = await mkdtemp(join(tmpdir(), 'kestro-voice-test-'));
  files = new NodeVoiceFiles(root);
});
afterEach(async () => {
  // The installed recorder and files are module-wide state; clearing them keeps one test's folder
  // from being used by the next.
  installVoiceRecording(null, null);
  await rm(root, { recursive: true, force: true });
});

const folder = () => join(root, 'kestro-voice');
const filesLeft = async () => (await readdir(folder())).sort();

/**
 * The recorder and the voice object share the same files, so a recording written by the fake is
 * the one that stop reads and deletes. The interruption count is handed out as a function because
 * a plain number would be copied at zero, while the levels array can be shared as it is.
 */
function recording() {
  const recorder = new FakeAudioRecorder(files);
  const voice = new CloudVoice({ recorder, files });
  const levels: number[] = [];
  let interruptions = 0;
  const start = () =>
    voice.start(
      () => interruptions++,
      (level) => levels.push(level),
    );
  return { recorder, voice, levels, start, interruptions: () => interruptions };
}

describe('CloudVoice recording', () => {
  it('records into a UUID-named file with the fixed settings, reports levels, and returns the normalised WAV', async () => {
    const r = recording();
    await r.start();
    const [{ config, path }] = r.recorder.starts;
    expect(config).toEqual(voiceRecordConfig);
    expect(config).toMatchObject({
      sampleRate: 16_000,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(path).toMatch(
      new RegExp(`^${folder()}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.wav$`),
    );
    expect(r.recorder.levelInterval).toBe(100);
    // None of these counts as heard: the first three lie under the −45 dB threshold and the rest
    // aren't finite.
    for (const db of [-75, -60, -46, Number.NaN, -Infinity, Infinity]) r.recorder.sample(db);
    expect(r.voice.heard).toBe(false);
    // The threshold itself is enough, and the flag then stays set through the later quiet sample
    // of −80.
    r.recorder.sample(-45);
    expect(r.voice.heard).toBe(true);
    for (const db of [-80, -30, 0, 3]) r.recorder.sample(db);
    expect(r.voice.heard).toBe(true);
    // A level is (dB + 60) / 60 held between 0 and 1: −46 gives 14/60, −45 gives 0.25, −30 gives
    // 0.5, and 3 is cut to 1. Eleven samples went in but eight levels came out, because the NaN
    // and the two infinities are dropped.
    expect(r.levels).toEqual([0, 0, 14 / 60, 0.25, 0, 0.5, 1, 1]);

    // The extra LIST chunk proves that stop returns the normalised file and not the bytes as
    // recorded.
    r.recorder.recording = riff([fmt(), chunk('LIST', new Uint8Array(6)), data(48_000)]);
    const wav = await r.voice.stop();
    expect(header(wav!)).toEqual(canonical(48_000));
    expect(await filesLeft()).toEqual([]);
    expect(r.voice.file).toBe(null);
    expect(r.recorder.subscribed).toEqual({ states: 0, levels: false });
    expect(r.voice.heard).toBe(true);
  });

  it('returns none when nothing reached −45 dB, and deletes the file', async () => {
    const r = recording();
    await r.start();
    r.recorder.sample(-45.5);
    // The recording itself is valid and long enough, so null can only come from the missing sound.
    r.recorder.recording = good();
    expect(await r.voice.stop()).toBe(null);
    expect(await filesLeft()).toEqual([]);
  });

  it('ignores samples and pauses after stop began; reports a pause and a failing level stream before', async () => {
    const r = recording();
    await r.start();
    r.recorder.state('pause');
    r.recorder.failSamples();
    // The pause and the broken level stream count as one interruption each.
    expect(r.interruptions()).toBe(2);
    r.recorder.recording = good();
    // Not awaited yet: the sample and the pause must arrive while stop is still running. At −10 dB
    // the sample would count as heard if it were accepted, so the null below shows that it was
    // ignored.
    const stopping = r.voice.stop();
    r.recorder.sample(-10);
    r.recorder.state('pause');
    expect(await stopping).toBe(null);
    expect([r.interruptions(), r.levels]).toEqual([2, []]);
  });

  it.each<[string, () => Uint8Array, string]>([
    ['a file over 2,500,000 bytes', () => good(2_500_000), 'Recording too large'],
    ['a malformed file', () => good(32_000).subarray(0, 40_000 - 8000), 'Invalid voice recording'],
    ['a short file', () => good(16_000), 'Recording too short'],
  ])('fails stop for %s and still deletes the file', async (_name, make, message) => {
    const r = recording();
    await r.start();
    // Something has to be heard first, otherwise stop would answer null and never report the bad
    // file.
    r.recorder.sample(-20);
    // The three files have 2,500,044 bytes, 32,000 bytes with the last 44 cut off, and half a
    // second of samples.
    r.recorder.recording = make();
    await expect(r.voice.stop()).rejects.toThrow(message);
    expect(await filesLeft()).toEqual([]);
    expect(r.recorder.subscribed).toEqual({ states: 0, levels: false });
  });

  it('cancels and deletes the file, also when cancelling the recorder fails; a fresh start resets heard', async () => {
    const r = recording();
    await r.start();
    r.recorder.sample(-10);
    await r.voice.cancel();
    expect(await filesLeft()).toEqual([]);
    await r.start();
    // The earlier sample of −10 dB had set the flag, so false here means that start cleared it.
    expect(r.voice.heard).toBe(false);
    r.recorder.cancelError = new Error('recorder gone');
    // The recorder's error still reaches the caller, but the file is removed and the subscriptions
    // are ended before it does.
    await expect(r.voice.cancel()).rejects.toThrow('recorder gone');
    expect(await filesLeft()).toEqual([]);
    expect(r.recorder.subscribed).toEqual({ states: 0, levels: false });
  });

  it('cancels and passes the error on when the recorder cannot start', async () => {
    const r = recording();
    r.recorder.startError = new Error('no microphone');
    await expect(r.start()).rejects.toThrow('no microphone');
    // A failed start cleans up after itself by cancelling, so the caller doesn't have to call
    // cancel as well.
    expect(r.recorder.calls).toEqual(['start', 'cancel']);
    expect(r.voice.file).toBe(null);
    expect(r.recorder.subscribed).toEqual({ states: 0, levels: false });
  });

  it('dispose releases the recorder even when the cancel fails; permission passes the request flag', async () => {
    const r = recording();
    expect(await r.voice.permission()).toBe(true);
    r.recorder.granted = false;
    expect(await r.voice.permission({ request: true })).toBe(false);
    r.recorder.cancelError = new Error('x');
    await expect(r.voice.dispose()).rejects.toThrow('x');
    // Nothing was started here, yet dispose still cancels first; the recorder is released after
    // that although the cancel threw.
    expect(r.recorder.calls).toEqual(['hasPermission:false', 'hasPermission:true', 'cancel', 'dispose']);
  });
});

describe('CloudVoice.cleanAbandoned', () => {
  // Two files go: lower-case hex in the UUID grouping is enough, since the second name carries no
  // valid version 4 pattern. Upper case, a further suffix, a directory and a symbolic link all
  // stay, even where the name matches.
  it('deletes only the plain UUID-named .wav files of the voice folder', async () => {
    const dir = folder();
    await mkdir(dir, { recursive: true });
    const uuid = '0f8e4a52-7b1c-4c3e-9a55-5b9d2f6c1e01';
    await writeFile(join(dir, `${uuid}.wav`), 'a');
    await writeFile(join(dir, '11111111-2222-3333-4444-555555555555.wav'), 'b');
    await writeFile(join(dir, 'notes.wav'), 'c');
    await writeFile(join(dir, `${uuid.toUpperCase()}.wav`), 'd');
    await writeFile(join(dir, `${uuid}.wav.part`), 'e');
    await mkdir(join(dir, 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee.wav'));
    await writeFile(join(root, 'outside.txt'), 'f');
    await symlink(join(root, 'outside.txt'), join(dir, 'bbbbbbbb-bbbb-cccc-dddd-eeeeeeeeeeee.wav'));
    await CloudVoice.cleanAbandoned(files);
    expect(await filesLeft()).toEqual(
      [
        `${uuid.toUpperCase()}.wav`,
        `${uuid}.wav.part`,
        'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee.wav',
        'bbbbbbbb-bbbb-cccc-dddd-eeeeeeeeeeee.wav',
        'notes.wav',
      ].sort(),
    );
    // The link's target has to survive as well, not just the link.
    expect(await readdir(root)).toContain('outside.txt');
  });

  it('does nothing without the folder or without voice files, and passes a listing failure on', async () => {
    await CloudVoice.cleanAbandoned(files);
    await CloudVoice.cleanAbandoned(null);
    // The folder is made only now because the first call above needs it to be absent.
    await mkdir(folder(), { recursive: true });
    // An object that inherits from the real files replaces just the listing, so the other methods
    // work as before.
    const failing = Object.assign(Object.create(files) as NodeVoiceFiles, {
      list: () => Promise.reject(new Error('listing failed')),
    });
    await expect(CloudVoice.cleanAbandoned(failing)).rejects.toThrow('listing failed');
  });

  it('is what start-up awaits: the installed voice files are cleaned', async () => {
    installVoiceRecording(null, files);
    await mkdir(folder(), { recursive: true });
    await writeFile(join(folder(), '0f8e4a52-7b1c-4c3e-9a55-5b9d2f6c1e01.wav'), 'a');
    // Without an argument the installed files are used, whereas an explicit null above means there
    // are none.
    await CloudVoice.cleanAbandoned();
    expect(await filesLeft()).toEqual([]);
    expect(await CloudVoice.temporaryDirectory(files)).toBe(folder());
  });
});

// ---------------------------------------------------------------------------------------------
// Transcription against a local server

describe('transcribe', () => {
  const userId = '0f8e4a52-7b1c-4c3e-9a55-5b9d2f6c1e01';
  let storage: FakeSecureStorage;
  let server: AiTestServer;

  beforeEach(async () => {
    storage = installFakeSecureStorage();
    server = await AiTestServer.start();
    storage.values.set('cloud_url', server.url);
    // The session's user_id has to equal the userId passed to transcribe, or the call is refused
    // before it is sent.
    storage.values.set(
      'cloud_session',
      JSON.stringify({ user_id: userId, access_token: 'access-1', refresh_token: 'r-1', local_session_id: 'ls-1' }),
    );
  });

  it('posts the WAV as "audio"/"voice.wav" with the idempotency key and consent hash, and answers the first 500 code points trimmed', async () => {
    // The cut comes before the trim: 2 spaces, 300 emoji and 198 letters make 500 code points, and
    // trimming leaves 498. Each emoji takes two UTF-16 units, so counting string length instead
    // would cut inside the emoji.
    server.standing = { json: { text: `  ${'😀'.repeat(300)}${'a'.repeat(300)}   ` } };
    const wav = wavFile(samples(32_000));
    const voice = new CloudVoice({ recorder: new FakeAudioRecorder(files), files });
    const text = await voice.transcribe(wav, userId, null, 'hash-1');
    expect(Array.from(text)).toHaveLength(498);
    expect(text).toBe(`${'😀'.repeat(300)}${'a'.repeat(198)}`);

    const seen = server.last;
    expect([seen.method, seen.path]).toEqual(['POST', '/v1/voice/transcribe']);
    expect(seen.headers['authorization']).toBe('Bearer access-1');
    expect(seen.headers['x-kestro-consent-hash']).toBe('hash-1');
    expect(String(seen.headers['idempotency-key'])).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    const form = await formBody(seen);
    expect([...form.keys()]).toEqual(['audio']);
    const audio = form.get('audio') as File;
    expect([audio.name, audio.type]).toEqual(['voice.wav', 'audio/wav']);
    expect(Buffer.from(await audio.arrayBuffer()).equals(Buffer.from(wav))).toBe(true);

    await transcribeRecording(wav, userId, null, 'hash-1');
    // Two calls with the same audio carry different keys, so the key belongs to the call and not
    // to the content.
    expect(server.requests[1]!.headers['idempotency-key']).not.toBe(seen.headers['idempotency-key']);
  });

  // In the last row the first 500 characters are 499 letters and a space; the trim after the cut
  // removes that space. An empty text is a valid answer and not an error.
  it.each<[string, unknown, string]>([
    ['600 characters and spaces', { text: `${'b'.repeat(600)}   ` }, 'b'.repeat(500)],
    ['surrounding white space', { text: '\n  two coffees 8 euros \t' }, 'two coffees 8 euros'],
    ['an empty text', { text: '' }, ''],
    ['white space kept past the cut', { text: `${'c'.repeat(499)} d` }, 'c'.repeat(499)],
  ])('answers %s', async (_name, reply, expected) => {
    server.standing = { json: reply };
    expect(await transcribeRecording(wavFile(samples(32_000)), userId, null, 'h')).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a number', { text: 42 }],
    ['no text', {}],
    ['a list body', [{ text: 'x' }]],
  ])('fails with "Invalid transcription" for %s', async (_name, reply) => {
    server.standing = { json: reply };
    await expect(transcribeRecording(wavFile(samples(32_000)), userId, null, 'h')).rejects.toThrow(
      new FormatException('Invalid transcription'),
    );
  });

  it('passes the service’s error replies, another signed-in user and a cancellation on unchanged', async () => {
    server.standing = { status: 429, json: { error: { code: 'quota_exceeded_daily' } } };
    const failure = await transcribeRecording(wavFile(samples(32_000)), userId, null, 'h').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response).toEqual({
      statusCode: 429,
      data: { error: { code: 'quota_exceeded_daily' } },
    });

    await expect(transcribeRecording(wavFile(samples(32_000)), 'someone-else', null, 'h')).rejects.toThrow(
      'Your account changed. Please try again.',
    );
    // Still one request: the change of user was noticed before anything was sent.
    expect(server.requests).toHaveLength(1);

    server.standing = 'hang';
    const token = new CancelToken();
    const pending = transcribeRecording(wavFile(samples(32_000)), userId, token, 'h');
    // Waiting for the second request ensures that the cancellation hits a call in flight and not
    // one that hasn't started.
    await server.received(2);
    token.cancel();
    // toBe compares identity, so the token's own error object has to come through without being
    // wrapped.
    await expect(pending).rejects.toBe(token.cancelError);
  });
});
