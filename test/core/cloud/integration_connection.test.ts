/*
 * Drives IntegrationConnection through loading, polling, linking, unlinking and signing out. Most
 * tests sign in at the development service, queue link-code replies, move the connection's clock
 * by hand and then compare its state and the number of requests the service saw. Holding a request
 * back lets a second call overlap it, which is how late replies are tested. Where just the
 * session's identity matters, StandInSession takes the place of a real session and no service is
 * started.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../src/core/base/change_notifier';
import { IntegrationConnection } from '../../../src/core/cloud/integration_connection';
import type { LinkCodeScript } from '../../../dev/service/integrations.ts';
import { recordingSession, signInByEmail, startService, type ServiceFixture } from '../../support/dev_service';

// The chat-bot link against the development service: its code, its polls, its link and unlink.

const start = Date.parse('2026-03-01T09:00:00Z');

/**
 * Signs in before the connection is built, so it starts with a user. Its clock reads the variable
 * now, which moves solely through advance; the service keeps its own time.
 */
async function linked(provider = 'telegram', email = 'bot@example.com') {
  const fixture = await startService();
  const { session } = recordingSession(fixture);
  await signInByEmail(fixture, session, email);
  let now = start;
  const connection = new IntegrationConnection(session, provider, { clock: () => now });
  let notified = 0;
  connection.addListener(() => notified++);
  return {
    fixture,
    session,
    connection,
    notified: () => notified,
    advance: (ms: number) => void (now += ms),
    // Code fetches and status polls use different methods and paths, so the two counters tell
    // exactly which of them a call caused.
    codeRequests: () => fixture.service.seen('POST', `/v1/${provider}/link-code`).length,
    statusRequests: () => fixture.service.seen('GET', `/v1/${provider}/link`).length,
  };
}

/**
 * A queued reply serves one link-code request and need name just the fields it changes. Once the
 * queue is empty the service makes up its own code, which the test of a link removed elsewhere
 * relies on.
 */
const script = (fixture: ServiceFixture, reply: LinkCodeScript) =>
  fixture.service.integrations.linkCodeScripts.push(reply);

/** A session stand-in whose identity a test sets. */
class StandInSession extends ChangeNotifier {
  userId: string | null = 'u-1';
  needsSignIn = false;
  /**
   * Both fields are set before the listeners run, so they see a matching pair. Leaving out the
   * second argument also ends an earlier need to sign in.
   */
  set(userId: string | null, needsSignIn = false): void {
    this.userId = userId;
    this.needsSignIn = needsSignIn;
    this.notifyListeners();
  }
}

