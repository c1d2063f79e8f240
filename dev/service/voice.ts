/**
 * Speech transcription of the development service: POST "/v1/voice/transcribe" takes one WAV
 * recording (16 kHz mono 16-bit PCM) as the multipart file "audio", checks the signed-in user,
 * the consent hash and the recording's form, and answers the next scripted transcript (a test
 * queues them, as it queues the replies of "/v1/parse"); without one, the service's transcriber
 * when it serves AI entry (`ai_entry.ts`), else the standing transcript. Nothing is recognised
 * here: the service checks what it was sent, keeps its facts for the tests, and passes it on.
 */
import type { IncomingHttpHeaders } from 'node:http';

export const transcribePath = '/v1/voice/transcribe';
/** The body a transcription may send: a 2.5 MB recording and its form around it. */
export const transcribeBodyLimit = 3 * 1024 * 1024;
/** The largest recording accepted. */
const maxRecordingBytes = 2_500_000;

/** One scripted answer: a transcript, or a status with an error code. */
export interface TranscribeReply {
  readonly text?: string;
  readonly status?: number;
  readonly code?: string;
}

/** What the service saw of one upload. */
export interface TranscribeRequest {
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: number;
  readonly sampleRate: number;
  readonly channels: number;
  /** Seconds of samples. */
  readonly seconds: number;
  readonly requestId: string | null;
  readonly consentHash: string | null;
  /** The account's e-mail. */
  readonly email: string;
}

/** The part of a request the routes read. */
export interface VoiceRequest {
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
  readonly form: FormData | null;
}

export interface VoiceReply {
  readonly status?: number;
  readonly json?: unknown;
}

/** What the service lends these routes: its router, its sign-in check and its error reply. */
export interface VoiceRoutes {
  route(method: string, path: string, handler: (request: VoiceRequest) => VoiceReply | Promise<VoiceReply>): void;
  /**
   * The signed-in account, with the AI processors its profile lists; fails with 401 unless the
   * request carries a valid access token.
   */
  user(request: VoiceRequest): {
    readonly email: string;
    readonly processors: unknown;
    readonly spend: () => string | null;
  };
  /** Transcribes a recording no scripted reply answers; none: the standing transcript. */
  readonly transcriber: {
    transcribe(
      audio: Uint8Array,
      consentHash: string | null,
      processors: unknown,
      spend: () => string | null,
    ): Promise<string>;
  } | null;
  /** Ends the request with the error body of the status and code. */
  fail(status: number, code: string, message?: string): never;
  /** The hooks for browser tests are served. */
  readonly testHooks: boolean;
}

const isMap = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isReply(value: unknown): value is TranscribeReply {
  if (!isMap(value)) return false;
  const { text, status, code } = value;
  return (
    (text === undefined || typeof text === 'string') &&
    (status === undefined || Number.isInteger(status)) &&
    (code === undefined || typeof code === 'string')
  );
}

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** The recording's format, or none when it is no 16 kHz mono 16-bit PCM WAV laid out to its end. */
function wavFacts(bytes: Uint8Array): { sampleRate: number; channels: number; samples: number } | null {
  if (bytes.length < 44 || ascii(bytes, 0) !== 'RIFF' || ascii(bytes, 8) !== 'WAVE') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(4, true) + 8 !== bytes.length) return null;
  let format: { sampleRate: number; channels: number } | null = null;
  let samples: number | null = null;
  let at = 12;
  while (bytes.length - at >= 8) {
    const id = ascii(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (body + size > bytes.length) return null;
    if (id === 'fmt ' && size >= 16) {
      const pcm = view.getUint16(body, true) === 1 && view.getUint16(body + 14, true) === 16;
      if (!pcm) return null;
      format = { channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true) };
    } else if (id === 'data') samples = size;
    at = body + size + (size % 2);
  }
  if (format === null || samples === null || at !== bytes.length) return null;
  if (format.sampleRate !== 16_000 || format.channels !== 1) return null;
  return { ...format, samples };
}

export class DevVoice {
  /** The scripted answers, taken in order; then `standing`. */
  readonly replies: TranscribeReply[] = [];
  /** Answers scripted for one account (by e-mail), taken ahead of the shared ones. */
  readonly userReplies = new Map<string, TranscribeReply[]>();
  standing: TranscribeReply = { text: '' };
  readonly requests: TranscribeRequest[] = [];

  define(routes: VoiceRoutes): void {
    routes.route('POST', transcribePath, async (request) => {
      const { email, processors, spend } = routes.user(request);
      const form = request.form;
      if (form === null) routes.fail(400, 'invalid_input', 'a multipart form is expected');
      const audio = form.get('audio');
      if (!(audio instanceof Blob)) routes.fail(400, 'invalid_input', '"audio" must be a file');
      if (audio.size > maxRecordingBytes) routes.fail(413, 'payload_too_large');
      const bytes = new Uint8Array(await audio.arrayBuffer());
      const facts = wavFacts(bytes);
      const consentHash = request.headers['x-kestro-consent-hash'];
      const requestId = request.headers['idempotency-key'];
      this.requests.push({
        fileName: audio instanceof File ? audio.name : '',
        contentType: audio.type,
        bytes: bytes.length,
        sampleRate: facts?.sampleRate ?? 0,
        channels: facts?.channels ?? 0,
        seconds: facts === null ? 0 : facts.samples / 32_000,
        requestId: typeof requestId === 'string' ? requestId : null,
        consentHash: typeof consentHash === 'string' ? consentHash : null,
        email,
      });
      if (facts === null) routes.fail(400, 'invalid_audio', 'not a 16 kHz mono WAV recording');
      if (typeof consentHash !== 'string' || consentHash === '') routes.fail(409, 'consent_refresh_required');
      const scripted = this.userReplies.get(email)?.shift() ?? this.replies.shift() ?? null;
      if (scripted === null && routes.transcriber !== null)
        return { json: { text: await routes.transcriber.transcribe(bytes, consentHash, processors, spend) } };
      const reply = scripted ?? this.standing;
      if (reply.code !== undefined || (reply.status ?? 200) >= 400)
        routes.fail(reply.status ?? 400, reply.code ?? 'invalid_input');
      return { json: { text: reply.text ?? '' } };
    });

    // Browser tests queue transcripts ({"replies": […], "standing": {…}}) and read what was sent;
    // with "email" for that account alone (flows running side by side).
    routes.route('POST', '/dev/transcribe', (request) => {
      if (!routes.testHooks) routes.fail(404, 'not_found');
      const body = isMap(request.body) ? request.body : {};
      if (body.replies !== undefined && !(Array.isArray(body.replies) && body.replies.every(isReply)))
        routes.fail(400, 'invalid_input');
      if (body.standing !== undefined && !isReply(body.standing)) routes.fail(400, 'invalid_input');
      if (body.email !== undefined && typeof body.email !== 'string') routes.fail(400, 'invalid_input');
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : null;
      const replies = (body.replies ?? []) as TranscribeReply[];
      if (email === null) this.replies.push(...replies);
      else this.userReplies.set(email, [...(this.userReplies.get(email) ?? []), ...replies]);
      if (body.standing !== undefined) this.standing = body.standing as TranscribeReply;
      const queued = email === null ? this.replies.length : this.userReplies.get(email)!.length;
      return {
        json: { queued, requests: email === null ? this.requests : this.requests.filter((r) => r.email === email) },
      };
    });
  }
}
