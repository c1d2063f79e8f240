/**
 * The AI modes of a workspace and the user's own-provider connection. The connection, API key
 * included, lives only in secure storage: it is read afresh for every use and never cached, never
 * written to the workspace database, and never part of a message or an error.
 */
import { type LedgerDatabase, Setting } from '../store';
import { FormatException, isJsonMap, requireString, validateEndpoint } from '../base';
import { aiProviderPrefix, aiSettingsKey, secureStorage } from '../ports';

/** What the modes read of the session (`AuthSession`). */
export interface AiModeSession {
  /** The signed-in user; none for the guest. */
  readonly userId: string | null;
  /** The account needs a new sign-in. */
  readonly needsSignIn: boolean;
}

function decodeObject(text: string, key: string) {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new TypeError(`"${key}" is not a JSON object`);
  return json;
}

/** One own-provider connection. */
export class AiSettings {
  constructor(
    /** The provider's name from the presets ("OpenAI", "Anthropic", "Gemini", "Ollama", …); it picks the request style. */
    readonly provider: string,
    /** The provider's base URL, such as a path ending in "/v1". */
    readonly url: string,
    /** The model id sent with every request. */
    readonly model: string,
    key: string,
  ) {
    this.#key = key;
  }

  /** Held where neither `JSON.stringify` nor an inspection of the object (a log line, a debugger's printout) reads it. */
  readonly #key: string;

  /** The API key; may be empty ("Ollama" needs none). */
  get key(): string {
    return this.#key;
  }

  /** What Node's inspection (console.log, util.inspect) shows: the connection without its key. */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return `AiSettings ${JSON.stringify(this.toJSON())}`;
  }

  /** The connection when nothing is stored, and the settings part of a cloud destination. */
  static readonly defaults = new AiSettings('OpenAI', 'https://api.openai.com/v1', '', '');

  /** The active connection, or the defaults when none is stored; storage and decoding errors reach the caller. */
  static async load(): Promise<AiSettings> {
    const text = await secureStorage().read(aiSettingsKey);
    if (text === null) return AiSettings.defaults;
    const json = decodeObject(text, aiSettingsKey);
    return new AiSettings(
      requireString(json, 'provider'),
      requireString(json, 'url'),
      requireString(json, 'model'),
      requireString(json, 'key'),
    );
  }

  /** The last saved connection of one provider, or none. */
  static async forProvider(provider: string): Promise<AiSettings | null> {
    const key = aiProviderPrefix + provider;
    const text = await secureStorage().read(key);
    if (text === null) return null;
    const json = decodeObject(text, key);
    return new AiSettings(
      provider,
      requireString(json, 'url'),
      requireString(json, 'model'),
      requireString(json, 'key'),
    );
  }

  /**
   * Forgets one provider's connection; answers true when the active connection was that
   * provider's and configured, and was removed too.
   */
  static async removeProvider(provider: string): Promise<boolean> {
    const active = await AiSettings.load();
    const storage = secureStorage();
    await storage.delete(aiProviderPrefix + provider);
    if (active.provider !== provider || !active.configured) return false;
    await storage.delete(aiSettingsKey);
    return true;
  }

  /**
   * Validates, then stores the connection as the active one and as its provider's remembered one.
   * The base URL is stored as it was checked: without surrounding white space.
   */
  async save(): Promise<void> {
    this.validate();
    const url = this.url.trim();
    const storage = secureStorage();
    await storage.write(
      aiSettingsKey,
      JSON.stringify({ provider: this.provider, url, model: this.model, key: this.key }),
    );
    await storage.write(aiProviderPrefix + this.provider, JSON.stringify({ url, model: this.model, key: this.key }));
  }

  /**
   * Throws a `FormatException` with the user text of the first problem. The base URL is judged
   * without surrounding white space, as requests use it.
   */
  validate(): void {
    validateEndpoint(this.url.trim());
    if (this.model.trim() === '') throw new FormatException('Enter a model name.');
    if (this.provider !== 'Ollama' && this.key.trim() === '') throw new FormatException('Enter an API key.');
  }

  /** Whether the connection can be used: a model, and a key unless the provider is "Ollama". */
  get configured(): boolean {
    return this.model.trim() !== '' && (this.provider === 'Ollama' || this.key.trim() !== '');
  }

  /** All four fields equal as texts. */
  sameConnection(other: AiSettings): boolean {
    return (
      this.provider === other.provider && this.url === other.url && this.model === other.model && this.key === other.key
    );
  }

  /** The connection without its key: what may appear in a log or a JSON text. */
  toJSON(): { provider: string; url: string; model: string } {
    return { provider: this.provider, url: this.url, model: this.model };
  }
}

/**
 * The mode in force: "byok" only with configured settings, "cloud" only for a signed-in session
 * that needs no new sign-in ("off" otherwise); any other stored value (or none) as it is.
 */
export function effectiveAiMode(
  mode: string | null,
  session: AiModeSession | null,
  options: { settings?: AiSettings | null } = {},
): string | null {
  if (mode === 'byok') return options.settings?.configured ? 'byok' : 'off';
  if (mode !== 'cloud') return mode;
  if (session === null || session.userId === null || session.needsSignIn) return 'off';
  return 'cloud';
}

/** Whether AI entry can run now in the workspace. */
export async function aiReady(database: LedgerDatabase, session: AiModeSession | null): Promise<boolean> {
  const mode = await Setting.aiMode.read(database);
  const settings = mode === 'byok' ? await AiSettings.load() : null;
  const effective = effectiveAiMode(mode, session, { settings });
  return effective === 'cloud' || effective === 'byok';
}
