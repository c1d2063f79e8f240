/**
 * The service's endpoint client: one operation per endpoint under "/v1/", each a thin layer that
 * builds the path, the body and the headers and hands them to the request routine it was made
 * over (`CloudApi`). It checks nothing in the replies, apart from the provider of the link
 * endpoints; the callers' checks are in `cloud_replies.ts`.
 */
import { type ApiResponse, type CancelToken, type FormField, JsonBytes, type JsonMap, utf8Bytes } from '../base';
import { type CloudRequest, MultipartForm } from './cloud_request';

/** The chat-bot providers the link endpoints accept. */
export const linkProviders = Object.freeze(['telegram', 'feishu'] as const);
export type LinkProvider = (typeof linkProviders)[number];

/** One change of an account choice, sent as the JSON body "key", "value", "version", "initial". */
export interface AccountChoiceRequest {
  /** Whether this device has not yet seen the account's value of the choice. */
  readonly initial: boolean;
  /** The choice name. */
  readonly key: string;
  readonly value: string;
  /** The choice's clock stamp. */
  readonly version: string;
}

interface Cancellable {
  readonly cancelToken?: CancelToken | null;
}

/** A provider sign-in: the provider's identity token for the service's challenge. */
export interface ProviderSignInRequest extends Cancellable {
  readonly identityToken: string;
  readonly deviceId: string;
  readonly challengeId: string;
}

/** The parts and headers of an AI upload. */
export interface ParseEntryRequest extends Cancellable {
  readonly text: string;
  /** The JSON text of the AI request context. */
  readonly context: string;
  /** The first photo, sent as "receipt.jpg", or none. */
  readonly image: Uint8Array | null;
  /** "Idempotency-Key". */
  readonly requestId: string;
  /** "X-Kestro-Consent-Hash". */
  readonly consentHash: string;
}

export interface TranscribeVoiceRequest extends Cancellable {
  /** The WAV recording, sent as "voice.wav". */
  readonly audio: Uint8Array;
  readonly requestId: string;
  readonly consentHash: string;
}

/** The provider of a link endpoint, percent-encoded; any other value fails before anything is sent. */
function providerSegment(provider: string): string {
  if (!(linkProviders as readonly string[]).includes(provider))
    throw new RangeError(`Invalid argument (provider): ${JSON.stringify(provider)}`);
  return encodeURIComponent(provider);
}

export class KestroApi {
  constructor(private readonly request: CloudRequest) {}

  // Sign-in and tokens (no bearer from the stored session)

  startEmail(o: { email: string; deviceId: string }): Promise<ApiResponse> {
    return this.post('/v1/auth/email/start', { email: o.email, device_id: o.deviceId }, false);
  }

  verifyEmail(o: { email: string; code: string; deviceId: string }): Promise<ApiResponse> {
    return this.post('/v1/auth/email/verify', { email: o.email, code: o.code, device_id: o.deviceId }, false);
  }

  createChallenge(o: { deviceId: string }): Promise<ApiResponse> {
    return this.post('/v1/auth/challenge', { device_id: o.deviceId }, false);
  }

  googleSignIn(o: ProviderSignInRequest): Promise<ApiResponse> {
    return this.providerSignIn('/v1/auth/google', o);
  }

  appleSignIn(o: ProviderSignInRequest): Promise<ApiResponse> {
    return this.providerSignIn('/v1/auth/apple', o);
  }

  refreshSession(o: { refreshToken: string; deviceId: string }): Promise<ApiResponse> {
    return this.post('/v1/auth/refresh', { refresh_token: o.refreshToken, device_id: o.deviceId }, false);
  }

  /** Ends the session of that access token on the service. */
  logout(o: { accessToken: string }): Promise<ApiResponse> {
    return this.request('/v1/auth/logout', {
      method: 'POST',
      authenticated: false,
      headers: { Authorization: `Bearer ${o.accessToken}` },
    });
  }

  // Account

  getProfile(o: Cancellable = {}): Promise<ApiResponse> {
    return this.request('/v1/me', { cancelToken: o.cancelToken ?? null });
  }

  /** "confirmation" is always "DELETE"; "user_id" only when given. */
  deleteAccount(o: { userId?: string | null; deletionKey: string }): Promise<ApiResponse> {
    const data: JsonMap = { confirmation: 'DELETE' };
    if (o.userId != null) data.user_id = o.userId;
    data.deletion_key = o.deletionKey;
    return this.request('/v1/me', { method: 'DELETE', data });
  }

  updateAccountChoice(request: AccountChoiceRequest): Promise<ApiResponse> {
    return this.post('/v1/me/preferences', {
      key: request.key,
      value: request.value,
      version: request.version,
      initial: request.initial,
    });
  }

