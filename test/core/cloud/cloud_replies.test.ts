/*
 * Checks the readers that turn untyped service replies into values the app can use. A malformed
 * reply is refused as a whole with a text fit for its area, and the first group goes through such
 * replies. The second group shows what is taken, including the places where a bad detail is
 * dropped instead of refused. The last table covers reading an error code out of a failure, which
 * gives null rather than throwing when there is none.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { HttpFailure } from '../../../src/core/base/http_client';
import {
  acceptedRecords,
  checkBotContextReply,
  readChallenge,
  readCreatedToken,
  readIntegrationTokens,
  readLink,
  readLinkCode,
  readProfile,
  readPullPage,
  readSignInReply,
  readTranscription,
  serviceErrorCode,
} from '../../../src/core/cloud/cloud_replies';

/**
 * A valid record, from which the pull rows each spoil one thing: a missing "deleted", a list as
 * "data", an unknown entity or an extra member. One such record is enough to refuse the page.
 */
const record = { entity: 'account', id: 'a-1', hlc: '0000000000001-000000-d', deleted: false, data: { name: 'Cash' } };
/**
 * Valid as a list entry but without a secret, so the same object serves as the refused reply for a
 * created token.
 */
const token = {
  id: 't-1',
  name: 'Shortcuts',
  suffix: 'x7Q2',
  created_at: '2026-03-01T09:00:00Z',
  expires_at: '2027-03-01T09:00:00Z',
};
/**
 * A record is matched by entity, id and "hlc" together: a reply naming "a-1" with "h-2" confirms
 * another state of it and does not count.
 */
const sent = [{ entity: 'account', id: 'a-1', hlc: 'h-1' }];
const signIn = "Couldn't sign in. Please try again.";
const changed = 'Your account changed. Please try again.';
/**
 * Pull, push and bot-context replies all fail with this one text, so the message does not tell
 * which check refused.
 */
const paused = 'Sync paused.';

