/**
 * What the app reads of the service's replies, and the checks it makes on them: each reader takes
 * a decoded body and answers what its caller uses, or fails with the caller's text. The wire format
 * of every endpoint stands here, so sign-in, sync, voice, links and tokens all read it one way.
 */
import { FormatException, HttpFailure, isJsonMap, type JsonMap, limitCodePoints } from '../base';
import { entityKinds, Record } from '../store';
import { accountChangedText } from './cloud_api';

const signInFailed = "Couldn't sign in. Please try again.";
const syncPaused = 'Sync paused.';
const invalidTranscription = 'Invalid transcription';
const invalidLink = 'Invalid link';
const invalidBindingCode = 'Invalid binding code';
const invalidToken = 'Invalid integration token';

/** The service's error code of a failed request ("error" object, text "code"), or none. */
export function serviceErrorCode(error: unknown): string | null {
  if (!(error instanceof HttpFailure) || error.response === null) return null;
  const body = error.response.data;
  if (!isJsonMap(body) || !isJsonMap(body.error)) return null;
  const code = body.error.code;
  return typeof code === 'string' ? code : null;
}

/**
 * The code of the service's refusal of a push holding a version stamped beyond the service's
 * clock plus the lead (status 400): no stamp can then outrank every later edit of its record.
 */
export const stampAheadCode = 'stamp_ahead';

const maxServiceTime = 9_999_999_999_999;

/**
 * The service's time that a sync reply gives, its member "server_time" (epoch milliseconds), from
 * a reply's body or a refusal's; none when the body has no such whole number.
 */
export function readServiceTime(data: unknown): number | null {
  const time = isJsonMap(data) ? data.server_time : null;
  return typeof time === 'number' && Number.isSafeInteger(time) && time >= 0 && time <= maxServiceTime ? time : null;
}

/** Whether a failure is one where the service was not reached (no connection, a time-out). */
export function isOfflineFailure(error: unknown): boolean {
  return (
    error instanceof HttpFailure &&
    error.response === null &&
    (error.kind === 'connectionError' ||
      error.kind === 'connectTimeout' ||
      error.kind === 'sendTimeout' ||
      error.kind === 'receiveTimeout')
  );
}

const text = (map: JsonMap, key: string): string | null => (typeof map[key] === 'string' ? (map[key] as string) : null);

/**
 * A sign-in reply (e-mail code or provider): the new session as the service sent it, which must
 * carry text "user_id", "access_token" and "refresh_token".
 */
export function readSignInReply(data: unknown): JsonMap {
  if (
    !isJsonMap(data) ||
    text(data, 'user_id') === null ||
    text(data, 'access_token') === null ||
    text(data, 'refresh_token') === null
  ) {
    throw new FormatException(signInFailed);
  }
  return data;
}

/** The challenge of a provider sign-in: "nonce" and "challenge_id" must be texts. */
export function readChallenge(data: unknown): { readonly nonce: string; readonly challengeId: string } {
  const nonce = isJsonMap(data) ? text(data, 'nonce') : null;
  const challengeId = isJsonMap(data) ? text(data, 'challenge_id') : null;
  if (nonce === null || challengeId === null) throw new FormatException(signInFailed);
  return { nonce, challengeId };
}

/** A profile reply: an object whose "id" is the signed-in user's. */
export function readProfile(data: unknown, userId: string | null): JsonMap {
  if (!isJsonMap(data) || userId === null || data.id !== userId) throw new FormatException(accountChangedText);
  return data;
}

/** One page of a pull from cursor `since`. */
export interface PullPage {
  readonly nextSeq: number;
  readonly hasMore: boolean;
  readonly changes: readonly Record[];
}

const knownKinds: ReadonlySet<string> = new Set(entityKinds);