describe('IntegrationConnection', () => {
  it('a provider other than Telegram or Feishu fails at construction, naming "provider"', () => {
    expect(() => new IntegrationConnection(new StandInSession(), 'whatsapp')).toThrow(/provider/);
  });

  it('a first load takes the status and a code with its expiry; the first status never counts as a new link', async () => {
    const t = await linked();
    script(t.fixture, { code: '012345' });
    await t.connection.load();
    const c = t.connection;
    // Only the code was scripted, so the address and the 600 seconds are the service's own values.
    // A lifetime of 600 is accepted here, while 601 is refused in the table below.
    expect([c.loaded, c.linked, c.code, c.openUrl, c.remaining, c.failed, c.loading]).toEqual([
      true,
      false,
      '012345',
      'https://t.me/kestro_dev_bot?start=012345',
      600,
      false,
      false,
    ]);
    // Remaining seconds are rounded up. After 1 ms, 599.999 s are left and show as 600; after
    // 599,999 ms the last millisecond still shows as 1; at exactly 600,000 ms the value is 0. So 0
    // means the code has really run out.
    t.advance(1);
    expect(c.remaining).toBe(600);
    t.advance(599_998);
    expect(c.remaining).toBe(1);
    t.advance(1);
    expect(c.remaining).toBe(0);

    // Already linked when the page opens: shown linked, not announced.
    const other = await linked('feishu', 'already@example.com');
    script(other.fixture, { code: '111111' });
    await other.connection.load();
    // This plays the bot's side, where the user sends the code. A result other than null means the
    // code matched.
    expect(other.fixture.service.integrations.linkByCode('feishu', '111111', '@already_here')).not.toBeNull();
    // A second connection on the same session has no earlier status to compare with, so it takes
    // the existing link as its starting point: linkCount stays 0, and no code is shown.
    const reopened = new IntegrationConnection(other.session, 'feishu', { clock: () => start });
    await reopened.load();
    expect([reopened.linked, reopened.username, reopened.linkCount, reopened.code, reopened.linkedAt]).toEqual([
      true,
      '@already_here',
      0,
      null,
      start,
    ]);
  });

  it.each<[string, string, LinkCodeScript]>([
    ['"expires_in" 601', 'telegram', { expires_in: 601 }],
    ['"expires_in" 0', 'telegram', { expires_in: 0 }],
    ['"expires_in" sent as text', 'telegram', { expires_in: '600' }],
    ['"expires_in" a fraction', 'telegram', { expires_in: 59.5 }],
    ['a code of five digits', 'telegram', { code: '12345' }],
    ['a code of seven digits', 'telegram', { code: '1234567' }],
    ['a code with a letter', 'telegram', { code: '12345a' }],
    ['no address', 'telegram', { open_url: undefined }],
    [
      'a Telegram address off its short-link host',
      'telegram',
      { open_url: 'https://t.me.example.com/kestro_dev_bot?start=000000' },
    ],
    [
      'a Telegram address with user information',
      'telegram',
      { code: '000000', open_url: 'https://me@t.me/kestro_dev_bot?start=000000' },
    ],
    ['a Feishu address off its hosts', 'feishu', { open_url: 'https://feishu.cn.example.com/client/bot/open?appId=x' }],
    ['a Feishu address over http', 'feishu', { open_url: 'http://applink.feishu.cn/client/bot/open?appId=x' }],
  ])('a link-code reply with %s is refused: the load fails and shows no code', async (_name, provider, reply) => {
    const t = await linked(provider);
    script(t.fixture, reply);
    await t.connection.load();
    // A refused reply is dropped as a whole. With "expires_in" 601 the code itself may be fine,
    // yet neither code, address nor expiry is kept. Loading is false again, so a retry can start.
    expect([
      t.connection.failed,
      t.connection.loading,
      t.connection.code,
      t.connection.openUrl,
      t.connection.expiresAt,
    ]).toEqual([true, false, null, null, null]);
    // A failed first code is not retried by the tick: the page offers Retry.
    await t.connection.tick();
    expect(t.codeRequests()).toBe(1);
  });

  it('a Feishu address on its own hosts is kept as parsed; a code with a leading zero is accepted', async () => {
    const t = await linked('feishu');
    // Parsing the address lower-cases its host, so APPLINK becomes applink. The code stays text;
    // as a number, 000123 would lose its zeros.
    script(t.fixture, { code: '000123', open_url: 'https://APPLINK.feishu.cn/client/bot/open?appId=cli_1' });
    await t.connection.load();
    expect([t.connection.failed, t.connection.code, t.connection.openUrl]).toEqual([
      false,
      '000123',
      'https://applink.feishu.cn/client/bot/open?appId=cli_1',
    ]);
  });

  it('polls at most every 3 s while a code shows; a link made meanwhile is seen by the next poll and counted once', async () => {
    const t = await linked();
    script(t.fixture, { code: '012345' });
    // On a connection that has not loaded yet, the tick does the first load: one status request
    // and one code request.
    await t.connection.tick();
    expect([t.statusRequests(), t.codeRequests()]).toEqual([1, 1]);
    // 2999 ms after the last status the tick sends nothing; one more millisecond makes it 3000 and
    // the poll goes out.
    t.advance(2999);
    await t.connection.tick();
    expect(t.statusRequests()).toBe(1);
    t.advance(1);
    await t.connection.tick();
    expect([t.statusRequests(), t.connection.linked]).toEqual([2, false]);

    // The link is made at the service alone, so the connection cannot know of it before its next
    // poll.
    t.fixture.service.integrations.linkByCode('telegram', '012345', 'kestro_user');
    t.advance(3000);
    await t.connection.tick();
    expect([t.connection.linked, t.connection.linkCount, t.connection.code, t.connection.username]).toEqual([
      true,
      1,
      null,
      'kestro_user',
    ]);
    // Still polled while linked, and still counted once.
    t.advance(3000);
    await t.connection.tick();
    // Four status requests: the first load and the polls at 3000, 6000 and 9000 ms. The tick at
    // 2999 ms sent none.
    expect([t.statusRequests(), t.connection.linkCount]).toEqual([4, 1]);
  });

  it('a new code asked for while a status poll is out is fetched once the poll answers', async () => {
    const t = await linked();
    // With a lifetime of 2 seconds the code has run out by the time the clock is moved 3 seconds
    // on.
    script(t.fixture, { code: '111111', expires_in: 2 });
    await t.connection.load();
    script(t.fixture, { code: '444444' });
    const release = t.fixture.service.hold('GET', '/v1/telegram/link');
    t.advance(3000);
    const poll = t.connection.tick();
    // This is real time, since the test's clock does not drive timers. It lets the poll get under
    // way and stay held at the service.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.connection.polling).toBe(true);
    // Asked for while the poll is still out, this load must be neither lost nor run beside it. It
    // resolves after the release, having fetched the second scripted code.
    const load = t.connection.load();
    release();
    await Promise.all([poll, load]);
    expect([t.connection.code, t.codeRequests(), t.connection.polling]).toEqual(['444444', 2, false]);
  });

  it('a link removed elsewhere is seen by a poll, and the next tick loads a new code', async () => {
    const t = await linked();
    script(t.fixture, { code: '222222' });
    await t.connection.load();
    t.fixture.service.integrations.linkByCode('telegram', '222222');
    t.advance(3000);
    await t.connection.tick();
    expect(t.connection.linked).toBe(true);
    // Going through the API directly leaves the connection unaware, as if another device had
    // removed the link.
    await t.session.api.endpoints.unlink({ provider: 'telegram' });
    t.advance(3000);
    await t.connection.tick();
    expect([t.connection.linked, t.connection.code]).toEqual([false, null]);
    // The clock has not moved since the last poll, so fetching the new code does not wait for the
    // 3 second interval.
    await t.connection.tick();
    expect([t.codeRequests(), t.connection.code === null, t.connection.linked]).toEqual([2, false, false]);
  });

  it('disconnect clears the link and drops a poll in flight; a failed disconnect keeps the link and passes the failure on', async () => {
    const t = await linked();
    script(t.fixture, { code: '333333' });
    await t.connection.load();
    t.fixture.service.integrations.linkByCode('telegram', '333333', 'me');
    t.advance(3000);
    await t.connection.tick();
    expect(t.connection.linked).toBe(true);

    // The fault hits one request: this disconnect fails, and the later one goes through.
    t.fixture.service.fault('DELETE', '/v1/telegram/link', { kind: 'fail', status: 503 });
    await expect(t.connection.disconnect()).rejects.toThrow();
    // The link is cleared after the service has agreed and not before, so a failure leaves the
    // link and username in place and ends the loading state.
    expect([t.connection.linked, t.connection.loading, t.connection.username]).toEqual([true, false, 'me']);

    const release = t.fixture.service.hold('GET', '/v1/telegram/link');
    t.advance(3000);
    // The poll starts before the unlink, so its answer could still describe the old link.
    // Disconnect must make that answer count for nothing.
    const poll = t.connection.tick();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.connection.polling).toBe(true);
    expect(await t.connection.disconnect()).toBe(true);
    release();
    await poll;
    // loaded stays true, because "not linked" is now a known state and not a missing one. polling
    // ends although the reply was dropped.
    expect([
      t.connection.linked,
      t.connection.loaded,
      t.connection.username,
      t.connection.linkedAt,
      t.connection.polling,
    ]).toEqual([false, true, null, null, false]);
  });

  it('signing out while a code shows clears it; the reply of a load still in flight changes nothing', async () => {
    const t = await linked();
    script(t.fixture, { code: '444444' });
    await t.connection.load();
    const release = t.fixture.service.hold('GET', '/v1/telegram/link');
    const late = t.connection.load();
    // A reload keeps the current code on show until its own reply arrives.
    expect(t.connection.code).toBe('444444');
    t.advance(3000);
    // A second load while one runs does nothing.
    await t.connection.load();
    // Signing out clears the state at once, while the load is still held at the service.
    await t.session.signOut();
    expect([
      t.connection.code,
      t.connection.openUrl,
      t.connection.expiresAt,
      t.connection.loaded,
      t.connection.loading,
      t.connection.userId,
    ]).toEqual([null, null, null, false, false, null]);
    release();
    await late;
    // The late reply is neither applied nor counted as a failure, so failed stays false.
    expect([t.connection.code, t.connection.loaded, t.connection.failed]).toEqual([null, false, false]);
    // A guest has nothing to load or poll.
    await t.connection.tick();
    // One code request in total: neither the overtaken load nor the guest's tick asked for
    // another.
    expect(t.codeRequests()).toBe(1);
    expect(await t.connection.disconnect()).toBe(false);
  });

  it('a session that needs sign-in again is not usable; a new user starts from nothing', async () => {
    const session = new StandInSession();
    const connection = new IntegrationConnection(session, 'telegram', { clock: () => start });
    // The fields are set by hand to act as a loaded link, as this session has no service behind
    // it.
    connection.linked = true;
    connection.loaded = true;
    connection.username = 'old';
    const generation = connection.generation;
    session.set('u-1', true);
    // The user is the same, so the link data stays, but the generation still goes up by one.
    expect([connection.sessionUsable, connection.linked, connection.generation]).toEqual([false, true, generation + 1]);
    // With an unusable session, load returns without starting anything.
    await connection.load();
    expect(connection.loading).toBe(false);
    session.set('u-2');
    expect([
      connection.userId,
      connection.sessionUsable,
      connection.linked,
      connection.loaded,
      connection.username,
    ]).toEqual(['u-2', true, false, false, null]);
    // After dispose the connection no longer follows the session, so the change to u-3 does not
    // reach it and userId stays u-2.
    connection.dispose();
    session.set('u-3');
    expect(connection.userId).toBe('u-2');
    expect(connection.remaining).toBe(0);
  });
});