describe('reply checks refuse a malformed reply with their text', () => {
  // The numbers sit right at the limits. With "since" 10, a "next_seq" of 9 goes backwards; 10
  // with more pages would ask for the same page forever; 11 with more pages but no changes is
  // refused too. For link codes, 0 s and 601 s lie just outside the accepted 1 to 600. The address
  // rows each break one rule, such as scheme, host, path, matching "start" or user information. A
  // host that merely ends in the same letters as an accepted one is refused.
  it.each<[string, () => unknown, string]>([
    ['sign-in reply that is not an object', () => readSignInReply([]), signIn],
    ['sign-in reply without an access token', () => readSignInReply({ user_id: 'u', refresh_token: 'r' }), signIn],
    [
      'sign-in reply with a numeric user id',
      () => readSignInReply({ user_id: 7, access_token: 'a', refresh_token: 'r' }),
      signIn,
    ],
    ['challenge without a nonce', () => readChallenge({ challenge_id: 'c' }), signIn],
    ['challenge with a numeric challenge id', () => readChallenge({ nonce: 'n', challenge_id: 1 }), signIn],
    ['profile of another user', () => readProfile({ id: 'u-2' }, 'u-1'), changed],
    ['profile without a signed-in user', () => readProfile({ id: 'u-1' }, null), changed],
    ['pull: "next_seq" not an integer', () => readPullPage({ next_seq: 1.5, has_more: false, changes: [] }, 0), paused],
    ['pull: "has_more" not a boolean', () => readPullPage({ next_seq: 3, has_more: 'no', changes: [] }, 0), paused],
    ['pull: "changes" not a list', () => readPullPage({ next_seq: 3, has_more: false, changes: {} }, 0), paused],
    ['pull: "next_seq" below "since"', () => readPullPage({ next_seq: 9, has_more: false, changes: [] }, 10), paused],
    [
      'pull: more pages but "next_seq" equal to "since"',
      () => readPullPage({ next_seq: 10, has_more: true, changes: [record] }, 10),
      paused,
    ],
    ['pull: more pages but no changes', () => readPullPage({ next_seq: 11, has_more: true, changes: [] }, 10), paused],
    [
      'pull: a record whose "deleted" is absent',
      () => readPullPage({ next_seq: 1, has_more: false, changes: [{ ...record, deleted: undefined }] }, 0),
      paused,
    ],
    [
      'pull: a record whose "data" is a list',
      () => readPullPage({ next_seq: 1, has_more: false, changes: [{ ...record, data: [] }] }, 0),
      paused,
    ],
    [
      'pull: a record of an unknown entity',
      () => readPullPage({ next_seq: 1, has_more: false, changes: [{ ...record, entity: 'users' }] }, 0),
      paused,
    ],
    [
      'pull: a record with an extra member',
      () => readPullPage({ next_seq: 1, has_more: false, changes: [{ ...record, owner: 'x' }] }, 0),
      paused,
    ],
    ['push: "accepted" not a list', () => acceptedRecords({ accepted: {} }, sent), paused],
    [
      'push: "accepted" names only records not sent',
      () => acceptedRecords({ accepted: [{ entity: 'account', id: 'a-1', hlc: 'h-2' }] }, sent),
      paused,
    ],
    [
      'bot-context push: "accepted" not empty',
      () => checkBotContextReply({ accepted: [{ entity: 'account', id: 'a-1', hlc: 'h-1' }] }),
      paused,
    ],
    ['bot-context push: no "accepted"', () => checkBotContextReply({}), paused],
    ['transcription without "text"', () => readTranscription({}), 'Invalid transcription'],
    ['transcription with a numeric "text"', () => readTranscription({ text: 5 }), 'Invalid transcription'],
    ['link whose "linked" is text', () => readLink({ linked: 'true' }), 'Invalid link'],
    [
      'link code of five digits',
      () =>
        readLinkCode({ code: '12345', expires_in: 60, open_url: 'https://t.me/kestro_bot?start=12345' }, 'telegram'),
      'Invalid binding code',
    ],
    [
      'link code expiring after 601 s',
      () => readLinkCode({ code: '123456', expires_in: 601, open_url: 'https://t.me/b?start=123456' }, 'telegram'),
      'Invalid binding code',
    ],
    [
      'link code expiring in 0 s',
      () => readLinkCode({ code: '123456', expires_in: 0, open_url: 'https://t.me/b?start=123456' }, 'telegram'),
      'Invalid binding code',
    ],
    [
      'link code over http',
      () => readLinkCode({ code: '123456', expires_in: 60, open_url: 'http://t.me/b?start=123456' }, 'telegram'),
      'Invalid binding code',
    ],
    [
      'Telegram code on another host',
      () =>
        readLinkCode({ code: '123456', expires_in: 60, open_url: 'https://example.com/b?start=123456' }, 'telegram'),
      'Invalid binding code',
    ],
    [
      'Telegram code with two path segments',
      () => readLinkCode({ code: '123456', expires_in: 60, open_url: 'https://t.me/a/b?start=123456' }, 'telegram'),
      'Invalid binding code',
    ],
    [
      'Telegram code whose "start" is another code',
      () => readLinkCode({ code: '123456', expires_in: 60, open_url: 'https://t.me/b?start=654321' }, 'telegram'),
      'Invalid binding code',
    ],
    [
      'Telegram code with user information',
      () => readLinkCode({ code: '123456', expires_in: 60, open_url: 'https://a:b@t.me/b?start=123456' }, 'telegram'),
      'Invalid binding code',
    ],
    [
      'Feishu code off Feishu’s hosts',
      () => readLinkCode({ code: '123456', expires_in: 60, open_url: 'https://open.feishu.example/x/y?z=1' }, 'feishu'),
      'Invalid binding code',
    ],
    [
      'Feishu code on a host that only ends like Feishu’s',
      () => readLinkCode({ code: '123456', expires_in: 60, open_url: 'https://evilfeishu.cn/x' }, 'feishu'),
      'Invalid binding code',
    ],
    [
      'Feishu code with user information',
      () => readLinkCode({ code: '123456', expires_in: 60, open_url: 'https://u@applink.feishu.cn/x' }, 'feishu'),
      'Invalid binding code',
    ],
    [
      'token list with a numeric "last_used_at"',
      () => readIntegrationTokens({ tokens: [{ ...token, last_used_at: 5 }] }),
      'Invalid integration token',
    ],
    [
      'token list with one token lacking "expires_at"',
      () => readIntegrationTokens({ tokens: [token, { ...token, expires_at: undefined }] }),
      'Invalid integration token',
    ],
    [
      'token list with an unparseable "created_at"',
      () => readIntegrationTokens({ tokens: [{ ...token, created_at: 'yesterday' }] }),
      'Invalid integration token',
    ],
    ['token list that is not a list', () => readIntegrationTokens({ tokens: 'none' }), 'Invalid integration token'],
    ['created token without its secret', () => readCreatedToken(token), 'Invalid integration token'],
  ])('%s', (_name, read, text) => {
    // The reader is handed over uncalled, so that `expect` can run it and catch the error; calling
    // it here would throw before the check.
    expect(read).toThrow(new FormatException(text));
  });
});