/** A record on the wire: exactly "entity", "id", "hlc", "deleted" and "data", each of its type. */
export function readWireRecord(value: unknown): Record {
  if (!isJsonMap(value)) throw new FormatException(syncPaused);
  const { entity, id, hlc, deleted, data } = value;
  if (
    typeof entity !== 'string' ||
    typeof id !== 'string' ||
    typeof hlc !== 'string' ||
    typeof deleted !== 'boolean' ||
    !isJsonMap(data) ||
    !knownKinds.has(entity) ||
    // Five keys of its own, and those five its own (none of them inherited).
    Object.keys(value).length !== 5 ||
    !Object.hasOwn(value, 'entity') ||
    !Object.hasOwn(value, 'id') ||
    !Object.hasOwn(value, 'hlc') ||
    !Object.hasOwn(value, 'deleted') ||
    !Object.hasOwn(value, 'data')
  ) {
    throw new FormatException(syncPaused);
  }
  // The object the reply was parsed into becomes the record's data: nothing else holds a read reply.
  return new Record({ entity, id, hlc, deleted, data });
}

/** A pull reply, checked against the cursor it was asked from; every fault reads "Sync paused.". */
export function readPullPage(data: unknown, since: number): PullPage {
  if (!isJsonMap(data)) throw new FormatException(syncPaused);
  const { next_seq: nextSeq, has_more: hasMore, changes } = data;
  if (
    typeof nextSeq !== 'number' ||
    !Number.isSafeInteger(nextSeq) ||
    typeof hasMore !== 'boolean' ||
    !Array.isArray(changes)
  ) {
    throw new FormatException(syncPaused);
  }
  if (nextSeq < since || (hasMore && (nextSeq <= since || changes.length === 0))) throw new FormatException(syncPaused);
  return { nextSeq, hasMore, changes: changes.map(readWireRecord) };
}

/**
 * The records of a push batch that the reply's "accepted" acknowledges (same entity, id and stamp);
 * elements matching nothing sent are skipped, and a batch with none acknowledged reads "Sync paused.".
 */
export function acceptedRecords<T extends { readonly entity: string; readonly id: string; readonly hlc: string }>(
  data: unknown,
  sent: readonly T[],
): T[] {
  const accepted = isJsonMap(data) ? data.accepted : null;
  if (!Array.isArray(accepted)) throw new FormatException(syncPaused);
  // By id, then kind and stamp: each element is looked at once, whatever its members hold.
  const acknowledged = new Map<unknown, JsonMap[]>();
  for (const element of accepted) {
    if (!isJsonMap(element)) continue;
    const named = acknowledged.get(element.id);
    if (named === undefined) acknowledged.set(element.id, [element]);
    else named.push(element);
  }
  const result = sent.filter(
    (record) => acknowledged.get(record.id)?.some((e) => e.entity === record.entity && e.hlc === record.hlc) ?? false,
  );
  if (result.length === 0) throw new FormatException(syncPaused);
  return result;
}

/** The reply of a push of the bot context alone: "accepted" must be an empty list. */
export function checkBotContextReply(data: unknown): void {
  const accepted = isJsonMap(data) ? data.accepted : null;
  if (!Array.isArray(accepted) || accepted.length > 0) throw new FormatException(syncPaused);
}

/** A transcription: "text" must be text; the first 500 code points, trimmed. */
export function readTranscription(data: unknown): string {
  const value = isJsonMap(data) ? data.text : null;
  if (typeof value !== 'string') throw new FormatException(invalidTranscription);
  return limitCodePoints(value, 500).trim();
}

/** A bot link's state. */
export interface LinkStatus {
  readonly linked: boolean;
  readonly linkedAt: number | null;
  readonly username: string | null;
}

const usernamePattern = /^@?[A-Za-z0-9_]{1,64}$/;

/** A link reply: "linked" must be a boolean; a "username" of another form is dropped. */
export function readLink(data: unknown): LinkStatus {
  if (!isJsonMap(data) || typeof data.linked !== 'boolean') throw new FormatException(invalidLink);
  const at = typeof data.linked_at === 'string' ? Date.parse(data.linked_at) : Number.NaN;
  const username = typeof data.username === 'string' && usernamePattern.test(data.username) ? data.username : null;
  return { linked: data.linked, linkedAt: Number.isNaN(at) ? null : at, username };
}

