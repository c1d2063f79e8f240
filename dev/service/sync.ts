/**
 * The development service's sync routes: the account's change log. Every well-formed pushed version
 * is acknowledged, whether it replaced the account's version (a greater stamp) or lost to it; a
 * device learns the winner by pulling.
 */
import { syncSettings } from '../../src/core/cloud/sync_settings';
import { field, isMap, type RouteHost, ServiceError } from './http.ts';
import type { StoredSyncColumns, SyncRecord } from './store.ts';

/**
 * The lead: how far ahead of the service's clock a pushed stamp may be (the app's clock believes
 * no stamp further ahead). A version stamped beyond it would win over every later edit of its
 * record for years, so a push holding one is refused, and the device stamps it again.
 */
const stampLeadMs = 10 * 366 * 86_400_000;

/** The versions each push that reached the sync store carried (entity, id, stamp), in order. */
export type SeenPushes = { readonly entity: string; readonly id: string; readonly hlc: string }[][];

export function defineSyncRoutes(host: RouteHost, pushes: SeenPushes): void {
  host.route('GET', '/v1/sync/pull', (ctx) => {
    const { userId } = host.user(ctx);
    const since = wholeNumber(ctx.query.get('since'), 0);
    // At most the page the app asks for: the app's page size is the service's cap.
    const { pullPageSize } = syncSettings;
    const limit = Math.min(Math.max(wholeNumber(ctx.query.get('limit'), pullPageSize), 1), pullPageSize);
    return { jsonBytes: pageBytes(host.store.pullColumns(userId, since, limit), since) };
  });

  host.route('POST', '/v1/sync/push', (ctx) => {
    const { userId } = host.user(ctx);
    const body = isMap(ctx.body) ? ctx.body : null;
    field(ctx, 'device_id');
    const changes = body?.changes;
    if (!Array.isArray(changes)) throw new ServiceError(400, 'invalid_input', '"changes" must be a list');
    const context = body!.bot_context;
    if (context !== undefined && !isMap(context))
      throw new ServiceError(400, 'invalid_input', '"bot_context" must be an object');
    const accepted = changes.filter(isWireRecord);
    const limit = host.now() + stampLeadMs;
    if (accepted.some((r) => Number(r.hlc.slice(0, 13)) > limit))
      throw new ServiceError(400, 'stamp_ahead', 'a version is stamped too far ahead of the service’s clock');
    // Only a push that is taken keeps anything: a refused one leaves the bot context as it was.
    if (context !== undefined) host.store.setBotContext(userId, JSON.stringify(context));
    host.store.pushRecords(userId, accepted);
    const versions = accepted.map(({ entity, id, hlc }) => ({ entity, id, hlc }));
    if (versions.length > 0) pushes.push(versions);
    return { json: { accepted: versions } };
  });
}

const stampForm = /^\d{13}-\d{6}-\S+$/;
const wireKeys = ['entity', 'id', 'hlc', 'deleted', 'data'] as const;

/** A record with exactly the wire members, each of its type, and a stamp in stamp form. */
function isWireRecord(value: unknown): value is SyncRecord {
  if (!isMap(value)) return false;
  // Five members, each one of the five: no other member, none missing.
  if (Object.keys(value).length !== wireKeys.length || !wireKeys.every((key) => Object.hasOwn(value, key)))
    return false;
  const { entity, id, hlc, deleted, data } = value;
  return (
    typeof entity === 'string' &&
    entity !== '' &&
    typeof id === 'string' &&
    id !== '' &&
    typeof hlc === 'string' &&
    stampForm.test(hlc) &&
    typeof deleted === 'boolean' &&
    isMap(data)
  );
}

/**
 * A pull page as the bytes it goes out as: each record's data is the text it was stored as, passed
 * on unread (its bytes copied in place), around the members written here.
 */
function pageBytes(page: { readonly rows: readonly StoredSyncColumns[]; readonly hasMore: boolean }, since: number) {
  const { rows } = page;
  const open = `{"next_seq":${rows.at(-1)?.[5] ?? since},"has_more":${page.hasMore},"changes":[`;
  const close = ']}';
  const heads: string[] = [];
  let size = Buffer.byteLength(open) + close.length;
  for (const [entity, id, hlc, deleted, data] of rows) {
    const head = `${heads.length === 0 ? '' : ','}{"entity":${JSON.stringify(entity)},"id":${JSON.stringify(id)},"hlc":${JSON.stringify(hlc)},"deleted":${deleted !== 0},"data":`;
    heads.push(head);
    size += Buffer.byteLength(head) + data.length + 1;
  }
  const bytes = Buffer.allocUnsafe(size);
  let at = bytes.write(open, 0);
  rows.forEach((row, i) => {
    at += bytes.write(heads[i]!, at);
    at += row[4].copy(bytes, at);
    at = bytes.writeUInt8(0x7d, at);
  });
  // Every byte of the page is written: none of the unfilled buffer's old memory goes out.
  if (at + bytes.write(close, at) !== size) throw new Error('the pull page was measured wrong');
  return bytes;
}

/** A non-negative whole number from a query value; `fallback` when absent, 400 when malformed. */
function wholeNumber(text: string | null, fallback: number): number {
  if (text === null) return fallback;
  if (!/^\d{1,15}$/.test(text)) throw new ServiceError(400, 'invalid_input', 'not a whole number');
  return Number(text);
}