describe('what the reply checks take', () => {
  it('a pull page reads its records; a push acknowledges only what was sent', () => {
    // Passes the three page rules at once: 12 is above 10, more pages are announced and a change
    // is present. One record for a step of two shows that the sequence may skip numbers.
    const page = readPullPage({ next_seq: 12, has_more: true, changes: [record] }, 10);
    // Turning the records back into plain objects shows that no member was lost or altered in
    // reading.
    expect([page.nextSeq, page.hasMore, page.changes.map((r) => r.toJson())]).toEqual([12, true, [record]]);
    // The unknown record and the bare 7 are skipped without an error because one entry does match
    // what was sent.
    expect(
      acceptedRecords(
        { accepted: [{ entity: 'account', id: 'a-1', hlc: 'h-1' }, { entity: 'x', id: 'y', hlc: 'z' }, 7] },
        sent,
      ),
    ).toEqual(sent);
  });

  it('a transcript keeps its first 500 code points, trimmed; a link drops a malformed user name', () => {
    // The cut comes before the trim: two spaces and 498 emoji fill the 500 code points, and
    // trimming leaves 498. Trimming first would keep 499 emoji and the "a". Counting UTF-16 units,
    // two for each emoji, would leave 249.
    expect(readTranscription({ text: `  ${'😀'.repeat(499)}ab` })).toBe(`${'😀'.repeat(498)}`);
    // The link itself stays valid when the user name is not: the name becomes null, and the time
    // is turned into epoch milliseconds.
    expect(readLink({ linked: true, username: 'bad name!', linked_at: '2026-03-01T09:00:00Z' })).toEqual({
      linked: true,
      linkedAt: Date.parse('2026-03-01T09:00:00Z'),
      username: null,
    });
    // A leading "@" is kept as sent, and the name is read even when "linked" is false.
    expect(readLink({ linked: false, username: '@kestro_user' }).username).toBe('@kestro_user');
  });

  it('a Feishu code opens one of Feishu’s own hosts; a created token gives its secret apart', () => {
    // The code stays text, so its leading zeros survive. 600 s is the highest accepted lifetime,
    // and several path segments are fine here, unlike for Telegram.
    expect(
      readLinkCode(
        { code: '000123', expires_in: 600, open_url: 'https://applink.feishu.cn/client/bot/open?appId=1' },
        'feishu',
      ).code,
    ).toBe('000123');
    expect(
      readLinkCode({ code: '000123', expires_in: 600, open_url: 'https://open.feishu.cn/x/y?z=1' }, 'feishu').openUrl,
    ).toBe('https://open.feishu.cn/x/y?z=1');
    // One second is the lowest accepted lifetime, next to the refused 0.
    expect(
      readLinkCode({ code: '123456', expires_in: 1, open_url: 'https://t.me/kestro_bot?start=123456' }, 'telegram')
        .expiresIn,
    ).toBe(1);
    // An unparseable text for the last use becomes null, whereas a number there, or an unparseable
    // creation time, refuses the token.
    const created = readCreatedToken({ ...token, token: 'kst_secret', last_used_at: 'never' });
    // The secret is returned beside the token and not inside it, so code that keeps or shows the
    // token's details does not carry the secret along.
    expect([created.secret, created.token.id, created.token.lastUsedAt, 'token' in created.token]).toEqual([
      'kst_secret',
      't-1',
      null,
      false,
    ]);
  });

  // The code is given only when each level has the expected shape; text in place of the error
  // object, a numeric code, an HTML body or a missing answer all give null. Callers can thus pass
  // in any caught error without checking its type first.
  it.each<[string, unknown, string | null]>([
    [
      'an error object with a text code',
      new HttpFailure('badResponse', { statusCode: 400, data: { error: { code: 'code_invalid' } } }),
      'code_invalid',
    ],
    [
      'a code that is not text',
      new HttpFailure('badResponse', { statusCode: 400, data: { error: { code: 4 } } }),
      null,
    ],
    [
      'an "error" that is text',
      new HttpFailure('badResponse', { statusCode: 400, data: { error: 'code_invalid' } }),
      null,
    ],
    ['a body that is not JSON', new HttpFailure('badResponse', { statusCode: 502, data: '<html>' }), null],
    ['no answer', new HttpFailure('connectionError'), null],
    ['another error', new Error('x'), null],
  ])('the error code of %s', (_name, error, code) => {
    expect(serviceErrorCode(error)).toBe(code);
  });
});
