/**
 * Reaching the maker: a feedback mail that carries the app's version and the device, and the app's
 * listing in the store (its own app link first, its web page second).
 */
import { isJsonMap, type JsonMap } from '../base';
import { invokeKestroPlatform, type PackageInfo } from '../ports';

/** Opens one address in another application; true when it did. */
export type ListingOpener = (url: string) => Promise<boolean>;

/**
 * Percent-encoding of a URI component: the unreserved characters (letters, digits, "-", ".", "_",
 * "~") stay, every other byte of the UTF-8 text is written %XX. Mail apps differ in what they
 * accept unencoded, so "!", "'", "(", ")" and "*" are encoded too.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The native side's description of the device; an empty map where it cannot give one. */
async function supportDevice(): Promise<JsonMap> {
  try {
    const device: unknown = await invokeKestroPlatform('supportDevice');
    return isJsonMap(device) ? device : {};
  } catch {
    return {};
  }
}

export const Support = Object.freeze({
  /**
   * A mail address to `address` with the subject and a body that opens with two empty lines for
   * the user's message and a line with a dash, then "Kestro <version> (<build>)" (empty parts when
   * the package is unknown), then the device's system and model lines when the device tells them.
   */
  async feedbackUri(info: PackageInfo | null, subject: string, address: string): Promise<string> {
    const device = await supportDevice();
    const pieces = ['\n\n—', `Kestro ${info?.version ?? ''} (${info?.buildNumber ?? ''})`];
    if (typeof device.system === 'string') pieces.push(device.system);
    if (typeof device.model === 'string') pieces.push(device.model);
    const path = percentEncode(address).replace(/%40/g, '@');
    return `mailto:${path}?subject=${percentEncode(subject)}&body=${percentEncode(pieces.join('\n'))}`;
  },

  /**
   * Tries the store's app link, then its web listing on `storeHost` (when the build names one);
   * an attempt that throws counts as not opened. True on the first that opened.
   */
  async openPlayListing(packageName: string, opener: ListingOpener, storeHost = ''): Promise<boolean> {
    const id = percentEncode(packageName);
    const attempts = [`market://details?id=${id}`];
    if (storeHost !== '') attempts.push(`https://${storeHost}/store/apps/details?id=${id}`);
    for (const url of attempts) {
      try {
        if (await opener(url)) return true;
      } catch {
        // The next attempt.
      }
    }
    return false;
  },
});
