/*
 * Drives the direct Android update check against a real HTTP server on the loopback address, so
 * status codes, headers, body size and dropped connections pass through an actual socket. The
 * server notes a request in `requests` and then hands it to `handler`, which a test replaces to
 * script the answer. `channel` builds a controller on that server's port, reading the movable
 * `now` and the shared `preferences`; a second controller in the same test therefore sees what the
 * first one stored. `Screen` plays the user by giving a fixed answer and collecting what it was
 * asked to show or open.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DirectAndroidUpdateController,
  dismissedCodeKey,
  lastCheckedKey,
  lastFailedKey,
  updateTimeoutMs,
} from '../../../src/core/device/app_update';
import { type DirectUpdateCopy, type UpdateInfo, type UpdatePromptHost } from '../../../src/core/device/update_channel';
import type { PreferenceChanges } from '../../../src/core/device/preference_keys';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { FakeSecureStorage } from '../../support/fake_secure_storage';

/**
 * Two characters repeated 32 times give 64 lower-case hex digits, the length of a SHA-256 in hex.
 * The value also sits inside `download_path`, so a case that changes the hash changes the path
 * with it and fails for one reason only.
 */
const sha = 'ab'.repeat(32);
/**
 * A manifest the check accepts. The default installed build 110 lies between `min_version_code`
 * 100 and `version_code` 120, so it gives `available` without being outdated. The rejection cases
 * spread this object and spoil one rule at a time.
 */
const manifest = {
  schema: 1,
  package: 'app.kestro',
  version_code: 120,
  min_version_code: 100,
  size_bytes: 40_000_000,
  version_name: '1.2.0',
  sha256: sha,
  download_path: `/downloads/kestro-${sha}.apk`,
};

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Looked up when a request arrives, not when the server is created, so a test can swap it while
 * the server is listening, even between two checks.
 */
let handler: Handler;
let server: Server;
let port: number;
/** Every request the server saw, and whether the client went away before the answer ended. */
let requests: { path: string; aborted: boolean }[];

/**
 * A string goes out unchanged, which is how a case sends malformed JSON; other bodies are
 * serialized first.
 */
