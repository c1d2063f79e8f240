// The build makes the virtual module; its type is declared beside this page for every project that compiles it.
// oxlint-disable-next-line typescript/triple-slash-reference
/// <reference path="./licenses.d.ts" />
/**
 * The licence page: the app's name and version, then every package the app ships with its licence;
 * a package opens its licence text. The list is the one collected when the app was built.
 */
import { useEffect, useState } from 'react';
import { KsAppBar } from '../../design/components/app_bar';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { KsPageRoute } from '../../design/navigation/page_route';
import { ksTypeClass, useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { useBuildContext } from '../../toolkit/build_context';
import { useSafeAreaInsets } from '../../toolkit/media';
import './licenses_page.css';

/**
 * Loads the licence list on demand and shows it as rows under the app's name and version.
 * LicensesPage takes the list from useLicences, which answers null until the dynamic import
 * resolves, so the header can appear before the rows. A tap on a row pushes a route whose builder
 * renders LicenceText for that one entry; nothing is loaded again for it.
 */
type Licence = { readonly name: string; readonly version: string; readonly license: string; readonly text: string };

/**
 * Null means the list has not arrived, which is not the same as an empty array: the page leaves
 * the whole group out for null, but renders a group without rows for an empty list.
 */
function useLicences(): readonly Licence[] | null {
  const [list, setList] = useState<readonly Licence[] | null>(null);
  useEffect(() => {
    // The flag belongs to this one run of the effect. The cleanup clears it, so an import that
    // resolves after the page has closed no longer sets state.
    let mounted = true;
    void import('virtual:kestro-licenses').then((module) => mounted && setList(module.default));
    return () => {
      mounted = false;
    };
  }, []);
  return list;
}

function LicenceText({ licence }: { readonly licence: Licence }) {
  const colors = useKsColors();
  const insets = useSafeAreaInsets();
  // The bottom padding grows with the safe area, so the last line can scroll clear of it: an inset
  // of 34 gives 24 + 34 = 58.
  return (
    <div data-page="licence" className="kestro-licenses-page" style={{ background: colors.bg }}>
      <KsAppBar title={licence.name} />
      <div className="kestro-licenses-scroll">
        <pre className={`kestro-licence-text ${ksTypeClass('13/400')}`} style={{ paddingBottom: 24 + insets.bottom }}>
          {licence.text === '' ? licence.license : licence.text}
        </pre>
      </div>
    </div>
  );
}

export function LicensesPage({
  applicationName,
  applicationVersion,
}: {
  readonly applicationName: string;
  /**
   * Null leaves the version line out and keeps the name alone in the header.
   */
  readonly applicationVersion: string | null;
}) {
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const insets = useSafeAreaInsets();
  const licences = useLicences();
  // Without a navigator in the context the optional call does nothing.
  const open = (licence: Licence) =>
    void context.navigator?.push(new KsPageRoute({ builder: () => <LicenceText licence={licence} /> }));
  return (
    <div data-page="licenses" className="kestro-licenses-page" style={{ background: colors.bg }}>
      <KsAppBar title={pickText(l10n, 'Open-source licenses', '开源许可')} />
      <div className="kestro-licenses-scroll">
        <div className="kestro-licenses-body" style={{ paddingBottom: 24 + insets.bottom }}>
          <div className="kestro-licenses-app">
            <div className={ksTypeClass('18/600')}>{applicationName}</div>
            {applicationVersion !== null && (
              <div className={`kestro-licenses-version ${ksTypeClass('13/400')}`}>{applicationVersion}</div>
            )}
          </div>
          {licences !== null && (
            <KsListGroup>
              {licences.map((licence) => (
                <KsListRow
                  key={licence.name}
                  title={licence.name}
                  subtitle={`${licence.version} · ${licence.license}`}
                  onTap={() => open(licence)}
                />
              ))}
            </KsListGroup>
          )}
        </div>
      </div>
    </div>
  );
}
