/**
 * The one road by which the app opens a web page: only a secure address with a host is opened,
 * in a browser view over the app or, with `external`, in another application.
 */
import { urlLauncher } from '../../../core/ports';
import { ksMessage } from '../../../design/components/messages';
import type { BuildContext } from '../../../toolkit/build_context';

export const linkNotAvailable = 'This link is not available.';
export const couldNotOpenLink = 'Could not open the link.';

/** The address to open, or none when it is not an https address with a host. */
export function acceptedLink(address: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(address.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' && parsed.hostname !== '' ? parsed.href : null;
}

/** Opens the page; the user hears why when it cannot be, the caller learns nothing. */
export async function openLegal(
  context: BuildContext,
  address: string,
  { external = false }: { external?: boolean } = {},
): Promise<void> {
  const url = acceptedLink(address);
  if (url === null) {
    if (context.mounted) ksMessage(context, linkNotAvailable);
    return;
  }
  let opened = false;
  try {
    opened = await urlLauncher().launch(url, external ? 'externalApplication' : 'inAppBrowserView');
  } catch {
    opened = false;
  }
  if (!opened && context.mounted) ksMessage(context, couldNotOpenLink);
}
