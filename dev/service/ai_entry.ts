/**
 * The development service's AI entry, as `npm start` runs it: what an account's profile says of the
 * service's AI (its processors, its voice offer), "/v1/parse" answered without a scripted reply, and
 * "/v1/voice/transcribe" passed on to a transcription server.
 *
 * - With a model server (`KESTRO_DEV_AI_URL`, `KESTRO_DEV_AI_MODEL`, `KESTRO_DEV_AI_KEY` when it needs
 *   one, `KESTRO_DEV_AI_PROVIDER` for a request style other than the OpenAI-compatible one), a parse
 *   is sent there with the app's own prompt, schema and request style, and the model's answer passes
 *   the app's own reply checks before it is answered in the service's reply form; photos go along.
 * - Without one, typed text is read by the service's own reader (`text_reader.ts`); a photo is
 *   refused as a capability the service does not have.
 * - With a transcription server (`KESTRO_DEV_STT_URL`, an OpenAI-compatible transcription endpoint
 *   or its base URL, `KESTRO_DEV_STT_MODEL`, `KESTRO_DEV_STT_KEY`) recordings are transcribed there;
 *   without one the profile offers no voice and an upload is refused.
 *
 * Every upload must carry the consent hash of the processors the account's profile lists, as the
 * app computes it; another hash asks the app to ask the user again. Each request counts against
 * the account's quota (`ai_usage.ts`); one past a limit is refused with that limit's code.
 */
import { FormatException, isJsonMap, type JsonMap, validateEndpoint } from '../../src/core/base';
import {
  type AiConnection,
  aiInputFits,
  aiProviderRequest,
  aiReplyText,
  aiUserMessage,
} from '../../src/core/ai/provider_style';
import { checkReply, noAmount, replyItemMembers, type ReplyItem } from '../../src/core/ai/reply_checks';
import { listedProcessors, processorsConsentHash } from '../../src/core/ai/processors';
import { readTypedEntries } from './text_reader.ts';

/** A transcription server: its endpoint, model and key. */
export interface DevSpeechServer {
  readonly url: string;
  readonly model: string;
  readonly key: string;
}

export interface DevAiConfig {
  /** The model server parses are sent to; none: the service's own reader. */
  readonly model: AiConnection | null;
  /** The transcription server; none: no voice. */
  readonly speech: DevSpeechServer | null;
}

/** What the AI routes need of the service. */
export interface DevAiHost {
  /** Ends the request with the service's error answer. */
  fail(status: number, code: string, message?: string): never;
  readonly log: (line: string) => void;
}

/** One parse as the route read it. */
export interface DevParseInput {
  readonly text: string;
  /** The "context" field as sent (JSON text). */
  readonly context: string;
  readonly image: Uint8Array | null;
  readonly consentHash: string | null;
  /** The account's profile "ai_processors" as it stands. */
  readonly processors: unknown;
  /** Counts the request against the account's quota; the code of a limit reached, else none. */
  readonly spend: () => string | null;
}

const knownStyles = new Set(['OpenAI', 'OpenRouter', 'Ollama', 'Custom', 'Anthropic', 'Gemini', 'DeepSeek']);
/** How long the model or transcription server may take: inside the app's own 30-second deadline. */
const upstreamTimeoutMs = 25_000;
/** The name of the service's own reader, as the consent sheet shows it. */
export const readerName = 'Kestro text reader';

const env = (environment: NodeJS.ProcessEnv, name: string): string => (environment[name] ?? '').trim();

/**
 * The AI set-up of the environment; a set-up that cannot work (an address without a model, an
 * unknown request style, a key bound for plain http to another machine) fails with what to fix.
 */
export function devAiConfig(environment: NodeJS.ProcessEnv): DevAiConfig {
  const url = env(environment, 'KESTRO_DEV_AI_URL');
  let model: AiConnection | null = null;
  if (url !== '') {
    const provider = env(environment, 'KESTRO_DEV_AI_PROVIDER') || 'Custom';
    const name = env(environment, 'KESTRO_DEV_AI_MODEL');
    if (name === '') throw new Error('KESTRO_DEV_AI_URL is set: name the model in KESTRO_DEV_AI_MODEL');
    if (!knownStyles.has(provider))
      throw new Error(`KESTRO_DEV_AI_PROVIDER must be one of ${[...knownStyles].join(', ')}`);
    checkAddress('KESTRO_DEV_AI_URL', url);
    model = { provider, url, model: name, key: env(environment, 'KESTRO_DEV_AI_KEY') };
  }
  const speechUrl = env(environment, 'KESTRO_DEV_STT_URL');
  let speech: DevSpeechServer | null = null;
  if (speechUrl !== '') {
    checkAddress('KESTRO_DEV_STT_URL', speechUrl);
    const base = speechUrl.replace(/\/+$/, '');
    speech = {
      url: base.endsWith('/audio/transcriptions') ? base : `${base}/audio/transcriptions`,
      model: env(environment, 'KESTRO_DEV_STT_MODEL') || 'whisper-1',
      key: env(environment, 'KESTRO_DEV_STT_KEY'),
    };
  }
  return { model, speech };
}

