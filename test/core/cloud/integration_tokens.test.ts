/*
 * Checks how access tokens for automations are read from JSON, and how they are created, listed
 * and revoked at the development service. The parsing tests need no service: they alter one valid
 * token and expect either a parsed value or a FormatException. The gateway tests sign in first,
 * then work through CloudIntegrationTokens and turn failures into error codes with
 * integrationErrorCode.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { HttpFailure } from '../../../src/core/base/http_client';
import {
  CloudIntegrationTokens,
  IntegrationToken,
  integrationErrorCode,
} from '../../../src/core/cloud/integration_tokens';
import { recordingSession, signInByEmail, startService } from '../../support/dev_service';

// Access tokens for automations, against the development service.

async function gateway(email = 'tokens@example.com') {
  // The fixture is returned beside the gateway because tests move the service's clock and edit its
  // replies through it.
  const fixture = await startService();
  const { session } = recordingSession(fixture);
  await signInByEmail(fixture, session, email);
  return { fixture, session, tokens: new CloudIntegrationTokens(session.api) };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one then call, so the error thrown on an unexpected success is not
  // caught by the second handler. It rejects and fails the test instead of being returned as the
  // expected failure.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

const created = '2026-03-01T09:00:00.000Z';
/**
 * A valid token that the rows below copy, changing a single field in most of them.
 */
const wire = {
  id: 't-1',
  name: 'Shortcut',
  suffix: 'x7Q2',
  created_at: created,
  expires_at: '2026-05-30T09:00:00.000Z',
};

describe('IntegrationToken.fromJson', () => {
  // The last use is optional: missing, null or unreadable text is read as null and the token is
  // still accepted.
  it.each<[string, unknown, number | null]>([
    ['without "last_used_at"', wire, null],
    ['with "last_used_at" null', { ...wire, last_used_at: null }, null],
    ['with an unparseable "last_used_at"', { ...wire, last_used_at: 'recently' }, null],
    ['with a "last_used_at"', { ...wire, last_used_at: '2026-03-02T10:00:00Z' }, Date.parse('2026-03-02T10:00:00Z')],
  ])('reads a token %s', (_name, json, lastUsedAt) => {
    const token = IntegrationToken.fromJson(json);
    expect([token.id, token.name, token.suffix, token.createdAt, token.lastUsedAt]).toEqual([
      't-1',
      'Shortcut',
      'x7Q2',
      Date.parse(created),
      lastUsedAt,
    ]);
  });

  // A date without a time is refused although Date.parse would take it. A numeric "last_used_at"
  // is refused as the wrong type, whereas unreadable text in that field is read as null.
  it.each<[string, unknown]>([
    ['without "expires_at"', { ...wire, expires_at: undefined }],
    ['with a date-only "created_at"', { ...wire, created_at: '2026-03-01' }],
    ['with a numeric "suffix"', { ...wire, suffix: 1234 }],
    ['with a numeric "last_used_at"', { ...wire, last_used_at: 1_772_000_000_000 }],
    ['that is a list', [wire]],
  ])('refuses a token %s', (_name, json) => {
    expect(() => IntegrationToken.fromJson(json)).toThrow(FormatException);
  });
});

describe('CloudIntegrationTokens', () => {
  it('creates a token whose secret is handed over once, lists it newest first, revokes one and then all', async () => {
    const { fixture, tokens } = await gateway();
    const first = await tokens.create('Shortcut');
    // One second between the two creations gives them different times, so newest first has a
    // definite order.
    fixture.advance(1000);
    const second = await tokens.create('Zapier');
    const secret = second.takeToken();
    expect(secret).toMatch(/^kst_/);
    expect(second.takeToken()).toBe('');
    // The suffix is the last four characters of the secret, which lets a listed token be
    // recognised after the secret is gone.
    expect(second.token.suffix).toBe(secret.slice(-4));
    first.clear();
    expect(first.takeToken()).toBe('');

    const listed = await tokens.list();
    expect(listed.map((t) => [t.name, t.lastUsedAt])).toEqual([
      ['Zapier', null],
      ['Shortcut', null],
    ]);
    // The secret is never listed, and a use shows as the last use.
    fixture.advance(60_000);
    expect(fixture.service.integrations.useToken(secret)).toBe(true);
    // The service started at 09:00:00 and was moved on by 1 s and then 60 s, hence 09:01:01.
    expect((await tokens.list())[0]!.lastUsedAt).toBe(Date.parse('2026-03-01T09:01:01Z'));

    await tokens.revoke(second.token.id);
    expect((await tokens.list()).map((t) => t.name)).toEqual(['Shortcut']);
    // Together with Shortcut this makes two tokens, so revokeAll has more than one to remove.
    await tokens.create('Another');
    await tokens.revokeAll();
    expect(await tokens.list()).toEqual([]);
  });

  it('one malformed token in a list refuses the whole list', async () => {
    const { fixture, tokens } = await gateway();
    await tokens.create('Good');
    await tokens.create('Also good');
    // The edit spoils the second token of one list reply. The first is valid but is not returned
    // alone, and the next list call gets both again.
    fixture.service.integrations.tokenListEdits.push((listed) => [
      listed[0],
      { ...listed[1], created_at: 'yesterday' },
    ]);
    expect(await failure(tokens.list())).toEqual(new FormatException('Invalid integration token'));
    expect(await tokens.list()).toHaveLength(2);
  });

  it('the eleventh token is refused with "token_limit"; a refused name with "invalid_input"', async () => {
    const { tokens } = await gateway();
    for (let i = 1; i <= 10; i++) await tokens.create(`Token ${i}`);
    const limit = await failure(tokens.create('Token 11'));
    expect([integrationErrorCode(limit), (limit as HttpFailure).statusCode]).toEqual(['token_limit', 409]);
    expect(await tokens.list()).toHaveLength(10);
    // The account already holds ten tokens, yet the answer is "invalid_input", so the name is
    // judged before the limit. Three spaces are refused, and so are 31 characters.
    expect(integrationErrorCode(await failure(tokens.create('   ')))).toBe('invalid_input');
    expect(integrationErrorCode(await failure(tokens.create('x'.repeat(31))))).toBe('invalid_input');
  });

  it('a token id with "/" or a space is sent percent-encoded in the revoke path', async () => {
    const { fixture, tokens } = await gateway();
    const error = await failure(tokens.revoke('a/b c'));
    expect(integrationErrorCode(error)).toBe('not_found');
    // An unencoded "/" would split the id into two path segments and address something other than
    // a token.
    expect(fixture.service.seen('DELETE', '/v1/integrations/tokens/a%2Fb%20c')).toHaveLength(1);
  });

  // An "error" sent as plain text gives no code even when the text is a known one such as
  // token_limit.
  it.each<[string, unknown]>([
    ['a body that is not JSON', new HttpFailure('badResponse', { statusCode: 502, data: '<html>' })],
    ['an "error" that is text', new HttpFailure('badResponse', { statusCode: 400, data: { error: 'token_limit' } })],
    ['no answer', new HttpFailure('connectionError')],
    ['another error', new TypeError('x')],
  ])('%s has no error code', (_name, error) => {
    expect(integrationErrorCode(error)).toBeNull();
  });
});
