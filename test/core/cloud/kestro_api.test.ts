/*
 * Checks what KestroApi puts on the wire. A local test server answers requests with an empty JSON
 * object and records them, while a fake secure storage supplies the server's address and a
 * signed-in session. Calls go through a real CloudApi, and the recorded method, path, headers and
 * body are then compared with what is expected. The last tests cover the multipart form of
 * parseEntry and the providers that are refused before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { utf8Bytes } from '../../../src/core/base/digest';
import { JsonBytes } from '../../../src/core/base/json';
import { CloudApi } from '../../../src/core/cloud/cloud_api';
import type { KestroApi } from '../../../src/core/cloud/kestro_api';
import { syncSettings } from '../../../src/core/cloud/sync_settings';
import { AiTestServer, formBody, jsonBody } from '../../support/ai_server';
import { installFakeSecureStorage } from '../../support/fake_secure_storage';

/**
 * The stored session of a signed-in user. Its access token is what the table expects as "Bearer
 * access-1".
 */
const session = JSON.stringify({
  user_id: 'u-1',
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  device_id: 'd-1',
  local_session_id: 'l-1',
});

/**
 * The standing reply is in place before any call, so no row has to script its own answer. Storage
 * is filled before CloudApi is built, so whenever the API reads the address and the session, it
 * finds the test server and this user.
 */
async function endpoints(): Promise<{ server: AiTestServer; api: KestroApi }> {
  const server = await AiTestServer.start();
  server.standing = { json: {} };
  installFakeSecureStorage({ cloud_url: server.url, cloud_session: session });
  return { server, api: new CloudApi().endpoints };
}

/**
 * A row keeps its request as a function, so the call is made inside the test against that test's
 * own server.
 */
type Call = (api: KestroApi) => Promise<unknown>;