/** The app's rule for a provider address: https, or plain http only inside this machine or network. */
function checkAddress(name: string, url: string): void {
  try {
    validateEndpoint(url);
  } catch (error) {
    throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const hostOf = (url: string): string => new URL(url).host;

/** A model's reply in the service's form: every member of the reply schema, in its order. */
function wireItem(item: ReplyItem): JsonMap {
  const values: { [member in (typeof replyItemMembers)[number]]: unknown } = {
    type: item.type,
    amount_minor: item.amountMinor,
    currency: item.currency,
    occurred_at: item.occurredAt,
    account_id: item.accountId,
    category_id: item.categoryId,
    merchant: item.merchant,
    note: item.note,
  };
  return Object.fromEntries(replyItemMembers.map((member) => [member, values[member]])) as JsonMap;
}

export class DevAi {
  constructor(
    readonly config: DevAiConfig,
    private readonly host: DevAiHost,
  ) {}

  /** The profile members of the service's AI: the processors per kind, and the voice offer. */
  profile(): { ai_processors: JsonMap; voice: JsonMap } {
    const model = this.config.model;
    const speech = this.config.speech;
    const modelName = model === null ? null : `${model.model} (${hostOf(model.url)})`;
    return {
      ai_processors: {
        text: [modelName ?? readerName],
        image: modelName === null ? [] : [modelName],
        speech: speech === null ? [] : [`${speech.model} (${hostOf(speech.url)})`],
      },
      voice:
        speech === null ? { cloud: false, offered: false } : { cloud: true, offered: true, policy: 'device_first' },
    };
  }

  /** Refuses an upload whose consent hash is not the one of the processors the profile lists. */
  private checkConsent(consentHash: string | null, processors: unknown, speechOnly: boolean): void {
    const expected = processorsConsentHash(listedProcessors(processors, speechOnly));
    if (expected === null) this.host.fail(501, 'capability_unavailable', 'no AI processor serves this account');
    if (consentHash !== expected) this.host.fail(409, 'consent_refresh_required');
  }

  /** Answers one parse: through the model server, or by the service's own reader. */
  async parse(input: DevParseInput): Promise<JsonMap> {
    this.checkConsent(input.consentHash, input.processors, false);
    let context: unknown;
    try {
      context = JSON.parse(input.context);
    } catch {
      context = null;
    }
    if (!isJsonMap(context)) this.host.fail(400, 'invalid_input', '"context" must be a JSON object');
    if (!aiInputFits(input.text, input.image !== null))
      this.host.fail(400, 'invalid_input', 'the text is empty or longer than 500 characters');
    const model = this.config.model;
    if (model === null && input.image !== null)
      this.host.fail(501, 'capability_unavailable', 'photos need a model server');
    this.spend(input.spend);
    if (model === null) {
      const reply = readTypedEntries(input.text, context);
      this.host.log(`Read ${reply.transactions.length} ${reply.transactions.length === 1 ? 'entry' : 'entries'}`);
      return { ...reply };
    }
    return this.forward(model, input.text, context, input.image);
  }

  private async forward(model: AiConnection, text: string, context: JsonMap, image: Uint8Array | null) {
    const request = aiProviderRequest(model, aiUserMessage(text, context), image);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...request.headers },
        body: JSON.stringify(request.body),
        signal: AbortSignal.timeout(upstreamTimeoutMs),
      });
    } catch (error) {
      this.host.log(`The model server did not answer: ${error instanceof Error ? error.message : String(error)}`);
      this.host.fail(502, 'upstream_unavailable', 'the model server did not answer');
    }
    if (!response.ok) {
      this.host.log(`The model server answered ${response.status}`);
      this.host.fail(502, 'upstream_failed', `the model server answered ${response.status}`);
    }
    let items: ReplyItem[];
    try {
      items = checkReply(JSON.parse(aiReplyText(model.provider, await response.json())));
    } catch (error) {
      const noEntry = error instanceof FormatException && error.message === noAmount;
      this.host.log(noEntry ? 'The model found no entry' : 'The model answered something unreadable');
      return { status: noEntry ? 'no_transaction' : 'unreadable', transactions: [] };
    }
    this.host.log(
      `The model read ${items.length} ${items.length === 1 ? 'entry' : 'entries'}${image ? ' (photo)' : ''}`,
    );
    return { status: 'ok', transactions: items.map(wireItem) };
  }

  /** Refuses a request past one of the account's limits; counts it otherwise. */
  private spend(spend: () => string | null): void {
    const exceeded = spend();
    if (exceeded !== null) this.host.fail(429, exceeded);
  }

  /** The text of one recording, from the transcription server. */
  async transcribe(
    audio: Uint8Array,
    consentHash: string | null,
    processors: unknown,
    spend: () => string | null,
  ): Promise<string> {
    this.checkConsent(consentHash, processors, true);
    const speech = this.config.speech;
    if (speech === null) this.host.fail(501, 'capability_unavailable', 'no transcription server is set up');
    this.spend(spend);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(audio)], { type: 'audio/wav' }), 'voice.wav');
    form.append('model', speech.model);
    let response: Response;
    try {
      response = await fetch(speech.url, {
        method: 'POST',
        headers: speech.key === '' ? {} : { authorization: `Bearer ${speech.key}` },
        body: form,
        signal: AbortSignal.timeout(upstreamTimeoutMs),
      });
    } catch {
      this.host.fail(502, 'upstream_unavailable', 'the transcription server did not answer');
    }
    if (!response.ok) this.host.fail(502, 'upstream_failed', `the transcription server answered ${response.status}`);
    const reply: unknown = await response.json().catch(() => null);
    if (!isJsonMap(reply) || typeof reply.text !== 'string')
      this.host.fail(502, 'upstream_failed', 'the transcription server sent no text');
    return reply.text;
  }
}
