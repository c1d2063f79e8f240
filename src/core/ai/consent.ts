/**
 * Where one AI request goes, and the user's agreement to send there: the service with the AI
 * processors it names, or the user's own provider at one exact base URL. Each destination has its
 * own consent key, so a new processor, provider or server asks again; a new model or key does not.
 */
import { AiSettings } from './settings';
import { baseUrlHost, FormatException, parseBaseUrl, type ParsedUrl, sha256Hex } from '../base';
import { listedProcessors, normalizeProcessors, processorsConsentHash } from './processors';
import { type ConsentKey, consentPrefix, DevicePreferences } from '../device';
import type { AuthSession } from '../cloud';

/** What a destination reads of the session. */
export type AiDestinationSession = Pick<AuthSession, 'profile' | 'refreshProfile'>;

/** The version of the consent keys; a new version asks everyone again. */
const consentVersion = 2;

/** The product's web site, whose "/privacy/" pages a cloud destination links to. */
export const serviceSite = 'https://kestro.app';

/** The five providers whose privacy page is linked when the base URL is their official API host. */
const providerPolicies: ReadonlyMap<string, { readonly host: string; readonly link: string }> = new Map([
  ['OpenAI', { host: 'api.openai.com', link: 'https://openai.com/policies/privacy-policy/' }],
  ['Gemini', { host: 'generativelanguage.googleapis.com', link: 'https://policies.google.com/privacy' }],
  ['Anthropic', { host: 'api.anthropic.com', link: 'https://www.anthropic.com/legal/privacy' }],
  [
    'DeepSeek',
    { host: 'api.deepseek.com', link: 'https://cdn.deepseek.com/policies/en-US/deepseek-privacy-policy.html' },
  ],
  ['OpenRouter', { host: 'openrouter.ai', link: 'https://openrouter.ai/privacy' }],
]);

export class AiDestination {
  /** The service's AI processors (cloud only): trimmed, without empty names or repeats, in code-unit order. */
  readonly processors: readonly string[];
  /** The destination receives voice recordings only, for transcription. */
  readonly speechOnly: boolean;

  constructor(
    /** True for the product's service, false for the user's own provider. */
    readonly cloud: boolean,
    /** The own provider's connection; the defaults for a cloud destination. */
    readonly settings: AiSettings,
    options: { processors?: readonly string[]; speechOnly?: boolean } = {},
  ) {
    this.processors = normalizeProcessors(options.processors ?? []);
    this.speechOnly = options.speechOnly ?? false;
  }

  /** The cloud destination as the session's profile describes it ("ai_processors"). */
  static official(session: AiDestinationSession | null, options: { speechOnly?: boolean } = {}): AiDestination {
    const speechOnly = options.speechOnly ?? false;
    const names = listedProcessors(session?.profile?.ai_processors, speechOnly);
    return new AiDestination(true, AiSettings.defaults, { processors: names, speechOnly });
  }

  /** Like `official`, refreshing the profile once when it names no processor; a refresh failure reaches the caller. */
  static async resolve(
    session: AiDestinationSession | null,
    options: { speechOnly?: boolean } = {},
  ): Promise<AiDestination> {
    const destination = AiDestination.official(session, options);
    if (destination.processors.length > 0 || session === null) return destination;
    await session.refreshProfile();
    return AiDestination.official(session, options);
  }

  /** Whether the destination is known well enough to be agreed to (false only for a cloud one without processors). */
  get disclosed(): boolean {
    return !this.cloud || this.processors.length > 0;
  }

  /** The device preference that holds the agreement: "ai_consent:v2:" and a SHA-256 of the destination. */
  get consentKey(): ConsentKey {
    let identity: unknown[];
    if (this.cloud) {
      identity = [this.speechOnly ? 'cloud_speech' : 'cloud_entry', this.processors];
    } else {
      const url = this.ownUrl();
      const scheme = url.protocol.replace(/:$/, '').toLowerCase();
      const port = url.port !== '' ? Number(url.port) : scheme === 'https' ? 443 : scheme === 'http' ? 80 : 0;
      identity = ['byok', this.settings.provider, scheme, baseUrlHost(url), port, url.pathname.replace(/\/+$/, '')];
    }
    return `${consentPrefix}${consentVersion}:${sha256Hex(JSON.stringify(identity))}`;
  }

  /**
   * The hash the service checks on every AI upload: the SHA-256 of the processor names' UTF-8
   * bytes in byte order, one line feed between names. None for an own provider or no processors.
   */
  get consentHash(): string | null {
    return this.cloud ? processorsConsentHash(this.processors) : null;
  }

  /** Whether this device holds the agreement. */
  get agreed(): boolean {
    return this.disclosed && DevicePreferences.instance.get(this.consentKey);
  }

  /** Records the agreement (nothing for a destination that is not disclosed). */
  async agree(): Promise<void> {
    if (!this.disclosed) return;
    await DevicePreferences.instance.set(this.consentKey, true);
  }

  /** The name the consent sheet shows. */
  get name(): string {
    if (this.cloud) {
      const joined = this.processors.join(', ');
      if (joined === '') return 'Kestro AI';
      return joined.toLowerCase().includes('kestro') ? joined : `Kestro AI (${joined})`;
    }
    return this.policy !== null ? this.settings.provider : baseUrlHost(this.ownUrl());
  }

  /** The privacy page for the app's current language, or none. */
  get policy(): string | null {
    return this.policyFor(DevicePreferences.instance.languageCode);
  }

  /** The service's privacy page in that language; for an own provider, its page only at its official API host. */
  policyFor(languageCode: string): string | null {
    if (this.cloud) return `${serviceSite}${languageCode === 'en' ? '/' : `/${languageCode}/`}privacy/`;
    const known = providerPolicies.get(this.settings.provider);
    const url = parseBaseUrl(this.settings.url);
    return known !== undefined && url !== null && baseUrlHost(url) === known.host ? known.link : null;
  }

  private ownUrl(): ParsedUrl {
    const url = parseBaseUrl(this.settings.url);
    if (url === null) throw new FormatException('Enter a valid base URL.');
    return url;
  }
}
