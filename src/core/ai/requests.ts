/**
 * The road of one AI request from the composer: the service's parse endpoint or the user's own
 * provider, one 30-second deadline over the whole request, one retry of a connection failure, and
 * `aiFailure`, the one mapping from any failure of that road to a user text.
 */
import { AiClient } from './client';
import { validateDrafts } from './drafts';
import type { AiSettings } from './settings';
import { aiContextJson } from './context';
import { CloudApi } from '../cloud';
import { type CancelToken, FormatException, HttpFailure, isJsonMap, runAfter } from '../base';
import type { Ledger } from '../ledger';
import type { Entry, EntrySource } from '../store';

/** The deadline of a whole request, retry included. */
export const aiDeadlineMs = 30_000;
/** The wait before the one retry of a connection failure. */
export const aiRetryWaitMs = 1_000;

/** What a request reads of a composer input. */
export interface AiRequestInput {
  /** The text as typed or spoken, untrimmed. */
  readonly text: string;
  /** The first photo (a JPEG), or none; only it is sent. */
  readonly photo: Uint8Array | null;
  /** The entry source of the drafts. */
  readonly source: EntrySource;
}

/** What `aiFailure` reads of the message catalogue. */
export interface AiFailureCopy {
  /** The catalogue's language ("en", "zh"). */
  readonly localeTag: string;
  modelNotFound(model: string): string;
  providerRateLimit(provider: string): string;
}

/** Waits `ms`, or fails with the token's cancel error as soon as it is cancelled. */
function waitOrCancel(token: CancelToken, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const cancelWait = runAfter(ms, () => {
      stop();
      resolve();
    });
    const stop = token.onCancel(() => {
      cancelWait();
      reject(token.cancelError);
    });
  });
}

/** At most two attempts: a failure without a response, of kind connection error or connect time-out, is tried once more. */
async function attempts<T>(token: CancelToken, work: () => Promise<T>): Promise<T> {
  let retried = false;
  for (;;) {
    if (token.cancelled) throw token.cancelError;
    try {
      return await work();
    } catch (error) {
      const retry =
        error instanceof HttpFailure &&
        !retried &&
        !token.cancelled &&
        error.response === null &&
        (error.kind === 'connectionError' || error.kind === 'connectTimeout');
      if (!retry) throw error;
      retried = true;
      await waitOrCancel(token, aiRetryWaitMs);
    }
  }
}

/**
 * Runs the work under the request rules: the first of its result, the 30-second deadline (a
 * receive time-out, after which the token is cancelled with the reason "deadline") and the token's
 * cancellation decides the outcome.
 */
export async function runAiRequest<T>(token: CancelToken, work: () => Promise<T>): Promise<T> {
  let expire!: (error: HttpFailure) => void;
  const deadline = new Promise<never>((_, reject) => (expire = reject));
  const cancelDeadline = runAfter(aiDeadlineMs, () => {
    expire(new HttpFailure('receiveTimeout'));
    token.cancel('deadline');
  });
  const cancelled = token.whenCancel.then((error): never => {
    throw error;
  });
  const result = attempts(token, work);
  // The outcomes that lose the race are dropped.
  for (const outcome of [deadline, cancelled, result]) outcome.catch(() => undefined);
  try {
    return await Promise.race([result, deadline, cancelled]);
  } finally {
    cancelDeadline();
  }
}

const currencyAccountMissing = 'No available account in this currency for AI entry.';
const requestInProgress = 'This same entry is still being recognized. Give it a moment before retrying.';

/** The texts written here with their Chinese form, chosen by the catalogue's language. */
const chinese: ReadonlyMap<string, string> = new Map([
  [currencyAccountMissing, '本次没有该币种的可用账户。'],
  [requestInProgress, '这笔账目仍在识别中，请稍后再试。'],
]);

const inLanguage = (text: string, copy: AiFailureCopy | null): string =>
  copy !== null && copy.localeTag.startsWith('zh') ? (chinese.get(text) ?? text) : text;

