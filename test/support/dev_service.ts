import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { DevService, type DevServiceOptions } from '../../dev/service/server.ts';
import { AuthSession, type AuthSessionHooks } from '../../src/core/cloud/session';
import { installFakeSecureStorage, type FakeSecureStorage } from './fake_secure_storage';

const running: { service: DevService; directory: string }[] = [];

afterEach(async () => {
  for (const { service, directory } of running.splice(0)) {
    await service.stop();
    rmSync(directory, { recursive: true, force: true });
  }
});

/** The development service with its own clock, as a test drives it. */
export interface ServiceFixture {
  readonly service: DevService;
  /** The device's secure storage, with "cloud_url" pointing at the service. */
  readonly storage: FakeSecureStorage;
  /** The service's clock. */
  now(): number;
  /** Moves the service's clock on. */
  advance(ms: number): void;
}

/**
 * Starts the development service on 127.0.0.1 (a free port, a SQLite file in a fresh temporary
 * directory) and points a fresh secure storage at it; both go after the test. Its clock starts at
 * `at` (1 March 2026, 09:00 UTC unless given) and moves only when the test moves it.
 */
export async function startService(
  options: DevServiceOptions & { readonly at?: number } = {},
): Promise<ServiceFixture> {
  const directory = mkdtempSync(join(tmpdir(), 'kestro-service-'));
  let now = options.at ?? Date.parse('2026-03-01T09:00:00Z');
  const service = await DevService.start({ database: join(directory, 'service.sqlite'), now: () => now, ...options });
  running.push({ service, directory });
  const storage = installFakeSecureStorage({ cloud_url: service.url });
  return { service, storage, now: () => now, advance: (ms) => void (now += ms) };
}

/** What the runtime's hooks were asked, in order. */
export interface HookLog {
  readonly calls: string[];
  /** Makes the next switch fail with this error. */
  failSwitch: Error | null;
  /** Makes the next local part of a deletion fail with this error. */
  failDeleteLocal?: Error | null;
  /** Makes the next proof that the entries can be kept fail with this error. */
  failKeepLocal?: Error | null;
}

export const deviceId = '11111111-1111-4111-8111-111111111111';

/** A session over the fixture's storage whose hooks only record what they are asked. */
export function recordingSession(fixture: ServiceFixture): { session: AuthSession; log: HookLog } {
  const log: HookLog = { calls: [], failSwitch: null };
  const hooks: AuthSessionHooks = {
    switchAccount: async (userId, options) => {
      log.calls.push(`switch ${userId ?? 'guest'}${options?.newAccount === true ? ' new' : ''}`);
      const failure = log.failSwitch;
      log.failSwitch = null;
      if (failure !== null) throw failure;
    },
    beforeChange: async () => void log.calls.push('before'),
    afterChange: async () => void log.calls.push('after'),
    deleteLocal: async (removeLocal) => {
      log.calls.push(`deleteLocal ${removeLocal}`);
      const failure = log.failDeleteLocal ?? null;
      log.failDeleteLocal = null;
      if (failure !== null) throw failure;
    },
    checkKeepLocal: async () => {
      log.calls.push('checkKeepLocal');
      const failure = log.failKeepLocal ?? null;
      log.failKeepLocal = null;
      if (failure !== null) throw failure;
    },
    resetDevice: async (removeLocal) => void log.calls.push(`reset ${removeLocal}`),
  };
  return { session: new AuthSession(deviceId, hooks, { storage: fixture.storage }), log };
}

/** Signs the session in by e-mail with the code from the service's inbox. */
export async function signInByEmail(fixture: ServiceFixture, session: AuthSession, email: string): Promise<void> {
  await session.startEmail(email);
  await session.verifyEmail(email, fixture.service.lastCode(email.trim().toLowerCase())!);
}

/** One request to the service over HTTP, as the app sends it: a JSON body, a bearer token. */
export async function callService(
  url: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
) {
  const headers: { [name: string]: string } = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const reply = await fetch(url + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await reply.text();
  return { status: reply.status, json: text === '' ? null : (JSON.parse(text) as { [key: string]: unknown }) };
}
