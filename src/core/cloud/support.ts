/**
 * Reaching the maker: a feedback mail that carries the app's version and the device, and the app's
 * listing in the store (its own app link first, its web page second).
 */
import { isJsonMap } from '../base';
import { invokeKestroPlatform, type PackageInfo } from '../ports';

/** Opens one address in another application; true when it did. */
export type ListingOpener = (url: string) => Promise<boolean>;

/** The device's system and model lines, as the native side describes them; none where it cannot. */
async function deviceLines(): Promise<string[]> {
  let device: unknown = null;
  try {
    device = await invokeKestroPlatform('supportDevice');
  } catch {
    return [];
  }
  if (!isJsonMap(device)) return [];
  return [device.system, device.model].filter((line): line is string => typeof line === 'string' && line.trim() !== '');
}

export const Support = Object.freeze({
  /**
   * A mail address to `address` with the subject and a body that opens with two empty lines and a
   * dash, then "Kestro <version> (<build>)" when the version is known, then the device's lines.
   */
  async feedbackUri(info: PackageInfo | null, subject: string, address: string): Promise<string> {
    const lines = ['', '', '-'];
    if (info !== null) lines.push(`Kestro ${info.version} (${info.buildNumber})`);
    lines.push(...(await deviceLines()));
    return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(lines.join('\n'))}`;
  },

  /**
   * Tries the store's app link, then its web listing on `storeHost` (when the build names one);
   * a failing attempt moves on to the next. True on the first that opened.
   */
  async openPlayListing(packageName: string, opener: ListingOpener, storeHost = ''): Promise<boolean> {
    const id = encodeURIComponent(packageName);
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
