// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { IntegrationConnection } from '../../../src/core/cloud/integration_connection';
import {
  IntegrationPageController,
  type IntegrationPageHost,
  type PageTimers,
} from '../../../src/features/integrations/integration_page_controller';
import { codeGroups, expiryCaption } from '../../../src/features/integrations/integration_texts';
import { recordingSession, signInByEmail, startService } from '../../support/dev_service';

// The chat-bot link page's flows over a real connection to the development service (in Node).

class Timers implements PageTimers {
  /**
   * Only the number of intervals started is kept. Their callback is never run; the tests call the
   * controller's `tick` themselves, so no poll depends on real time.
   */
  intervals = 0;
  timeouts = new Map<number, () => void>();
  private next = 1;
  setInterval(): unknown {
    this.intervals += 1;
    return this.next++;
  }
  clearInterval(): void {}
  setTimeout(callback: () => void): unknown {
    const id = this.next++;
    this.timeouts.set(id, callback);
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timeouts.delete(handle as number);
  }
  fire(): void {
    // Looping over a copy means a timeout set by one of the callbacks waits for the next `fire`.
    // Each entry is removed before its callback runs, as a real timeout is spent once it fires.
    for (const [id, callback] of [...this.timeouts]) {
      this.timeouts.delete(id);
      callback();
    }
  }
}

async function page(provider = 'telegram', options: Partial<IntegrationPageHost> = {}) {
  const fixture = await startService({ exposeInbox: true });
  const { session } = recordingSession(fixture);
  await signInByEmail(fixture, session, `${provider}@example.com`);
  // The connection reads its time from this variable, which moves only through `advance`. Code
  // expiry and the gap between polls can therefore be tested without waiting.
  let now = Date.parse('2026-03-01T09:00:00Z');
  const connection = new IntegrationConnection(session, provider, { clock: () => now });
  const log = {
    messages: [] as string[],
    haptics: 0,
    connected: 0,
    clipboard: [] as string[],
    launched: [] as string[],
    confirms: 0,
  };
  const state = { current: true, mounted: true, chinese: false, confirm: true };
  // The default host records each request and reports success. `options` is spread last, so an
  // override replaces the default entirely, including its logging.
  const host: IntegrationPageHost = {
    mounted: () => state.mounted,
    routeCurrent: () => state.current,
    chinese: () => state.chinese,
    rebuild: () => undefined,
    message: (text) => void log.messages.push(text),
    haptic: () => void log.haptics++,
    writeClipboard: async (text) => void log.clipboard.push(text),
    launch: async (url) => (log.launched.push(url), true),
    confirmDisconnect: async () => (log.confirms++, state.confirm),
    onConnected: async () => void log.connected++,
    ...options,
  };
  const timers = new Timers();
  const controller = new IntegrationPageController(connection, host, timers);
  return { fixture, session, connection, controller, log, state, timers, advance: (ms: number) => void (now += ms) };
}

/** Until the connection has no load or poll running (however long a busy machine takes). */
async function idle(p: Awaited<ReturnType<typeof page>>): Promise<void> {
  // This waits in real time for the HTTP exchange, apart from the connection's own clock. It
  // returns at once when neither flag is set, so the load or poll must have been started before
  // the call.
  await vi.waitFor(() => expect(p.connection.loading || p.connection.polling).toBe(false), {
    timeout: 4_000,
    interval: 5,
  });
}

/** One tick of the page, awaited: the connection's load or poll included. */
async function tick(p: Awaited<ReturnType<typeof page>>): Promise<void> {
  p.controller.tick();
  await idle(p);
}