/** A link code. */
export interface LinkCode {
  readonly code: string;
  readonly expiresIn: number;
  readonly openUrl: string;
}

/** What is read of a parsed link address (the WHATWG URL of the browser and of Node). */
interface LinkUrl {
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly hostname: string;
  readonly pathname: string;
  readonly searchParams: { get(name: string): string | null };
  toString(): string;
}

const linkUrl = (text: string): LinkUrl =>
  new (globalThis as unknown as { URL: new (text: string) => LinkUrl }).URL(text);

/** Telegram's short-link host, which every Telegram link code must open. */
export const telegramLinkHost = 't.me';

/** Feishu's own hosts, one of which every Feishu link code must open. */
export const feishuLinkHosts: ReadonlySet<string> = new Set([
  'applink.feishu.cn',
  'open.feishu.cn',
  'www.feishu.cn',
  'feishu.cn',
]);

/**
 * A link-code reply for the provider; any fault reads "Invalid binding code". The address must be
 * https with a host and no user information, on the provider's own hosts: for Telegram its short
 * link to one bot whose "start" carries the code, for Feishu one of `feishuLinkHosts`.
 */
export function readLinkCode(data: unknown, provider: string): LinkCode {
  const fail = () => new FormatException(invalidBindingCode);
  if (!isJsonMap(data)) throw fail();
  const { code, expires_in: expiresIn, open_url: openUrl } = data;
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) throw fail();
  if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > 600) throw fail();
  if (typeof openUrl !== 'string') throw fail();
  let url: LinkUrl;
  try {
    url = linkUrl(openUrl);
  } catch {
    throw fail();
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') throw fail();
  if (provider === 'telegram') {
    const segments = url.pathname.slice(1).split('/');
    if (
      url.hostname !== telegramLinkHost ||
      segments.length !== 1 ||
      segments[0] === '' ||
      url.searchParams.get('start') !== code
    )
      throw fail();
  } else if (provider === 'feishu') {
    if (!feishuLinkHosts.has(url.hostname)) throw fail();
  } else {
    throw fail();
  }
  return { code, expiresIn, openUrl: url.toString() };
}

/** The fields of an API token as the service lists it; its secret is never part of it. */
export interface IntegrationTokenFields {
  readonly id: string;
  readonly name: string;
  readonly suffix: string;
  readonly createdAt: number;
  readonly lastUsedAt: number | null;
}

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/;

function strictTime(value: unknown): number | null {
  if (typeof value !== 'string' || !isoTime.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * A token object: text "id", "name", "suffix", strict times "created_at" and "expires_at"; an
 * optional "last_used_at" that is absent (or null) or a text, none when it does not parse.
 */
export function readIntegrationToken(value: unknown): IntegrationTokenFields {
  if (!isJsonMap(value)) throw new FormatException(invalidToken);
  const { id, name, suffix, last_used_at: lastUsed } = value;
  const createdAt = strictTime(value.created_at);
  if (
    typeof id !== 'string' ||
    typeof name !== 'string' ||
    typeof suffix !== 'string' ||
    createdAt === null ||
    strictTime(value.expires_at) === null
  ) {
    throw new FormatException(invalidToken);
  }
  if (lastUsed !== undefined && lastUsed !== null && typeof lastUsed !== 'string')
    throw new FormatException(invalidToken);
  return { id, name, suffix, createdAt, lastUsedAt: strictTime(value.last_used_at) };
}

/** A token list reply; one malformed token fails the whole list. */
export function readIntegrationTokens(data: unknown): IntegrationTokenFields[] {
  const tokens = isJsonMap(data) ? data.tokens : null;
  if (!Array.isArray(tokens)) throw new FormatException(invalidToken);
  return tokens.map(readIntegrationToken);
}

/** A created token: the token object, and its secret ("token"), taken out of it. */
export function readCreatedToken(data: unknown): { readonly token: IntegrationTokenFields; readonly secret: string } {
  if (!isJsonMap(data) || typeof data.token !== 'string') throw new FormatException(invalidToken);
  const { token: secret, ...rest } = data;
  return { token: readIntegrationToken(rest), secret: secret as string };
}
