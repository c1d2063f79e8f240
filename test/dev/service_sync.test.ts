/*
 * Exercises the push and pull endpoints of the development service's change log and the faults a
 * test can inject into them. Records built by rec and stamped by stamp are pushed over HTTP, then
 * read back either by pulling pages or straight from the service's store. A pull hands back
 * next_seq, which goes into the following pull as since. Each test starts its own service and
 * signs in first, as the log is kept per account and the store is looked up by user id.
 */
import { describe, expect, it } from 'vitest';
import { callService as call, startService } from '../support/dev_service';

// The development service's change log: what the sync engine's tests stand on.

async function signedIn(url: string, lastCode: (email: string) => string | null, email: string) {
  await call(url, 'POST', '/v1/auth/email/start', { body: { email, device_id: 'd-1' } });
  const reply = await call(url, 'POST', '/v1/auth/email/verify', {
    body: { email, code: lastCode(email), device_id: 'd-1' },
  });
  return (reply.json as { access_token: string }).access_token;
}

/**
 * The order of the members matters: the byte-for-byte test compares JSON text, where they appear
 * in this order.
 */
const rec = (id: string, hlc: string, data: object = { name: id }, deleted = false) => ({
  entity: 'category',
  id,
  hlc,
  deleted,
  data,
});
/**
 * Padding to 13 digits makes text order agree with time order: stamp(5) is 0000000000005-000000-a
 * and sorts before stamp(9), which would not hold for 5 and 10 unpadded.
 */
const stamp = (ms: number, device = 'a') => `${String(ms).padStart(13, '0')}-000000-${device}`;

