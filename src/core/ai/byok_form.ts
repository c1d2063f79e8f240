/**
 * The own-provider form apart from how it is drawn: the chosen preset, the URL, model and key the
 * user types, the connection test, saving the connection with the workspace's mode "byok", removing
 * a provider's key, and the model list of the picker. The screen binds its fields to it, asks
 * before it removes or discards, and closes itself after a save or a removal.
 */
import { CancelToken, ChangeNotifier, FormatException, validateEndpoint } from '../base';
import type { LedgerDatabase } from '../store';
import { AiClient, type AiModel } from './client';
import { parseAiPresets, type AiPreset } from './presets';
import { aiFailure, type AiFailureCopy } from './requests';
import { chooseAiMode, disableLocalKeyMode } from './ai_mode';
import { AiSettings } from './settings';

/** The one text for a connection that could not be stored. */
export const couldNotSaveText = 'Could not save. Try again.';

/** The banner under the form: a passed test with its time, or a failure's user text. */
export type ByokMessage =
  { readonly kind: 'connected'; readonly seconds: string } | { readonly kind: 'failure'; readonly text: string };

/** What shows under the base-URL field: the URL's problem, or the warning for plain http. */
export type ByokUrlNote = { readonly kind: 'error'; readonly text: string } | { readonly kind: 'insecure' };

export type ByokField = 'url' | 'model' | 'key';

/** The providers whose base URL the user types. */
const ownUrlProviders: ReadonlySet<string> = new Set(['Custom', 'Ollama']);

export interface ByokFormOptions {
  /** The workspace database that takes "ai_mode" = "byok". */
  readonly database: LedgerDatabase;
  /** The catalogue texts of failures, read when one is shown. */
  readonly copy?: () => AiFailureCopy | null;
  /** The stopwatch, in milliseconds. */
  readonly now?: () => number;
  /** Makes the client of one test; each is closed once its test ends. */
  readonly client?: () => AiClient;
}

const monotonicNow = (): number => (globalThis as { performance?: { now(): number } }).performance?.now() ?? Date.now();

export class ByokForm extends ChangeNotifier {
  presets: readonly AiPreset[] = [];
  provider = 'OpenAI';
  url = '';
  model = '';
  key = '';
  testing = false;
  saving = false;
  loading = true;
  /** The last test passed for the form as it now reads. */
  tested = false;
  /** The message is a failure. */
  error = false;
  /** A connection is stored for the provider: "Remove key" is offered. */
  hasStoredKey = false;
  message: ByokMessage | null = null;
  /** The connection as loaded: the form is dirty when it differs. */
  snapshot: AiSettings = AiSettings.defaults;

  private selectGeneration = 0;
  private testToken: CancelToken | null = null;
  private closed = false;
  private readonly database: LedgerDatabase;
  private readonly copy: () => AiFailureCopy | null;
  private readonly now: () => number;
  private readonly makeClient: () => AiClient;

  constructor(options: ByokFormOptions) {
    super();
    this.database = options.database;
    this.copy = options.copy ?? (() => null);
    this.now = options.now ?? monotonicNow;
    this.makeClient = options.client ?? (() => new AiClient());
  }

  /** Set once the form was disposed: late results are dropped. */
  get disposed(): boolean {
    return this.closed;
  }

  get busy(): boolean {
    return this.testing || this.saving || this.loading;
  }

  preset(name: string): AiPreset | null {
    return this.presets.find((p) => p.name === name) ?? null;
  }

  /** The provider's recommended models. */
  recommended(name: string): readonly AiModel[] {
    return this.preset(name)?.models ?? [];
  }

  /** The id of the provider's first recommended model, else the empty text. */
  recommendedModel(name: string): string {
    return this.recommended(name)[0]?.id ?? '';
  }

  /** The form as a connection: the provider and the trimmed texts of the fields. */
  get config(): AiSettings {
    return new AiSettings(this.provider, this.url.trim(), this.model.trim(), this.key.trim());
  }

  get valid(): boolean {
    try {
      this.config.validate();
      return true;
    } catch {
      return false;
    }
  }

  get dirty(): boolean {
    return !this.loading && !this.config.sameConnection(this.snapshot);
  }

  /** Whether the provider's base URL is typed by the user. */
  get ownUrl(): boolean {
    return ownUrlProviders.has(this.provider);
  }

  /** The English text of what is wrong with a typed base URL, or none. */
  get endpointError(): string | null {
    if (!this.ownUrl || this.url.trim() === '') return null;
    try {
      validateEndpoint(this.url.trim());
      return null;
    } catch (error) {
      return error instanceof FormatException ? error.message : String(error);
    }
  }

  /** The note under the base-URL field, or none. */
  get urlNote(): ByokUrlNote | null {
    if (!this.ownUrl) return null;
    const error = this.endpointError;
    if (error !== null) return { kind: 'error', text: error };
    return this.url.trim().toLowerCase().startsWith('http://') ? { kind: 'insecure' } : null;
  }

  /** A field's text as the user edited it; every edit clears the last test's result. */
  edit(field: ByokField, text: string): void {
    if (this.closed || this[field] === text) return;
    this[field] = text;
    this.changed();
  }

  /**
   * Reads the presets (the asset's decoded JSON) and the stored connection. A failure reaches the
   * caller and leaves the form loading.
   */
  async load(presetsJson: unknown): Promise<void> {
    const presets = parseAiPresets(presetsJson);
    const active = await AiSettings.load();
    const stored = await AiSettings.forProvider(active.provider);
    if (this.closed) return;
    this.presets = presets;
    this.provider = active.provider;
    this.url = active.url;
    this.model = active.model === '' ? this.recommendedModel(active.provider) : active.model;
    this.key = active.key;
    this.hasStoredKey = stored !== null || active.configured;
    this.snapshot = this.config;
    this.loading = false;
    this.clearResult();
    this.notifyListeners();
  }

