/**
 * How one screen family opens another: by the name of a page or sheet, with its props or arguments,
 * never by its module. The app installs the registry that says which module draws each name (and
 * loads each family's code when it is first shown); a screen imports only the openers here.
 *
 *   <BudgetsPage ledger={ledger} month={month} />      draws the page installed as "BudgetsPage"
 *   await showSignIn(context, session)                 calls the sheet installed as "showSignIn"
 *   pagePreloads()                                     the loads of every page's and sheet's code
 */
import type { ComponentType, ReactNode } from 'react';
import { StateError } from '../../../core/base';
import type { PageName, PageProps } from './page_props';
import type { SheetName, SheetOpeners } from './sheet_openers';

export type * from './page_props';
export type * from './sheet_openers';

/** What the app installs: the component of every page, the function of every sheet. */
export interface PageRegistry {
  readonly pages: { readonly [K in PageName]: ComponentType<PageProps[K]> };
  readonly sheets: SheetOpeners;
  /** The loads of every family's pages and sheets, one each, to run ahead of their first use. */
  readonly preloads: readonly (() => Promise<unknown>)[];
}

let installed: PageRegistry | null = null;

/** Installs the registry the openers draw from (the app at start-up, tests through their support). */
export function installPages(registry: PageRegistry | null): void {
  installed = registry;
}

function registry(): PageRegistry {
  if (installed === null) throw new StateError('pages_not_installed');
  return installed;
}

/** The component that draws the page installed under `name` with its props. */
function page<K extends PageName>(name: K): (props: PageProps[K]) => ReactNode {
  function Page(props: PageProps[K]): ReactNode {
    const Installed = registry().pages[name] as ComponentType<PageProps[K]>;
    return <Installed {...(props as PageProps[K] & object)} />;
  }
  Page.displayName = name;
  return Page;
}

/** The function that calls the sheet installed under `name` with its arguments. */
function sheet<K extends SheetName>(name: K): SheetOpeners[K] {
  const open = (...args: unknown[]) => (registry().sheets[name] as (...args: unknown[]) => unknown)(...args);
  return open as SheetOpeners[K];
}

export const AccountsPage = page('AccountsPage');
export const CategoriesPage = page('CategoriesPage');
export const BudgetsPage = page('BudgetsPage');
export const CategoryDetailPage = page('CategoryDetailPage');
export const CsvMappingPage = page('CsvMappingPage');
export const DataTransferPage = page('DataTransferPage');
export const EntryDetail = page('EntryDetail');
export const ItemsPage = page('ItemsPage');
export const ItemDetailPage = page('ItemDetailPage');
export const InsightsPage = page('InsightsPage');
export const RecurringPage = page('RecurringPage');
export const ReviewPage = page('ReviewPage');
export const SearchPage = page('SearchPage');
export const SettingsPage = page('SettingsPage');
export const SyncScreen = page('SyncScreen');
export const DeleteAccountPage = page('DeleteAccountPage');
export const IntegrationPage = page('IntegrationPage');
export const ExternalApiPage = page('ExternalApiPage');
export const AiSettingsPage = page('AiSettingsPage');
export const ByokSettingsPage = page('ByokSettingsPage');

export const showSignIn = sheet('showSignIn');
export const editLedgerAccount = sheet('editLedgerAccount');
export const editLedgerCategory = sheet('editLedgerCategory');
export const showAiConsent = sheet('showAiConsent');
export const showAiNotice = sheet('showAiNotice');
export const showAiModeChoice = sheet('showAiModeChoice');
export const showVoiceSource = sheet('showVoiceSource');
export const reminderSettings = sheet('reminderSettings');
export const showPermissionExplanation = sheet('showPermissionExplanation');
export const showDraftReview = sheet('showDraftReview');
export const showAiSettings = sheet('showAiSettings');
export const showByokSettings = sheet('showByokSettings');
export const editTrackedItem = sheet('editTrackedItem');
export const showTrackedItem = sheet('showTrackedItem');

/**
 * The loads of every page's and sheet's code, one per family, to run ahead of their first use
 * (Home runs them once it is drawn, while the page is quiet), so opening one later never waits for
 * its code.
 */
export function pagePreloads(): readonly (() => Promise<unknown>)[] {
  return registry().preloads;
}
