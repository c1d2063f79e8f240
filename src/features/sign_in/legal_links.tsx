/**
 * The terms and privacy links under the sign-in choices: a sentence with two links, or a row of
 * text buttons. The pages live on the maker's site, whose host the build sets.
 */
import { Fragment } from 'react';
import { ksMessage } from '../../design/components/messages';
import { KsLinkText } from '../../design/components/text_field/link_text';
import { useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { urlLauncher } from '../../core/ports';
import { acceptedLink } from '../shared/legal/open_legal';
import { legalPageUrl } from '../shared/legal/legal_site';

/**
 * Opens a legal page in a browser view; an address that is not https with a host, or a window the
 * browser blocked, says so.
 */
export function openLegalPage(context: BuildContext, url: string, couldNotOpen: string): void {
  const accepted = acceptedLink(url);
  const opened =
    accepted === null
      ? Promise.resolve(false)
      : urlLauncher()
          .launch(accepted, 'inAppBrowserView')
          .catch(() => false);
  void opened.then((ok) => {
    if (!ok && context.mounted) ksMessage(context, couldNotOpen);
  });
}

export function LegalLinks({ sentence, short = false }: { readonly sentence: boolean; readonly short?: boolean }) {
  const l10n = useL10n();
  const context = useBuildContext();
  const colors = useKsColors();
  const terms = l10n.signIn_legalTerms;
  const privacy = short ? pickText(l10n, 'Privacy', '隐私') : l10n.signIn_legalPrivacy;
  // The message localizes its English text itself.
  const couldNotOpen = "Couldn't open the page. Please try again.";
  const open = (path: string) => () => openLegalPage(context, legalPageUrl(path), couldNotOpen);
  const links = new Map<string, () => void>([
    [terms, open('/terms/')],
    [privacy, open('/privacy/')],
  ]);
  if (sentence) {
    const text = pickText(
      l10n,
      `By continuing you agree to the ${terms} and ${privacy}.`,
      `继续即表示你同意${terms}和${privacy}。`,
    );
    return <KsLinkText text={text} links={links} />;
  }
  return (
    <div className="kestro-legal-row">
      {[...links].map(([label, onTap], i) => (
        <Fragment key={label}>
          {short && i > 0 && (
            <span className="kestro-legal-short" style={{ color: colors.dark ? '#c4beb1' : '#4f4b44' }}>
              ·
            </span>
          )}
          <button
            type="button"
            className={short ? 'kestro-legal-button kestro-legal-short' : 'kestro-legal-button'}
            onClick={onTap}
            style={short ? { color: colors.dark ? '#c4beb1' : '#4f4b44' } : undefined}
          >
            {label}
          </button>
        </Fragment>
      ))}
    </div>
  );
}