/** The service's error code of a failed reply ({"error": {"code": …}}), or none. */
function errorCode(failure: HttpFailure): string | null {
  const body = failure.response?.data;
  const error = isJsonMap(body) ? body.error : null;
  return isJsonMap(error) && typeof error.code === 'string' ? error.code : null;
}

/** The user text for any failure of an AI request, of the connection test or of the model list. */
export function aiFailure(
  error: unknown,
  options: { cloud?: boolean; copy?: AiFailureCopy | null; model?: string; provider?: string } = {},
): string {
  const copy = options.copy ?? null;
  if (error instanceof FormatException)
    return error.message === currencyAccountMissing ? inLanguage(error.message, copy) : error.message;
  if (!(error instanceof HttpFailure)) return "Couldn't read the model's reply. Try another model.";
  if (error.kind === 'connectTimeout' || error.kind === 'receiveTimeout' || error.kind === 'sendTimeout')
    return 'That took too long. Try again.';
  const status = error.statusCode;
  if (!options.cloud) {
    const model = options.model ?? '';
    const provider = options.provider ?? 'Your provider';
    if (status === 401 || status === 403) return 'Your API key was rejected. Check it in Settings.';
    if (status === 404) return copy?.modelNotFound(model) ?? `Model “${model}” not found.`;
    if (status === 429) return copy?.providerRateLimit(provider) ?? `${provider} rate limit or quota reached.`;
    return "Can't reach your AI provider. Check your key, model, and connection.";
  }
  switch (errorCode(error)) {
    case 'currency_account_missing':
      return inLanguage(currencyAccountMissing, copy);
    case 'request_in_progress':
      return inLanguage(requestInProgress, copy);
    case 'quota_exceeded_daily':
      return 'Daily AI limit reached. It resets at midnight.';
    case 'quota_exceeded_monthly':
      return 'Monthly AI limit reached. It resets on the 1st.';
    case 'payload_too_large':
      return 'That photo is too large. Try a smaller one.';
  }
  if (status === 401) return 'Please sign in again. Your session expired.';
  if (status === 429) return 'Too many requests. Try again in a moment.';
  if (error.response === null) return "You're offline. AI entry needs a connection.";
  return 'Kestro AI is busy. Try again in a minute.';
}

/** The AI requests of one composer: its own-provider client and its service client. */
export class AiRequests {
  readonly client: AiClient;
  /** The service's request routine, bound to the composer's workspace user (none for the guest). */
  readonly cloud: CloudApi;
  private disposedValue = false;

  constructor(expectedUser: string | null, options: { client?: AiClient; cloud?: CloudApi } = {}) {
    this.client = options.client ?? new AiClient();
    this.cloud = options.cloud ?? new CloudApi({ expectedUser });
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  /**
   * One request for the input: to the service (`cloud` true, which needs the consent hash) or to
   * the own provider of `settings`. Each attempt first asks `isCurrent`; a request no longer
   * wanted is cancelled and not sent.
   */
  parse(
    cancelToken: CancelToken,
    cloud: boolean,
    consentHash: string | null,
    input: AiRequestInput,
    ledger: Ledger,
    isCurrent: () => boolean,
    requestId: string,
    settings: AiSettings,
  ): Promise<Entry[]> {
    // One context for the request, so that a retry sends what the first attempt sent.
    const context = aiContextJson(ledger);
    return runAiRequest(cancelToken, async () => {
      if (!isCurrent()) {
        cancelToken.cancel();
        throw cancelToken.cancelError;
      }
      if (!cloud)
        return this.client.parse(cancelToken, ledger, settings, input.source, input.text, { image: input.photo });
      if (consentHash === null) throw new FormatException('AI processor consent required.');
      const response = await this.cloud.endpoints.parseEntry({
        cancelToken,
        context,
        requestId,
        image: input.photo,
        text: input.text,
        consentHash,
      });
      return validateDrafts(response.data, ledger, input.source);
    });
  }

  /** Final: force-closes both HTTP clients; requests in flight fail. */
  dispose(): void {
    this.disposedValue = true;
    this.client.close({ force: true });
    this.cloud.client.close({ force: true });
  }
}