describe('the chat-bot link page', () => {
  it('shows "012 345" with "Expires in 10:00"; after the bot gets the code the next poll shows the link and runs onConnected once; disconnect brings a fresh code', async () => {
    const p = await page();
    // Fixes the code the service hands out next. The leading zero shows that the code has to stay
    // a string.
    p.fixture.service.integrations.linkCodeScripts.push({ code: '012345' });
    p.controller.start();
    expect(p.timers.intervals).toBe(1);
    // The first tick loads the code. No time has passed on the connection's clock since, so the
    // full 600 seconds remain and read as 10:00.
    await tick(p);
    expect([
      codeGroups(p.connection.code!),
      expiryCaption(p.connection.remaining, false),
      expiryCaption(p.connection.remaining, true),
    ]).toEqual(['012 345', 'Expires in 10:00', '10:00后过期']);

    // The bot receives the code: the test hook, over HTTP as the browser tests call it.
    const hook = await fetch(`${p.fixture.service.url}/dev/link`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'telegram', code: '012345', username: '@kestro_user' }),
    });
    expect(hook.status).toBe(204);
    // The service already has the link, but one second after the load no poll is due, so the page
    // still shows it as unlinked. The next 2000 ms bring the total to 3000, and that tick polls.
    p.advance(1000);
    await tick(p);
    expect(p.connection.linked).toBe(false);
    p.advance(2000);
    await tick(p);
    expect([p.connection.linked, p.log.connected, p.log.haptics, p.log.messages]).toEqual([
      true,
      1,
      1,
      ['Telegram connected'],
    ]);
    // Each further tick comes a full three seconds later, yet the connection must be announced
    // only once.
    for (let i = 0; i < 3; i++) {
      p.advance(3000);
      await tick(p);
    }
    expect([p.log.connected, p.log.messages.length]).toEqual([1, 1]);

    // Only one code was scripted, so the new one is checked by its six digits alone. The two
    // link-code requests counted below are the one at the start and the one after disconnecting.
    await p.controller.disconnect();
    expect([p.connection.linked, p.connection.code, p.log.messages.at(-1), p.controller.busy]).toEqual([
      false,
      expect.stringMatching(/^\d{6}$/),
      'Telegram disconnected',
      false,
    ]);
    expect(p.fixture.service.seen('POST', '/v1/telegram/link-code')).toHaveLength(2);
  });

  it('a link seen while the page is covered runs onConnected without a message; nothing polls while covered', async () => {
    const p = await page('feishu');
    p.fixture.service.integrations.linkCodeScripts.push({ code: '555555' });
    p.controller.start();
    await tick(p);
    // Links on the service directly, so the page can learn of it only through its next poll.
    p.fixture.service.integrations.linkByCode('feishu', '555555');
    p.advance(3000);
    const held = p.fixture.service.seen('GET', '/v1/feishu/link').length;
    // Holding the answer lets the page be covered between the poll's request and its result. Had
    // the page been covered before the tick, no poll would have gone out.
    const release = p.fixture.service.hold('GET', '/v1/feishu/link');
    p.controller.tick();
    // The poll is at the service, held there, when the page is covered.
    await vi.waitFor(() => expect(p.fixture.service.seen('GET', '/v1/feishu/link')).toHaveLength(held + 1), {
      timeout: 4_000,
    });
    p.state.current = false;
    release();
    await idle(p);
    // The link still counts and `onConnected` still runs, because the account has changed; only
    // the haptic and the message are left out while something else is on top.
    expect([p.connection.linked, p.log.connected, p.log.haptics, p.log.messages]).toEqual([true, 1, 0, []]);
    const polls = p.fixture.service.seen('GET', '/v1/feishu/link').length;
    p.advance(10_000);
    await tick(p);
    // Now the page is uncovered but the app is in the background, which must stop polling just as
    // being covered did, although ten seconds have passed.
    p.controller.lifecycleChanged(false);
    p.state.current = true;
    await tick(p);
    expect(p.fixture.service.seen('GET', '/v1/feishu/link')).toHaveLength(polls);
    // Returning to the foreground polls by itself, without waiting for a tick, and sends exactly
    // one request.
    p.controller.lifecycleChanged(true);
    await idle(p);
    expect(p.fixture.service.seen('GET', '/v1/feishu/link')).toHaveLength(polls + 1);
  });

  it('copy puts a valid code on the clipboard and shows its check for 1.5 s; open goes to the bot, for Feishu only after the copy', async () => {
    const p = await page('feishu');
    p.fixture.service.integrations.linkCodeScripts.push({ code: '123456' });
    await tick(p);
    await p.controller.copy();
    expect([p.log.clipboard, p.controller.copied, p.log.messages]).toEqual([['123456'], true, ['Code copied']]);
    // Runs the pending timeout that takes the check away, in place of waiting out the 1.5 seconds.
    p.timers.fire();
    expect(p.controller.copied).toBe(false);
    // Opening Feishu copies the code again before launching, which is why the clipboard log holds
    // it twice.
    await p.controller.open();
    expect([p.log.clipboard, p.log.launched]).toEqual([
      ['123456', '123456'],
      ['https://applink.feishu.cn/client/bot/open?appId=cli_kestro_dev'],
    ]);

    // An expired code copies and opens nothing.
    p.advance(600_000);
    // Ten minutes is the whole life of a code, so both calls find it expired and the counts stay
    // at two copies and one launch.
    await p.controller.copy();
    await p.controller.open();
    expect([p.log.clipboard.length, p.log.launched.length]).toEqual([2, 1]);
  });

  it('for Feishu a failed clipboard write says so and opens nothing; for Telegram no clipboard is used and a failed launch says so', async () => {
    // The bot needs the code from the clipboard here, so a failed write must stop the launch.
    // `busy` has to fall back to false as well, or the page would stay locked after the error.
    const feishu = await page('feishu', {
      writeClipboard: async () => {
        throw new Error('denied');
      },
    });
    await tick(feishu);
    await feishu.controller.open();
    expect([feishu.log.launched, feishu.log.messages, feishu.controller.busy]).toEqual([
      [],
      ['Couldn’t copy the code. Enter it in the bot chat instead.'],
      false,
    ]);

    // The launch reports failure by returning false, not by throwing, and the page has to turn
    // that into a message in the current language.
    const telegram = await page('telegram', { launch: async () => false });
    telegram.state.chinese = true;
    await tick(telegram);
    await telegram.controller.open();
    expect([telegram.log.clipboard, telegram.log.messages]).toEqual([[], ['无法打开 Telegram。']]);
  });

  it('a declined disconnect changes nothing; a failed one says so and keeps the link', async () => {
    const p = await page();
    p.fixture.service.integrations.linkCodeScripts.push({ code: '777777' });
    await tick(p);
    p.fixture.service.integrations.linkByCode('telegram', '777777');
    // Three seconds make the next poll due; without them the tick would not see the link, and
    // there would be nothing to disconnect.
    p.advance(3000);
    await tick(p);
    p.state.confirm = false;
    // Declining has to stop before the service is called, hence the count of zero DELETE requests.
    await p.controller.disconnect();
    expect([p.connection.linked, p.fixture.service.seen('DELETE', '/v1/telegram/link').length]).toEqual([true, 0]);
    p.state.confirm = true;
    p.fixture.service.fault('DELETE', '/v1/telegram/link', { kind: 'fail', status: 500 });
    // The link is dropped only once the service agrees: after the 500 it stays, and `busy` is
    // released so that the user can try again.
    await p.controller.disconnect();
    expect([p.connection.linked, p.log.messages.at(-1), p.controller.busy]).toEqual([
      true,
      "Couldn't disconnect. Try again.",
      false,
    ]);
  });
});
