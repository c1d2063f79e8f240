/**
 * Display names of locale codes ("en-US", "zh-CN") in a language, from the native side
 * ("localeNames"); the speech-language choices show them.
 */
import { isJsonMap } from '../base';
import { invokeKestroPlatform, MissingPluginException, PlatformException } from '../ports';

/**
 * Code → display name for the codes the native side could name. No reply, a platform error or no
 * native side give an empty map; a reply that is not a map fails with a `TypeError`, and any other
 * failure reaches the caller. Entries that are not a text for a text are left out.
 */
export async function localeNames(codes: Iterable<string>, language: string): Promise<Map<string, string>> {
  let reply: unknown;
  try {
    reply = await invokeKestroPlatform('localeNames', { codes: [...codes], language });
  } catch (error) {
    if (error instanceof PlatformException || error instanceof MissingPluginException) return new Map();
    throw error;
  }
  if (reply === null || reply === undefined) return new Map();
  const entries: Iterable<[unknown, unknown]> =
    reply instanceof Map ? reply : isJsonMap(reply) ? Object.entries(reply) : _notAMap();
  const names = new Map<string, string>();
  for (const [code, name] of entries) {
    if (typeof code === 'string' && typeof name === 'string') names.set(code, name);
  }
  return names;
}

function _notAMap(): never {
  throw new TypeError('"localeNames" must answer a map');
}