const json =
  (body: unknown, contentType = 'application/json; charset=utf-8'): Handler =>
  (_, res) => {
    res.writeHead(200, { 'content-type': contentType });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
const status =
  (code: number): Handler =>
  (_, res) => {
    res.writeHead(code, { 'content-type': 'application/json' });
    // A 204 answer has no body by definition. The other codes carry well-formed JSON, so their
    // outcome comes from the status and not from a parse error.
    res.end(code === 204 ? undefined : '{"a":1}');
  };

beforeEach(async () => {
  requests = [];
  handler = json(manifest);
  server = createServer((req, res) => {
    const seen = { path: req.url ?? '', aborted: false };
    // Recorded before the handler runs, so a request that is left unanswered is still counted.
    requests.push(seen);
    // `close` fires after a completed answer as well as after a lost connection;
    // `writableFinished` is what tells the two apart.
    res.on('close', () => {
      if (!res.writableFinished) seen.aborted = true;
    });
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so this
  // must be awaited before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterEach(async () => {
  // `close` waits for open connections to end. Tests that leave an answer hanging would stall the
  // teardown if their sockets were not cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let now = Date.parse('2026-03-10T12:00:00Z');
let storage: FakeSecureStorage;
let preferences: DevicePreferences;

/**
 * Builds a controller for installed build 110 unless told otherwise. The `beforeEach` below has
 * already set `preferences`, so the `??=` keeps that instance and two channels in one test share
 * their stored times and dismissed code.
 */
function channel(options: { installed?: string; timeoutMs?: number } = {}): DirectAndroidUpdateController {
  storage = new FakeSecureStorage();
  preferences ??= new DevicePreferences({ storage });
  return new DirectAndroidUpdateController({
    host: `127.0.0.1:${port}`,
    scheme: 'http',
    installedBuild: async () => options.installed ?? '110',
    // Reads `now` at the time of the call, so moving the variable moves the time for controllers
    // that already exist.
    clock: () => now,
    preferences,
    timeoutMs: options.timeoutMs,
  });
}

// Some tests push `now` 13 hours ahead, and stored check times would hold back a later start-up
// check, so both start afresh.
beforeEach(() => {
  now = Date.parse('2026-03-10T12:00:00Z');
  preferences = new DevicePreferences({ storage: new FakeSecureStorage() });
});

/** A screen lending the channel its dialog: answers what the test says and records what it showed. */
class Screen implements UpdatePromptHost {
  readonly chinese: boolean;
  /**
   * Writable, so a test can make the screen go away while its dialog is open.
   */
  shown = true;
  readonly dialogs: string[] = [];
  readonly messages: string[] = [];
  readonly opened: string[] = [];
  /**
   * The answer is true for "Update", false for "Later" and null for a dialog dismissed without a
   * choice.
   */
  constructor(
    private readonly answer: boolean | null,
    chinese = false,
  ) {
    this.chinese = chinese;
  }
  mounted = () => this.shown;
  async confirm(copy: DirectUpdateCopy, info: UpdateInfo): Promise<boolean | null> {
    // Joins title, body and buttons into one string, so a test can compare the whole copy at once
    // or split on the bar to get the title alone.
    this.dialogs.push(`${copy.title} | ${copy.body(info.versionName, info.outdated)} | ${copy.later} / ${copy.update}`);
    return this.answer;
  }
  message(text: string): void {
    this.messages.push(text);
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}

describe('check', () => {
  it.each<[string, Handler, string, string | null]>([
    ['204', status(204), 'paused', null],
    ['404', status(404), 'withdrawn', null],
    ['500', status(500), 'failed', null],
    ['200 as text', json(manifest, 'text/plain'), 'failed', null],
    ['200 without a content type', (_, res) => void res.writeHead(200).end(JSON.stringify(manifest)), 'failed', null],
    ['200 JSON, newer', json(manifest), 'available', '1.2.0'],
    ['200 JSON with a bare content type', json(manifest, ' Application/JSON '), 'available', '1.2.0'],
  ])('%s: %s', async (_, answer, expected, version) => {
    handler = answer;
    const c = channel();
    expect(await c.check()).toBe(expected);
    expect(c.info?.versionName ?? null).toBe(version);
    expect(requests.map((r) => r.path)).toEqual(['/downloads/android.json']);
    // Only `failed` goes under the failure key. Paused and withdrawn are definite answers from the
    // server and are stored as a completed check, like `available`.
    const stored = expected === 'failed' ? lastFailedKey : lastCheckedKey;
    expect(preferences.get(stored)).toBe('2026-03-10T12:00:00.000Z');
  });

  // Several entries sit just past a limit: 536,870,913 is 512 MiB plus one byte, "1.2.0-" plus 27
  // letters makes 33 characters, and a minimum of 121 is one above the version code 120.
  it.each<[string, Record<string, unknown> | string]>([
    ['a ninth key', { ...manifest, extra: 1 }],
    ['a key missing', { ...manifest, size_bytes: undefined }],
    ['schema 2', { ...manifest, schema: 2 }],
    ['another package', { ...manifest, package: 'app.other' }],
    ['version_code 0', { ...manifest, version_code: 0 }],
    ['version_code too large', { ...manifest, version_code: 2_100_000_001 }],
    ['version_code as text', { ...manifest, version_code: '120' }],
    ['min_version_code above version_code', { ...manifest, min_version_code: 121 }],
    ['min_version_code negative', { ...manifest, min_version_code: -1 }],
    ['size_bytes 0', { ...manifest, size_bytes: 0 }],
    ['size_bytes over 512 MiB', { ...manifest, size_bytes: 536_870_913 }],
    ['version_name of 33 characters', { ...manifest, version_name: `1.2.0-${'a'.repeat(27)}` }],
    ['version_name with one number', { ...manifest, version_name: '12' }],
    ['version_name with five numbers', { ...manifest, version_name: '1.2.3.4.5' }],
    [
      'sha256 in upper case',
      { ...manifest, sha256: sha.toUpperCase(), download_path: `/downloads/kestro-${sha.toUpperCase()}.apk` },
    ],
    ['sha256 too short', { ...manifest, sha256: 'ab', download_path: '/downloads/kestro-ab.apk' }],
    ['a download_path naming another file', { ...manifest, download_path: '/downloads/other.apk' }],
    [
      'a download_path on another host',
      { ...manifest, download_path: `https://elsewhere.example/downloads/kestro-${sha}.apk` },
    ],
    ['malformed JSON', '{"schema":1,'],
    ['a JSON list', '[1]'],
  ])('a manifest with %s fails', async (_, body) => {
    // The round trip through JSON drops keys whose value is undefined, which is what really
    // removes `size_bytes` in the missing-key case. Strings skip it, since the malformed one could
    // not be parsed here.
    handler = json(typeof body === 'string' ? body : JSON.parse(JSON.stringify(body)));
    const c = channel();
    expect(await c.check()).toBe('failed');
    expect(c.info).toBeNull();
  });

  // Walks the installed build across both limits of the manifest: 120 equals the offered code and
  // is current, 100 equals the minimum and is not yet outdated, 99 is. Text that is no positive
  // whole number fails the check although the manifest is valid.
  it.each<[string, string, string, boolean | null]>([
    ['the installed build equals version_code', '120', 'current', null],
    ['above the minimum', '110', 'available', false],
    ['at the minimum', '100', 'available', false],
    ['below the minimum', '99', 'available', true],
    ['an unreadable build number', '1.0', 'failed', null],
    ['build number 0', '0', 'failed', null],
  ])('%s: %s', async (_, installed, expected, outdated) => {
    const c = channel({ installed });
    expect(await c.check()).toBe(expected);
    expect(c.info?.outdated ?? null).toBe(outdated);
  });

  it('answers nothing but invalid UTF-8 as failed', async () => {
    handler = (_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The byte 0xff cannot occur in well-formed UTF-8, so the body has to be refused while it is
      // decoded.
      res.end(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]));
    };
    expect(await channel().check()).toBe('failed');
  });

  it.each<[string, number, string]>([
    ['8,192 bytes are read', 8192, 'available'],
    ['8,193 bytes cut the request off', 8193, 'failed'],
  ])('%s', async (_, size, expected) => {
    // The manifest is plain ASCII, so its character count equals its byte count and the padding
    // brings the body to exactly `size` bytes. Whitespace after a JSON value is legal, so 8,192
    // bytes still parse.
    const text = JSON.stringify(manifest);
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(text);
      // The rest as whitespace; an oversized answer is never ended, so only the cut ends the check.
      const rest = ' '.repeat(size - text.length);
      if (size > 8192) res.write(rest);
      else res.end(rest);
    };
    const started = Date.now();
    expect(await channel().check()).toBe(expected);
    // Staying under half the timeout proves that the size limit ended the check and not the timer.
    expect(Date.now() - started).toBeLessThan(updateTimeoutMs / 2);
    // The server learns of the dropped connection a little after the client has given up, hence
    // the polling.
    if (size > 8192) await expect.poll(() => requests[0]!.aborted).toBe(true);
  });

  it('gives up after 10 seconds, cancelling the request', async () => {
    let arrived!: () => void;
    const request = new Promise<void>((resolve) => (arrived = resolve));
    // Signals that the request came in and leaves it unanswered, so only the timeout can end the
    // check.
    handler = () => arrived();
    const c = channel();
    // Fakes just the two timeout functions, because the socket traffic must go on for real. It has
    // to happen before `check` starts, or the timeout would be set on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let result: string | null = null;
      const done = c.check().then((s) => (result = s));
      // Without this wait the clock could run out before the server had seen the request, and
      // there would be no entry whose `aborted` flag could be read.
      await request;
      // One millisecond short of the limit the check must still be pending; the single millisecond
      // after it settles the result.
      await vi.advanceTimersByTimeAsync(updateTimeoutMs - 1);
      expect(result).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(result).toBe('failed');
    } finally {
      vi.useRealTimers();
    }
    await expect.poll(() => requests[0]!.aborted).toBe(true);
    expect(preferences.get(lastFailedKey)).toBe('2026-03-10T12:00:00.000Z');
  });

  it('shares a running check and ignores a failing preference write', async () => {
    const c = channel();
    // Built by hand because the test must hold the very storage that the controller's preferences
    // write to, in order to make it fail.
    storage = new FakeSecureStorage();
    preferences = new DevicePreferences({ storage });
    const d = new DirectAndroidUpdateController({
      host: `127.0.0.1:${port}`,
      scheme: 'http',
      installedBuild: async () => '110',
      preferences,
    });
    storage.failWrites = new Error('locked');
    // Both calls start before either can finish, so the second joins the first: two results, one
    // request. The result stays `available` although the check time cannot be stored.
    const [a, b] = await Promise.all([d.check(), d.check()]);
    expect([a, b]).toEqual(['available', 'available']);
    expect(requests).toHaveLength(1);
    handler = status(500);
    // A new check runs once the shared one is over, and the failing path also survives the refused
    // write.
    expect(await d.check()).toBe('failed');
    c.dispose();
    d.dispose();
  });

  it('after dispose stores nothing and notifies nobody', async () => {
    // The delay leaves room for `dispose` to run while the request is under way.
    handler = (_, res) => setTimeout(() => json(manifest)(_, res), 100);
    const c = channel();
    let notified = 0;
    c.addListener(() => notified++);
    const running = c.check();
    c.dispose();
    // The pending promise still settles, as `failed`, so a caller awaiting it does not hang. No
    // failure time is stored for it.
    expect(await running).toBe('failed');
    expect([notified, preferences.get(lastCheckedKey), preferences.get(lastFailedKey)]).toEqual([0, '', '']);
  });
});

describe('checkAtStartup', () => {
  // Runs while the table is being built, when `now` holds the same instant that `beforeEach`
  // restores later. A negative count gives a time in the future.
  const hours = (n: number) => new Date(now - n * 3_600_000).toISOString();
  // A success 11 hours old holds the check back and one 13 hours old does not; for failures the
  // cases are 30 and 61 minutes. A recent failure wins over an old success, and a time that is
  // unreadable or in the future counts as none.
  it.each<[string, PreferenceChanges, boolean]>([
    ['never checked', {}, true],
    ['a success 11 hours ago', { [lastCheckedKey]: hours(11) }, false],
    ['a success 13 hours ago', { [lastCheckedKey]: hours(13) }, true],
    ['a failure 30 minutes ago, an old success', { [lastCheckedKey]: hours(30), [lastFailedKey]: hours(0.5) }, false],
    ['a failure 61 minutes ago', { [lastFailedKey]: hours(61 / 60) }, true],
    ['a stored time in the future', { [lastCheckedKey]: hours(-2) }, true],
    ['an unreadable stored time', { [lastCheckedKey]: 'yesterday' }, true],
  ])('%s: checks %s', async (_, stored, checks) => {
    await preferences.setAll(stored);
    await channel().checkAtStartup();
    expect(requests.length).toBe(checks ? 1 : 0);
  });
});

describe('the prompt', () => {
  it('is shown once; "Later" stores the code and the next start-up does not prompt for it again', async () => {
    const c = channel();
    await c.checkAtStartup();
    expect(c.pendingPrompt).toBe(true);
    const screen = new Screen(false);
    await c.prompt(screen, () => true);
    expect(screen.dialogs).toEqual([
      'Update available | Kestro 1.2.0 is available. Download the update in your browser and install it over the current app. | Later / Update',
    ]);
    expect([c.pendingPrompt, preferences.get(dismissedCodeKey)]).toEqual([false, 120]);
    // Past the 12th hour, so the second start-up really checks instead of being held back by the
    // first one's stored time.
    now += 13 * 3_600_000;
    const next = channel();
    await next.checkAtStartup();
    // The update is still found and exposed in `info`; only the prompt is suppressed, because code
    // 120 was dismissed.
    expect([next.info?.code, next.pendingPrompt]).toEqual([120, false]);
  });

  it('offers an outdated build after every start-up check, and "Later" stores nothing', async () => {
    // Build 99 is below the minimum of 100, so the prompt uses the outdated wording and "Later"
    // leaves the dismissed code at 0. That is why the next start-up asks again.
    const first = channel({ installed: '99' });
    await first.checkAtStartup();
    const screen = new Screen(false, true);
    await first.prompt(screen, () => true);
    expect(screen.dialogs[0]).toBe(
      '发现新版本 | 当前版本过旧。请在浏览器中下载 Kestro 1.2.0，请直接覆盖安装，并保留当前应用。 | 稍后 / 更新',
    );
    expect([first.pendingPrompt, preferences.get(dismissedCodeKey)]).toEqual([false, 0]);
    now += 13 * 3_600_000;
    const next = channel({ installed: '99' });
    await next.checkAtStartup();
    expect(next.pendingPrompt).toBe(true);
  });

  // The last column matters only by its length. The real address contains the port, which is
  // unknown while the table is built, so the test maps each entry to it later.
  it.each<[string, boolean | null, boolean, string[]]>([
    ['"Update" opens the download, never fetching it', true, true, ['__download__']],
    ['"Update" after the screen went away opens nothing', true, false, []],
    ['a dismissed dialog stores nothing', null, true, []],
  ])('%s', async (_, answer, stays, opened) => {
    const c = channel();
    await c.checkAtStartup();
    const screen = new Screen(answer);
    // Changes the screen's state while the dialog is open, then lets the class's own method record
    // the copy and give the answer. This covers a screen that disappears between question and
    // reply.
    screen.confirm = async (copy, info) => {
      screen.shown = stays;
      return await Screen.prototype.confirm.call(screen, copy, info);
    };
    await c.prompt(screen, () => true);
    expect(screen.opened).toEqual(opened.map(() => `http://127.0.0.1:${port}/downloads/kestro-${sha}.apk`));
    expect(requests.map((r) => r.path)).toEqual(['/downloads/android.json']);
    expect(preferences.get(dismissedCodeKey)).toBe(0);
  });

  it('a failed start-up check never prompts; a paused one neither', async () => {
    handler = status(204);
    const c = channel();
    await c.checkAtStartup();
    expect(c.pendingPrompt).toBe(false);
  });
});

describe('the settings row', () => {
  // The first case offers code 110, the default installed build, so nothing is newer. Outcomes
  // without an update give one message and no dialog; an available one gives a dialog and no
  // message.
  it.each<[string, Handler, string, string[], string[]]>([
    ['current', json({ ...manifest, version_code: 110, min_version_code: 0 }), 'en', ["You're up to date."], []],
    ['paused', status(204), 'zh', ['官网已暂停更新检查。'], []],
    ['withdrawn', status(404), 'en', ["Couldn't check for updates."], []],
    ['failed', status(503), 'zh', ['暂时无法检查更新。'], []],
    ['available', json(manifest), 'en', [], ['Update available']],
  ])('a manual check that finds %s', async (_, answer, language, messages, dialogs) => {
    handler = answer;
    const c = channel();
    const screen = new Screen(false, language === 'zh');
    await c.manual(screen, () => true);
    expect(screen.messages).toEqual(messages);
    expect(screen.dialogs.map((d) => d.split(' | ')[0])).toEqual(dialogs);
    // The screen answers "Later", so a dialog opened by hand also stores the dismissed code 120.
    expect(preferences.get(dismissedCodeKey)).toBe(dialogs.length > 0 ? 120 : 0);
  });

  it('a second tap while a check runs does nothing, and the row shows no version meanwhile', async () => {
    let release!: () => void;
    // Holds the answer back until the test calls `release`, which keeps the check running for as
    // long as needed.
    handler = (req, res) => {
      release = () => json(manifest)(req, res);
    };
    const c = channel();
    const screen = new Screen(false);
    const first = c.manual(screen, () => true);
    // `release` is assigned only when the request arrives, so the test must wait for it before
    // going on.
    await expect.poll(() => requests.length).toBe(1);
    // This returns while the first check is still held. If it waited for that check instead, the
    // test would hang here, since `release` comes later.
    await c.manual(screen, () => true);
    expect(c.settingsValue).toBeNull();
    release();
    await first;
    expect([requests.length, screen.dialogs.length, c.settingsValue, c.pendingPrompt]).toEqual([1, 1, '1.2.0', false]);
  });
});
