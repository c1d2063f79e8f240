/**
 * The root page of the Settings tab: one scrolling list of groups that reach the app's feature and
 * preference pages, ending with the installed version. Every value is read from the ledger, the
 * session, the sync engine or the update channel on each build; the pages it opens go on the tab's
 * own navigator.
 */
import { useEffect, useState } from 'react';
import { readPackageInfo, type PackageInfo } from '../../core/ports';
import type { AppRuntime } from '../../core/runtime';
import { KsAccountCard, KsRootTitle } from '../../design/components/settings';
import { useMaybeKestroScope } from '../../design/kestro_scope';
import { ksTypeClass } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useBuildContext } from '../../toolkit/build_context';
import { useListenable } from '../../toolkit/use_listenable';
import { showSignIn } from '../shared/pages';
import { AiEntryGroup } from './ai_entry_group';
import { AppPreferencesGroup } from './app_preferences';
import { ConnectionsGroup } from './connections_group';
import { useMayShowDialog } from './may_show_dialog';
import { signOutFlow, useGuard } from './settings_actions';
import { AccountGroup, DataGroup, LegalGroup, SupportGroup } from './settings_groups';
import { versionLine } from './support_links';
import './settings_page.css';
import type { SettingsPageProps } from '../shared/pages';

/** The first character of an e-mail in upper case, none for no e-mail or a relay address. */
export function accountInitial(email: string | null): string | undefined {
  if (email === null || email === '' || email.toLowerCase().includes('@privaterelay.appleid.com')) return undefined;
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(email)[Symbol.iterator]().next()
    .value?.segment;
  return first?.toUpperCase();
}

/** A runtime whose session holds an account that needs no new sign-in. */
export function signedIn(runtime: AppRuntime | null): boolean {
  return runtime !== null && runtime.auth.userId !== null && !runtime.auth.needsSignIn;
}

/** Who is signed in, or the invitation to sign in; signed in, a tap offers to sign out. */
function AccountCard({ runtime, onSignOut }: { readonly runtime: AppRuntime | null; readonly onSignOut: () => void }) {
  const l10n = useL10n();
  const context = useBuildContext();
  if (runtime === null || !signedIn(runtime)) {
    return (
      <KsAccountCard
        title={pickText(l10n, 'Sign in', '登录')}
        subtitle={l10n.settings_signInBody}
        onTap={() => void (runtime !== null && showSignIn(context, runtime.auth))}
      />
    );
  }
  const email = runtime.auth.email;
  return (
    <KsAccountCard
      title={email !== null && email !== '' ? email : localizeOption(l10n, 'Account')}
      subtitle={l10n.settings_signOut}
      initial={accountInitial(email)}
      onTap={onSignOut}
    />
  );
}

/** The package information once read; none while it is read or when the platform cannot tell. */
function usePackageInfo(): PackageInfo | null {
  const [info, setInfo] = useState<PackageInfo | null>(null);
  useEffect(() => {
    let mounted = true;
    readPackageInfo().then(
      (read) => mounted && setInfo(read),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  return info;
}

export function SettingsPage({ updates, ledger, sync }: SettingsPageProps) {
  const l10n = useL10n();
  const context = useBuildContext();
  const mayShowDialog = useMayShowDialog();
  const runtime = useMaybeKestroScope();
  const info = usePackageInfo();
  const signingOut = useGuard();
  useListenable(ledger);
  useListenable(runtime);
  useListenable(runtime?.auth ?? null);
  const onSignOut = () => void (runtime !== null && signingOut(() => signOutFlow(context, runtime)));
  return (
    <main data-page="settings" className="kestro-settings">
      <KsRootTitle title={pickText(l10n, 'Settings', '设置')} />
      <AccountCard runtime={runtime} onSignOut={onSignOut} />
      <AiEntryGroup ledger={ledger} runtime={runtime} />
      <DataGroup ledger={ledger} sync={sync} runtime={runtime} />
      <ConnectionsGroup runtime={runtime} />
      <AppPreferencesGroup />
      <SupportGroup updates={updates} mayShowDialog={mayShowDialog} info={info} />
      <LegalGroup info={info} />
      {runtime !== null && signedIn(runtime) && <AccountGroup onSignOut={onSignOut} runtime={runtime} />}
      {info !== null && (
        <p className={`kestro-settings-footer ${ksTypeClass('12/500')}`} data-settings-footer="">
          {versionLine(info)}
        </p>
      )}
    </main>
  );
}