describe('the service’s sync change log', () => {
  it('keeps the greatest stamp per record, acknowledges every well-formed record, and pages by sequence numbers', async () => {
    const fixture = await startService();
    const url = fixture.service.url;
    const token = await signedIn(url, (e) => fixture.service.lastCode(e), 'sync@example.com');
    const push = (changes: unknown[], extra: object = {}) =>
      call(url, 'POST', '/v1/sync/push', { token, body: { device_id: 'd-1', changes, ...extra } });

    // Malformed records are left out of the acknowledgement without failing the push. The last one
    // comes from JSON.parse because there "__proto__" becomes an ordinary member that is sent
    // along; in an object literal it would set the prototype instead. It has five members, yet no
    // id.
    const first = await push([
      rec('a', stamp(5)),
      rec('b', stamp(5)),
      { entity: 'category', id: 'c' },
      rec('c', 'not a stamp'),
      // A record of exactly the five members: one more, or one standing in for another, is refused.
      { ...rec('d', stamp(5)), seq: 1 },
      JSON.parse(`{"entity":"category","__proto__":"d","hlc":"${stamp(5)}","deleted":false,"data":{}}`) as unknown,
    ]);
    expect(first.json).toEqual({
      accepted: [
        { entity: 'category', id: 'a', hlc: stamp(5) },
        { entity: 'category', id: 'b', hlc: stamp(5) },
      ],
      server_time: fixture.now(),
    });
    // An older version is acknowledged but loses; a newer one wins and moves to the end of the log.
    const second = await push([rec('a', stamp(3), { name: 'old' }), rec('b', stamp(9), { name: 'new' }, true)]);
    // Both count as accepted, though the version of a stamped 3 loses to the stored one stamped 5:
    // acknowledged means dealt with, not stored.
    expect((second.json!.accepted as unknown[]).length).toBe(2);

    const all = await call(url, 'GET', '/v1/sync/pull?since=0&limit=500', { token });
    // Record a still has its first data, and b appears once, as its newer deleted version.
    expect(all.json).toMatchObject({
      has_more: false,
      changes: [rec('a', stamp(5)), rec('b', stamp(9), { name: 'new' }, true)],
    });
    const next = all.json!.next_seq as number;
    const page = await call(url, 'GET', '/v1/sync/pull?since=0&limit=1', { token });
    expect(page.json).toMatchObject({ has_more: true, changes: [rec('a', stamp(5))] });
    // Going on from the first page's next_seq must give just the remaining record and end at the
    // same number as the single large pull.
    const rest = await call(url, 'GET', `/v1/sync/pull?since=${String(page.json!.next_seq)}&limit=1`, { token });
    expect(rest.json).toMatchObject({ has_more: false, next_seq: next, changes: [{ id: 'b' }] });
    // At the end of the log next_seq repeats the since that was sent, so a client can store it
    // without being thrown back to the start.
    expect((await call(url, 'GET', `/v1/sync/pull?since=${next}`, { token })).json).toEqual({
      next_seq: next,
      has_more: false,
      changes: [],
      server_time: fixture.now(),
    });

    // Another account sees none of it; the bot context is kept per account.
    const other = await signedIn(url, (e) => fixture.service.lastCode(e), 'other@example.com');
    expect((await call(url, 'GET', '/v1/sync/pull?since=0', { token: other })).json).toMatchObject({ changes: [] });
    // A push without changes is valid and can still carry a bot context.
    expect((await push([], { bot_context: { locale: 'en' } })).json).toEqual({
      accepted: [],
      server_time: fixture.now(),
    });
    const userId = fixture.service.store.userByEmail('sync@example.com')!.id;
    expect(fixture.service.store.botContext(userId)).toBe('{"locale":"en"}');
    expect((await call(url, 'GET', '/v1/sync/pull?since=x', { token })).status).toBe(400);
    expect((await call(url, 'GET', '/v1/sync/pull?since=0')).status).toBe(401);
  });

  it('gives each pulled record back as pushed, texts needing escapes and tombstones included', async () => {
    const fixture = await startService();
    const url = fixture.service.url;
    const token = await signedIn(url, (e) => fixture.service.lastCode(e), 'escapes@example.com');
    // The id holds a quote, a backslash, a line break and a control character, which JSON must
    // escape; the amount is one JSON writes with an exponent, -5e-8.
    const sent = [
      rec('q"\\\n\u0001', stamp(5), { name: 'Crème 食物 "x"\n', amount_minor: -0.5e-7, tags: [null, true] }),
      rec('b', stamp(6), {}, true),
    ];
    await call(url, 'POST', '/v1/sync/push', { token, body: { device_id: 'd-1', changes: sent } });
    // The limit equals the number of records, so a full page must not by itself be taken as a sign
    // of more.
    const page = await call(url, 'GET', '/v1/sync/pull?since=0&limit=2', { token });
    expect(page.json).toMatchObject({ has_more: false, changes: sent });
  });

  it('writes a pull page byte for byte as the JSON of its records, the service’s time last', async () => {
    const fixture = await startService();
    const url = fixture.service.url;
    const token = await signedIn(url, (e) => fixture.service.lastCode(e), 'bytes@example.com');
    // Setting entity after the spread changes its value but keeps its place as first member, so
    // the expected text still has the usual order. 1e21 is written as 1e+21, and -0 as 0, on the
    // way in as well as in the expected text.
    const sent = [
      {
        ...rec('食物-1', stamp(5, 'Łódź'), { name: 'Crème "brûlée"\n', amount_minor: 1e21, tags: ['😀', null] }),
        entity: 'kategorie',
      },
      rec('b', stamp(6), {}, true),
      rec('c', stamp(7), { nested: { list: [1.5, -0, 'é'] } }),
    ];
    await call(url, 'POST', '/v1/sync/push', { token, body: { device_id: 'd-1', changes: sent } });
    // The pairs cover the whole log, a page cut short, a start in the middle and an empty page at
    // the end.
    for (const [since, limit] of [
      [0, 500],
      [0, 2],
      [2, 500],
      [3, 500],
    ] as const) {
      // Fetched directly because the raw text is needed; parsing it would hide differences in
      // spacing, escapes or member order.
      const text = await (
        await fetch(`${url}/v1/sync/pull?since=${since}&limit=${limit}`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).text();
      const page = JSON.parse(text) as { next_seq: number; has_more: boolean; changes: unknown[] };
      // next_seq and has_more are copied from the reply, so this checks the form and not those two
      // values. The slice relies on a fresh log numbering its records 1, 2, 3: since=2 leaves only
      // the third.
      expect(text).toBe(
        JSON.stringify({
          next_seq: page.next_seq,
          has_more: page.has_more,
          changes: sent.slice(since, since + limit).map((r) => JSON.parse(JSON.stringify(r)) as unknown),
          server_time: fixture.now(),
        }),
      );
    }
  });

  it('refuses a push holding a version stamped beyond its clock plus the lead, stores none of it, and says its time', async () => {
    const fixture = await startService();
    const url = fixture.service.url;
    const token = await signedIn(url, (e) => fixture.service.lastCode(e), 'ahead@example.com');
    const push = (changes: unknown[], extra: object = {}) =>
      call(url, 'POST', '/v1/sync/push', { token, body: { device_id: 'd-1', changes, ...extra } });
    // Ten years of 366 days, 316,224,000,000 ms.
    const lead = 10 * 366 * 86_400_000;
    const userId = fixture.service.store.userByEmail('ahead@example.com')!.id;

    // The first stamp is one millisecond past the limit, the second has the largest time that 13
    // digits can hold. Each travels with a record stamped now, which must be refused along with
    // it.
    for (const hlc of [stamp(fixture.now() + lead + 1), '9999999999999-000000-x']) {
      // Nothing of a refused push is kept: neither its versions nor a bot context beside them.
      const refused = await push([rec('fine', stamp(fixture.now())), rec('sink', hlc, {}, true)], {
        bot_context: { locale: 'en' },
      });
      // The refusal carries the service's time, by which a client can tell how far its own clock
      // is off.
      expect([refused.status, refused.json]).toEqual([
        400,
        { error: { code: 'stamp_ahead', message: expect.any(String) }, server_time: fixture.now() },
      ]);
    }
    expect(fixture.service.store.syncRecords(userId)).toEqual([]);
    expect(fixture.service.store.botContext(userId)).toBeNull();
    // A stamp at the lead exactly is taken.
    expect((await push([rec('edge', stamp(fixture.now() + lead))])).status).toBe(200);
  });

  it('test hooks fail, delay or drop the next request of a path, applied or not', async () => {
    const fixture = await startService();
    const url = fixture.service.url;
    const token = await signedIn(url, (e) => fixture.service.lastCode(e), 'hooks@example.com');
    const push = (changes: unknown[]) =>
      call(url, 'POST', '/v1/sync/push', { token, body: { device_id: 'd-1', changes } });
    const userId = fixture.service.store.userByEmail('hooks@example.com')!.id;

    // A fault is used up by the next matching request, so each push below needs its own.
    fixture.service.fault('POST', '/v1/sync/push', { kind: 'fail', status: 503 });
    expect((await push([rec('a', stamp(1))])).status).toBe(503);
    fixture.service.fault('POST', '/v1/sync/push', { kind: 'drop' });
    await expect(push([rec('a', stamp(1))])).rejects.toThrow();
    // Covers both earlier attempts: neither the 503 nor the plain drop may have stored the record.
    expect(fixture.service.store.syncRecords(userId)).toEqual([]);
    // The client sees the same failure as before, but this time the work was done: the case of a
    // reply lost on its way back, where the client cannot know that its push arrived.
    fixture.service.fault('POST', '/v1/sync/push', { kind: 'drop', applied: true });
    await expect(push([rec('a', stamp(1))])).rejects.toThrow();
    expect(fixture.service.store.syncRecords(userId)).toEqual([rec('a', stamp(1))]);
    fixture.service.fault('GET', '/v1/sync/pull', { kind: 'delay', ms: 150 });
    const started = Date.now();
    expect((await call(url, 'GET', '/v1/sync/pull?since=0', { token })).status).toBe(200);
    // Measured in real time, not on the fixture's clock. The 10 ms below the delay allow for timer
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});
