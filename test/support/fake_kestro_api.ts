import { HttpFailure, type ApiResponse } from '../../src/core/base/http_client';
import type { EndpointHolder } from '../../src/core/cloud/cloud_api';
import type { AccountChoiceRequest, KestroApi } from '../../src/core/cloud/kestro_api';

export interface FakeEntry {
  readonly key: string;
  readonly version: string;
  readonly value: string;
}

/**
 * The service's side of the account choices: one entry per key. A change is taken when the
 * account has no entry for the key, or when the device has seen the account's value and sends a
 * greater version; the reply is the entry the account holds afterwards.
 */
export class FakeKestroApi implements Pick<KestroApi, 'updateAccountChoice'> {
  readonly entries = new Map<string, FakeEntry>();
  readonly requests: AccountChoiceRequest[] = [];
  /** A failure to answer a request with instead of taking it, or none. */
  failWith: ((request: AccountChoiceRequest) => Error | null) | null = null;
  /** Runs before a request is answered (a person acting while the request is on its way). */
  beforeAnswer: ((request: AccountChoiceRequest) => Promise<void>) | null = null;
  /** Replaces the reply's body. */
  replyWith: ((request: AccountChoiceRequest, held: FakeEntry) => unknown) | null = null;

  readonly api: EndpointHolder<'updateAccountChoice'> = { endpoints: this };

  constructor(entries: readonly FakeEntry[] = []) {
    for (const entry of entries) this.entries.set(entry.key, entry);
  }

  /** The profile's "preferences" list. */
  get preferences(): FakeEntry[] {
    return [...this.entries.values()];
  }

  /** The keys of the requests sent so far, in order. */
  get sentKeys(): string[] {
    return this.requests.map((r) => r.key);
  }

  async updateAccountChoice(request: AccountChoiceRequest): Promise<ApiResponse> {
    this.requests.push(request);
    await this.beforeAnswer?.(request);
    const failure = this.failWith?.(request) ?? null;
    if (failure !== null) throw failure;
    const held = this.entries.get(request.key);
    if (held === undefined || (!request.initial && request.version > held.version)) {
      this.entries.set(request.key, { key: request.key, version: request.version, value: request.value });
    }
    const now = this.entries.get(request.key)!;
    return {
      statusCode: 200,
      data: this.replyWith?.(request, now) ?? { key: now.key, version: now.version, value: now.value },
    };
  }
}

/** The service refused the request (it answered with a status). */
export const refused = (statusCode: number): HttpFailure =>
  new HttpFailure('badResponse', { statusCode, data: { error: { code: 'invalid_input' } } });

/** The service was not reached. */
export const offline = (): HttpFailure => new HttpFailure('connectionError');