  /** "vendor_os" only when known. */
  reportAppOpen(o: {
    version: string;
    settings: { readonly [key: string]: string };
    vendorOs?: string | null;
  }): Promise<ApiResponse> {
    const data: JsonMap = { platform: 'android', version: o.version, settings: { ...o.settings } };
    if (o.vendorOs != null) data.vendor_os = o.vendorOs;
    return this.post('/v1/me/app-open', data);
  }

  reportSyncStatus(o: { enabled: boolean }): Promise<ApiResponse> {
    return this.post('/v1/me/sync-status', { enabled: o.enabled });
  }

  // Sync

  /** `limit`: the engine's page size (`syncSettings.pullPageSize`). */
  pullSync(o: { since: number; limit: number } & Cancellable): Promise<ApiResponse> {
    return this.request('/v1/sync/pull', {
      query: { since: o.since, limit: o.limit },
      cancelToken: o.cancelToken ?? null,
    });
  }

  /** "bot_context" only when given. `changes` may be the list's JSON, written ahead. */
  pushSync(
    o: { deviceId: string; changes: readonly JsonMap[] | JsonBytes; botContext?: JsonMap | null } & Cancellable,
  ): Promise<ApiResponse> {
    const cancelToken = o.cancelToken ?? null;
    if (o.changes instanceof JsonBytes) {
      const context = o.botContext == null ? '' : `,"bot_context":${JSON.stringify(o.botContext)}`;
      const head = utf8Bytes(`{"device_id":${JSON.stringify(o.deviceId)},"changes":`);
      const tail = utf8Bytes(`${context}}`);
      const list = o.changes.bytes;
      const body = new Uint8Array(head.length + list.length + tail.length);
      body.set(head);
      body.set(list, head.length);
      body.set(tail, head.length + list.length);
      return this.request('/v1/sync/push', { method: 'POST', data: new JsonBytes(body), cancelToken });
    }
    const data: JsonMap = { device_id: o.deviceId, changes: [...o.changes] };
    if (o.botContext != null) data.bot_context = o.botContext;
    return this.request('/v1/sync/push', { method: 'POST', data, cancelToken });
  }

  // AI uploads

  parseEntry(o: ParseEntryRequest): Promise<ApiResponse> {
    const fields: FormField[] = [
      { name: 'text', value: o.text },
      { name: 'context', value: o.context },
    ];
    if (o.image !== null)
      fields.push({ name: 'image', bytes: o.image, fileName: 'receipt.jpg', contentType: 'image/jpeg' });
    return this.upload('/v1/parse', fields, o);
  }

  transcribeVoice(o: TranscribeVoiceRequest): Promise<ApiResponse> {
    return this.upload(
      '/v1/voice/transcribe',
      [{ name: 'audio', bytes: o.audio, fileName: 'voice.wav', contentType: 'audio/wav' }],
      o,
    );
  }

  // Bot links

  getLink(o: { provider: string }): Promise<ApiResponse> {
    return this.request(`/v1/${providerSegment(o.provider)}/link`);
  }

  createLinkCode(o: { provider: string }): Promise<ApiResponse> {
    return this.request(`/v1/${providerSegment(o.provider)}/link-code`, { method: 'POST' });
  }

  unlink(o: { provider: string }): Promise<ApiResponse> {
    return this.request(`/v1/${providerSegment(o.provider)}/link`, { method: 'DELETE' });
  }

  // API tokens for automations

  listIntegrationTokens(): Promise<ApiResponse> {
    return this.request('/v1/integrations/tokens');
  }

  createIntegrationToken(o: { name: string }): Promise<ApiResponse> {
    return this.post('/v1/integrations/tokens', { name: o.name });
  }

  revokeIntegrationToken(o: { id: string }): Promise<ApiResponse> {
    return this.request(`/v1/integrations/tokens/${encodeURIComponent(o.id)}`, { method: 'DELETE' });
  }

  revokeIntegrationTokens(): Promise<ApiResponse> {
    return this.request('/v1/integrations/tokens', { method: 'DELETE' });
  }

  private post(path: string, data: JsonMap, authenticated = true): Promise<ApiResponse> {
    return this.request(path, { method: 'POST', data, authenticated });
  }

  private providerSignIn(path: string, o: ProviderSignInRequest): Promise<ApiResponse> {
    return this.request(path, {
      method: 'POST',
      data: { identity_token: o.identityToken, device_id: o.deviceId, challenge_id: o.challengeId },
      authenticated: false,
      cancelToken: o.cancelToken ?? null,
    });
  }

  private upload(
    path: string,
    fields: readonly FormField[],
    o: { requestId: string; consentHash: string } & Cancellable,
  ): Promise<ApiResponse> {
    return this.request(path, {
      method: 'POST',
      data: new MultipartForm(fields),
      headers: { 'Idempotency-Key': o.requestId, 'X-Kestro-Consent-Hash': o.consentHash },
      cancelToken: o.cancelToken ?? null,
    });
  }
}