// Optional arguments are tested in pairs where leaving one out matters: without a user id, vendor
// system or bot context, the key is missing from the body and not sent as null. An empty change
// list is different, as it is still sent as [] beside the bot context.
describe('KestroApi requests', () => {
  // Columns: name, call, method, path with query, body and authorization header. A null body means
  // that no bytes are sent, and a null authorization that the header is absent. The sign-in and
  // refresh calls carry no header although a session is stored. Logout carries the token it was
  // given, so it can end a session that is no longer the stored one. In the JsonBytes row the
  // changes are already encoded, with spaces and non-ASCII text, and must still form one valid
  // body with the fields around them.
  it.each<[string, Call, string, string, unknown, string | null]>([
    [
      'startEmail',
      (a) => a.startEmail({ email: 'a@b.co', deviceId: 'd-1' }),
      'POST',
      '/v1/auth/email/start',
      { email: 'a@b.co', device_id: 'd-1' },
      null,
    ],
    [
      'verifyEmail',
      (a) => a.verifyEmail({ email: 'a@b.co', code: '123456', deviceId: 'd-1' }),
      'POST',
      '/v1/auth/email/verify',
      { email: 'a@b.co', code: '123456', device_id: 'd-1' },
      null,
    ],
    [
      'createChallenge',
      (a) => a.createChallenge({ deviceId: 'd-1' }),
      'POST',
      '/v1/auth/challenge',
      { device_id: 'd-1' },
      null,
    ],
    [
      'googleSignIn',
      (a) => a.googleSignIn({ identityToken: 't', deviceId: 'd-1', challengeId: 'c' }),
      'POST',
      '/v1/auth/google',
      { identity_token: 't', device_id: 'd-1', challenge_id: 'c' },
      null,
    ],
    [
      'appleSignIn',
      (a) => a.appleSignIn({ identityToken: 't', deviceId: 'd-1', challengeId: 'c' }),
      'POST',
      '/v1/auth/apple',
      { identity_token: 't', device_id: 'd-1', challenge_id: 'c' },
      null,
    ],
    [
      'refreshSession',
      (a) => a.refreshSession({ refreshToken: 'r', deviceId: 'd-1' }),
      'POST',
      '/v1/auth/refresh',
      { refresh_token: 'r', device_id: 'd-1' },
      null,
    ],
    [
      'logout, with the ended session’s own token',
      (a) => a.logout({ accessToken: 'old-token' }),
      'POST',
      '/v1/auth/logout',
      null,
      'Bearer old-token',
    ],
    ['getProfile', (a) => a.getProfile(), 'GET', '/v1/me', null, 'Bearer access-1'],
    [
      'deleteAccount always confirms with "DELETE"',
      (a) => a.deleteAccount({ userId: 'u-1', deletionKey: 'k' }),
      'DELETE',
      '/v1/me',
      { confirmation: 'DELETE', user_id: 'u-1', deletion_key: 'k' },
      'Bearer access-1',
    ],
    [
      'deleteAccount without a user id leaves it out',
      (a) => a.deleteAccount({ deletionKey: 'k' }),
      'DELETE',
      '/v1/me',
      { confirmation: 'DELETE', deletion_key: 'k' },
      'Bearer access-1',
    ],
    [
      'updateAccountChoice',
      (a) => a.updateAccountChoice({ key: 'week_start', value: '7', version: 'v', initial: true }),
      'POST',
      '/v1/me/preferences',
      { key: 'week_start', value: '7', version: 'v', initial: true },
      'Bearer access-1',
    ],
    [
      'reportAppOpen without a vendor system sends no "vendor_os"',
      (a) => a.reportAppOpen({ version: '14', settings: { a: '@default' } }),
      'POST',
      '/v1/me/app-open',
      { platform: 'android', version: '14', settings: { a: '@default' } },
      'Bearer access-1',
    ],
    [
      'reportAppOpen with one',
      (a) => a.reportAppOpen({ version: '', settings: {}, vendorOs: 'HyperOS 2.0' }),
      'POST',
      '/v1/me/app-open',
      { platform: 'android', version: '', settings: {}, vendor_os: 'HyperOS 2.0' },
      'Bearer access-1',
    ],
    [
      'reportSyncStatus',
      (a) => a.reportSyncStatus({ enabled: false }),
      'POST',
      '/v1/me/sync-status',
      { enabled: false },
      'Bearer access-1',
    ],
    [
      'pullSync from cursor 1200',
      (a) => a.pullSync({ since: 1200, limit: syncSettings.pullPageSize }),
      'GET',
      '/v1/sync/pull?since=1200&limit=500',
      null,
      'Bearer access-1',
    ],
    [
      'pushSync without a bot context sends no "bot_context"',
      (a) =>
        a.pushSync({ deviceId: 'd-1', changes: [{ entity: 'account', id: 'x', hlc: 'h', deleted: false, data: {} }] }),
      'POST',
      '/v1/sync/push',
      { device_id: 'd-1', changes: [{ entity: 'account', id: 'x', hlc: 'h', deleted: false, data: {} }] },
      'Bearer access-1',
    ],
    [
      'pushSync of changes written ahead as their JSON bytes, beside a bot context',
      (a) =>
        a.pushSync({
          deviceId: 'd-1',
          changes: new JsonBytes(
            utf8Bytes('[{"entity":"account","id":"x","hlc":"h","deleted":false,"data":{ "name" : "Café 食" }}]'),
          ),
          botContext: { locale: 'en' },
        }),
      'POST',
      '/v1/sync/push',
      {
        device_id: 'd-1',
        changes: [{ entity: 'account', id: 'x', hlc: 'h', deleted: false, data: { name: 'Café 食' } }],
        bot_context: { locale: 'en' },
      },
      'Bearer access-1',
    ],
    [
      'pushSync of the bot context beside an empty list',
      (a) => a.pushSync({ deviceId: 'd-1', changes: [], botContext: { locale: 'en' } }),
      'POST',
      '/v1/sync/push',
      { device_id: 'd-1', changes: [], bot_context: { locale: 'en' } },
      'Bearer access-1',
    ],
    ['getLink', (a) => a.getLink({ provider: 'telegram' }), 'GET', '/v1/telegram/link', null, 'Bearer access-1'],
    [
      'createLinkCode',
      (a) => a.createLinkCode({ provider: 'feishu' }),
      'POST',
      '/v1/feishu/link-code',
      null,
      'Bearer access-1',
    ],
    ['unlink', (a) => a.unlink({ provider: 'telegram' }), 'DELETE', '/v1/telegram/link', null, 'Bearer access-1'],
    [
      'listIntegrationTokens',
      (a) => a.listIntegrationTokens(),
      'GET',
      '/v1/integrations/tokens',
      null,
      'Bearer access-1',
    ],
    [
      'createIntegrationToken',
      (a) => a.createIntegrationToken({ name: 'Shortcuts' }),
      'POST',
      '/v1/integrations/tokens',
      { name: 'Shortcuts' },
      'Bearer access-1',
    ],
    [
      'revokeIntegrationToken percent-encodes the id',
      (a) => a.revokeIntegrationToken({ id: 'a/b c' }),
      'DELETE',
      '/v1/integrations/tokens/a%2Fb%20c',
      null,
      'Bearer access-1',
    ],
    [
      'revokeIntegrationTokens',
      (a) => a.revokeIntegrationTokens(),
      'DELETE',
      '/v1/integrations/tokens',
      null,
      'Bearer access-1',
    ],
  ])('%s', async (_name, call, method, path, body, authorization) => {
    const { server, api } = await endpoints();
    // The reply is not looked at: these rows check the request, and the empty object is enough for
    // each call to resolve.
    await call(api);
    const sent = server.last;
    // A missing header is undefined and is turned into null, so that the row can state its absence
    // outright.
    expect([sent.method, sent.path, sent.headers.authorization ?? null]).toEqual([method, path, authorization]);
    // The length is checked first because an empty body cannot be parsed as JSON. Comparing parsed
    // values makes spacing and key order irrelevant, while an extra key still fails; that is how
    // the rows prove that "vendor_os" or "bot_context" was left out.
    expect(sent.body.length === 0 ? null : jsonBody(sent)).toEqual(body);
  });

  it('parseEntry sends the text, the context and the photo as "receipt.jpg", with its idempotency key and consent hash', async () => {
    const { server, api } = await endpoints();
    // The context is JSON already written as text, and it has to arrive unchanged, not encoded a
    // second time. Three bytes are enough for the photo, since its name and type are checked and
    // its content is not.
    await api.parseEntry({
      text: 'lunch 18',
      context: '{"currency":"EUR"}',
      image: new Uint8Array([255, 216, 1]),
      requestId: 'req',
      consentHash: 'hash',
    });
    const form = await formBody(server.last);
    // A form field can be text or a file, so the cast is needed to read the name and type of the
    // photo.
    const image = form.get('image') as File;
    expect([form.get('text'), form.get('context'), image.name, image.type]).toEqual([
      'lunch 18',
      '{"currency":"EUR"}',
      'receipt.jpg',
      'image/jpeg',
    ]);
    // Header names are written in lower case because Node lower-cases them on incoming requests.
    // The request id travels as the idempotency key, and the consent hash has a header of its own.
    expect([
      server.last.path,
      server.last.headers['idempotency-key'],
      server.last.headers['x-kestro-consent-hash'],
    ]).toEqual(['/v1/parse', 'req', 'hash']);
    // With a null image the form has no "image" field at all, as opposed to an empty file.
    await api.parseEntry({ text: 'taxi', context: '{}', image: null, requestId: 'req-2', consentHash: 'hash' });
    expect((await formBody(server.last)).has('image')).toBe(false);
  });

  // The provider becomes a path segment, as in /v1/telegram/link. The match is exact, so
  // "Telegram" with a capital is refused, and "../me" must not be able to lead the request to
  // another path.
  it.each<[string, Call]>([
    ['getLink', (a) => a.getLink({ provider: 'slack' })],
    ['createLinkCode', (a) => a.createLinkCode({ provider: 'Telegram' })],
    ['unlink', (a) => a.unlink({ provider: '../me' })],
  ])(
    '%s with another provider fails with an argument error naming "provider" and sends nothing',
    async (_name, call) => {
      const { server, api } = await endpoints();
      // Starting the call inside then turns an error thrown at once into a rejection, so the check
      // holds whether the method throws directly or returns a rejected promise.
      await expect(Promise.resolve().then(() => call(api))).rejects.toThrow(/provider/);
      // An empty request list shows that the provider is checked before anything goes out.
      expect(server.requests).toHaveLength(0);
    },
  );
});
