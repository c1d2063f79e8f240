/**
 * The own-provider presets: one per provider the app knows by name, with the label of its row, its
 * initials, the base URL used until the user stores one, the models it recommends and the page
 * where the user gets a key. The app ships them as "assets/ai_providers.json".
 */
import { isJsonMap, requireBool, requireString } from '../base';
import type { AiModel } from './client';

export interface AiPreset {
  /** The provider name stored in a connection ("OpenAI", "Ollama", "Custom", …). */
  readonly name: string;
  /** The English row title, localized through the option table. */
  readonly label: string;
  readonly initials: string;
  /** The base URL of a provider without a stored connection. */
  readonly url: string;
  /** The recommended models, in order; empty when the page asks the provider for its list. */
  readonly models: readonly AiModel[];
  /** Where the user gets a key; empty for none. */
  readonly keyUrl: string;
}

/**
 * The presets of the asset's decoded JSON, in list order. Anything but a list of complete objects,
 * or a provider named twice, is a `TypeError`.
 */
export function parseAiPresets(json: unknown): AiPreset[] {
  if (!Array.isArray(json)) throw new TypeError('the presets are not a list');
  const seen = new Set<string>();
  return json.map((item: unknown) => {
    if (!isJsonMap(item)) throw new TypeError('a preset is not an object');
    const name = requireString(item, 'name');
    if (seen.has(name)) throw new TypeError(`the preset "${name}" is listed twice`);
    seen.add(name);
    const models = item.models;
    if (!Array.isArray(models)) throw new TypeError(`"models" of "${name}" is not a list`);
    return Object.freeze({
      name,
      label: requireString(item, 'label'),
      initials: requireString(item, 'initials'),
      url: requireString(item, 'url'),
      models: Object.freeze(
        models.map((model: unknown) => {
          if (!isJsonMap(model)) throw new TypeError(`a model of "${name}" is not an object`);
          return Object.freeze({ id: requireString(model, 'id'), vision: requireBool(model, 'vision') });
        }),
      ),
      keyUrl: requireString(item, 'key_url'),
    });
  });
}
