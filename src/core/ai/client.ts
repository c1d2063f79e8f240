/**
 * The user's own AI provider: one structured-output request in the provider's request style, the
 * check that the model finished normally, and the reply text handed to reply validation. The API
 * key goes only into the request's headers; failures never carry it: of a failed answer only the
 * status and the error code are kept, never the provider's body.
 */
import { v4 } from 'uuid';
import { aiContext } from './context';
import { type Entry, type EntrySource, HybridClock, LedgerDatabase, Record } from '../store';
import {
  type ApiResponse,
  type CancelToken,
  FormatException,
  HttpClient,
  isJsonMap,
  type JsonMap,
  validateEndpoint,
} from '../base';
import { Ledger } from '../ledger';
import { validateDrafts } from './drafts';
import {
  aiInputFits,
  aiProviderRequest,
  aiReplyText,
  aiUserMessage,
  baseOf,
  keyHeaders,
  member,
  textOf,
} from './provider_style';
import { providerFailure } from './provider_failure';
import type { AiSettings } from './settings';

const maxModels = 500;

/** One model of a provider's model list: its id, and whether it reads images. */
export interface AiModel {
  readonly id: string;
  readonly vision: boolean;
}

export class AiClient {
  readonly http: HttpClient;

  /** Makes its own HTTP client (receive time-out 30 s) unless one is given. */
  constructor(options: { http?: HttpClient } = {}) {
    this.http = options.http ?? new HttpClient();
  }

  /** One parse request: the drafts of the provider's reply. */
  async parse(
    cancelToken: CancelToken | null,
    ledger: Ledger,
    settings: AiSettings,
    source: EntrySource,
    text: string,
    options: { image?: Uint8Array | null } = {},
  ): Promise<Entry[]> {
    const image = options.image ?? null;
    validateEndpoint(settings.url.trim());
    if (!aiInputFits(text, image !== null)) throw new FormatException('Enter text or choose a receipt.');
    if (settings.model === '') throw new FormatException('Choose your AI provider and model in Settings.');
    const userMessage = aiUserMessage(text, aiContext(ledger));
    const request = aiProviderRequest(settings, userMessage, image);
    const response = await this.send('POST', request.url, request.headers, settings, cancelToken, request.body);
    const reply: unknown = JSON.parse(aiReplyText(settings.provider, response.data));
    return validateDrafts(reply, ledger, source);
  }

  /** One sample parse on a throw-away ledger; completes when the provider answered with a valid entry. */
  async testConnection(settings: AiSettings, cancelToken: CancelToken | null): Promise<void> {
    const database = await LedgerDatabase.open({ inMemory: true });
    const clock = new HybridClock(v4(), '');
    const ledger = new Ledger(database, clock);
    try {
      // Stamped by the throw-away clock: the store keeps no version without a stamp.
      await database.putAll(
        [
          new Record({
            entity: 'account',
            id: v4(),
            hlc: clock.tick(),
            data: { name: 'Cash', currency: 'USD', sort: 0, archived: false, type: 'cash', initial_balance_minor: 0 },
          }),
          new Record({
            entity: 'category',
            id: v4(),
            hlc: clock.tick(),
            data: { name: 'Food', kind: 'expense', sort: 0, archived: false },
          }),
        ],
        { enqueue: false },
      );
      await ledger.refresh();
      await this.parse(cancelToken, ledger, settings, 'ai_text', 'Coffee 4.50');
    } finally {
      ledger.dispose();
      await database.close();
    }
  }

  /**
   * The provider's model list, sorted by id: empty without a key (for providers that need one) or
   * without an acceptable base URL.
   */
  async models(settings: AiSettings, cancelToken: CancelToken | null): Promise<AiModel[]> {
    const provider = settings.provider;
    if (settings.key === '' && provider !== 'Ollama' && provider !== 'Custom' && provider !== 'OpenRouter') return [];
    try {
      validateEndpoint(settings.url.trim());
    } catch {
      return [];
    }
    const response = await this.send('GET', `${baseOf(settings)}/models`, keyHeaders(settings), settings, cancelToken);
    const gemini = provider === 'Gemini';
    const list = member(response.data, gemini ? 'models' : 'data');
    if (!Array.isArray(list)) throw new TypeError('the model list is not a list');
    const models: AiModel[] = [];
    for (const item of list.slice(0, maxModels)) {
      if (gemini) {
        const methods = member(item, 'supportedGenerationMethods') ?? [];
        if (!Array.isArray(methods) || !methods.includes('generateContent')) continue;
      }
      const id = textOf(member(item, gemini ? 'name' : 'id')).replace(/^models\//, '');
      const architecture = member(item, 'architecture');
      const modalities = isJsonMap(architecture) ? (architecture.input_modalities ?? []) : [];
      models.push({ id, vision: Array.isArray(modalities) && modalities.includes('image') });
    }
    return models.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** Closes the HTTP client; with `force` the requests in flight fail. */
  close(options: { force?: boolean } = {}): void {
    this.http.close(options);
  }

  private async send(
    method: string,
    url: string,
    headers: { readonly [name: string]: string },
    settings: AiSettings,
    cancelToken: CancelToken | null,
    body?: JsonMap,
  ): Promise<ApiResponse> {
    try {
      return await this.http.send({ method, url, headers, json: body, cancelToken, secrets: [settings.key] });
    } catch (error) {
      throw providerFailure(error, settings.key);
    }
  }
}