  /** Switches to another provider: its stored connection, else its preset; the form becomes dirty. */
  async select(name: string): Promise<void> {
    if (this.closed || this.busy || name === this.provider) return;
    const generation = ++this.selectGeneration;
    let stored: AiSettings | null;
    try {
      stored = await AiSettings.forProvider(name);
    } catch {
      // An unreadable stored connection leaves the form on the provider it shows.
      return;
    }
    if (this.closed || generation !== this.selectGeneration) return;
    this.provider = name;
    this.url = stored?.url ?? this.preset(name)?.url ?? '';
    this.model = stored?.model ?? this.recommendedModel(name);
    this.key = stored?.key ?? '';
    this.hasStoredKey = stored !== null;
    this.changed();
  }

  /**
   * One sample parse with the form's connection; true when it passed for the form as it still
   * reads. Its result (the time taken, or the failure's text) becomes the message; a test whose
   * form changed meanwhile, or that was cancelled, publishes nothing.
   */
  async test(): Promise<boolean> {
    if (this.closed || this.testing || !this.valid) return false;
    const connection = this.config;
    this.testing = true;
    this.error = false;
    this.message = null;
    this.notifyListeners();
    const token = new CancelToken();
    this.testToken = token;
    const started = this.now();
    const client = this.makeClient();
    try {
      await client.testConnection(connection, token);
      if (this.closed || !this.config.sameConnection(connection)) return false;
      this.tested = true;
      this.message = { kind: 'connected', seconds: ((this.now() - started) / 1000).toFixed(1) };
      return true;
    } catch (failure) {
      if (!this.closed && !token.cancelled && this.config.sameConnection(connection)) {
        this.error = true;
        this.message = {
          kind: 'failure',
          text: aiFailure(failure, { provider: connection.provider, model: connection.model, copy: this.copy() }),
        };
      }
      return false;
    } finally {
      client.close({ force: true });
      if (this.testToken === token) this.testToken = null;
      this.testing = false;
      if (!this.closed) this.notifyListeners();
    }
  }

  /**
   * Stores the form's connection and sets the workspace's mode to "byok"; true once both are
   * written. Unless `anyway` or the form already passed a test, it tests first and stops when the
   * test fails. A connection that could not be stored leaves "Could not save. Try again.".
   */
  async save({ anyway = false }: { anyway?: boolean } = {}): Promise<boolean> {
    if (this.closed || this.busy || !this.dirty || !this.valid) return false;
    this.saving = true;
    this.notifyListeners();
    try {
      if (!anyway && !this.tested && !(await this.test())) return false;
      if (this.closed) return false;
      try {
        await this.config.save();
        await chooseAiMode(this.database, 'byok');
        return true;
      } catch (failure) {
        if (!this.closed) {
          this.error = true;
          this.message = {
            kind: 'failure',
            text: failure instanceof FormatException ? failure.message : couldNotSaveText,
          };
        }
        return false;
      }
    } finally {
      this.saving = false;
      if (!this.closed) this.notifyListeners();
    }
  }

  /**
   * Forgets the provider's stored connection; when it was the active one, a "byok" mode turns off.
   * True when done; false when there was nothing to remove, the form was busy, or a step failed
   * (the stored records stay as the failed step left them).
   */
  async remove(): Promise<boolean> {
    if (this.closed || this.busy || !this.hasStoredKey) return false;
    this.saving = true;
    this.notifyListeners();
    try {
      if (await AiSettings.removeProvider(this.provider)) await disableLocalKeyMode(this.database);
      return true;
    } catch {
      return false;
    } finally {
      this.saving = false;
      if (!this.closed) this.notifyListeners();
    }
  }

  /** Stops a running test; it publishes nothing. */
  cancelTest(): void {
    this.testToken?.cancel();
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelTest();
    super.dispose();
  }

  private clearResult(): void {
    this.tested = false;
    this.message = null;
    this.error = false;
  }

  private changed(): void {
    this.clearResult();
    this.notifyListeners();
  }
}

/** The models a picker offers, or the text of why the provider's list could not be read. */
export interface ModelChoices {
  readonly models: readonly AiModel[];
  readonly error: string | null;
}

/**
 * The models of the picker: the preset's recommended ones when it lists any (nothing is fetched),
 * else the provider's own list, read with a client of its own that is closed at the end.
 */
export async function loadModelChoices(
  connection: AiSettings,
  recommended: readonly AiModel[],
  cancelToken: CancelToken,
  options: { copy?: AiFailureCopy | null; client?: AiClient } = {},
): Promise<ModelChoices> {
  if (recommended.length > 0)
    return { models: recommended.map((m) => ({ id: m.id, vision: m.vision === true })), error: null };
  const client = options.client ?? new AiClient();
  try {
    return { models: await client.models(connection, cancelToken), error: null };
  } catch (failure) {
    return {
      models: [],
      error: aiFailure(failure, { provider: connection.provider, model: connection.model, copy: options.copy ?? null }),
    };
  } finally {
    client.close({ force: true });
  }
}

/** Whether the picker shows its progress while the list loads: only when it will fetch one. */
export function modelChoicesFetch(connection: AiSettings, recommended: readonly AiModel[]): boolean {
  if (recommended.length > 0) return false;
  const provider = connection.provider;
  if (connection.key === '' && provider !== 'Ollama' && provider !== 'Custom' && provider !== 'OpenRouter')
    return false;
  try {
    validateEndpoint(connection.url.trim());
    return true;
  } catch {
    return false;
  }
}
