/**
 * The pages and sheets one screen family opens on another. Each is loaded with its family's code
 * the first time it is shown, so Home's first frame carries only what Home draws, and a screen never
 * imports a screen that imports it back: screens open each other through these names alone.
 *
 * A page here takes the props of the page it stands for; a sheet opener takes the arguments of the
 * sheet's own function and resolves with its result. The entry editor is not here: Home's own
 * actions open it, so it loads with Home and every screen calls it directly.
 */
import { lazyComponent } from '../toolkit/lazy_component';

export const AccountsPage = lazyComponent(
  () => import('./accounts/accounts_page').then((m) => m.AccountsPage),
  'AccountsPage',
);
export const CategoriesPage = lazyComponent(
  () => import('./accounts/categories_page').then((m) => m.CategoriesPage),
  'CategoriesPage',
);
export const BudgetsPage = lazyComponent(
  () => import('./budgets/budgets_page').then((m) => m.BudgetsPage),
  'BudgetsPage',
);
export const CategoryDetailPage = lazyComponent(
  () => import('./category_detail/category_detail_page').then((m) => m.CategoryDetailPage),
  'CategoryDetailPage',
);
export const CsvMappingPage = lazyComponent(
  () => import('./data_transfer/csv_mapping_page').then((m) => m.CsvMappingPage),
  'CsvMappingPage',
);
export const DataTransferPage = lazyComponent(
  () => import('./data_transfer/data_transfer_page').then((m) => m.DataTransferPage),
  'DataTransferPage',
);
export const EntryDetail = lazyComponent(
  () => import('./entry_detail/entry_detail').then((m) => m.EntryDetail),
  'EntryDetail',
);
export const ItemsPage = lazyComponent(() => import('./items/items_page').then((m) => m.ItemsPage), 'ItemsPage');
export const ItemDetailPage = lazyComponent(
  () => import('./items/item_detail_page').then((m) => m.ItemDetailPage),
  'ItemDetailPage',
);
export const InsightsPage = lazyComponent(
  () => import('./insights/insights_page').then((m) => m.InsightsPage),
  'InsightsPage',
);
export const RecurringPage = lazyComponent(
  () => import('./recurring/recurring_page').then((m) => m.RecurringPage),
  'RecurringPage',
);
export const ReviewPage = lazyComponent(() => import('./review/review_page').then((m) => m.ReviewPage), 'ReviewPage');
export const SearchPage = lazyComponent(() => import('./search/search_page').then((m) => m.SearchPage), 'SearchPage');
export const SettingsPage = lazyComponent(
  () => import('./settings/settings_page').then((m) => m.SettingsPage),
  'SettingsPage',
);
export const SyncScreen = lazyComponent(() => import('./sync/sync_screen').then((m) => m.SyncScreen), 'SyncScreen');
export const DeleteAccountPage = lazyComponent(
  () => import('./delete_account/delete_account_page').then((m) => m.DeleteAccountPage),
  'DeleteAccountPage',
);
export const IntegrationPage = lazyComponent(
  () => import('./integrations/integration_page').then((m) => m.IntegrationPage),
  'IntegrationPage',
);
export const ExternalApiPage = lazyComponent(
  () => import('./integrations/external_api_page').then((m) => m.ExternalApiPage),
  'ExternalApiPage',
);
export const AiSettingsPage = lazyComponent(
  () => import('./ai_settings/ai_settings_page').then((m) => m.AiSettingsPage),
  'AiSettingsPage',
);
export const ByokSettingsPage = lazyComponent(
  () => import('./ai_settings/byok_settings_page').then((m) => m.ByokSettingsPage),
  'ByokSettingsPage',
);

const signIn = () => import('./sign_in/sign_in_screen');
const entityEditors = () => import('./accounts/entity_editors');
const aiSheets = () => import('./ai_sheets');
const reminderSheet = () => import('./settings/reminder_sheet');
const permissionSheet = () => import('./permission_sheet/permission_sheet');
const drafts = () => import('./draft_review');
const aiSettings = () => import('./ai_settings');

type EntityEditorsModule = Awaited<ReturnType<typeof entityEditors>>;
type SignInModule = Awaited<ReturnType<typeof signIn>>;
type AiSheetsModule = Awaited<ReturnType<typeof aiSheets>>;
type ReminderSheetModule = Awaited<ReturnType<typeof reminderSheet>>;
type PermissionSheetModule = Awaited<ReturnType<typeof permissionSheet>>;
type DraftsModule = Awaited<ReturnType<typeof drafts>>;
type AiSettingsModule = Awaited<ReturnType<typeof aiSettings>>;

/** The sign-in dialog; true once the user signed in and the app works in the account's workspace. */
export const showSignIn = async (...args: Parameters<SignInModule['showSignIn']>) =>
  (await signIn()).showSignIn(...args);
/** The account editor sheet: a new account (none) or an edit. */
export const editLedgerAccount = async (...args: Parameters<EntityEditorsModule['editLedgerAccount']>) =>
  (await entityEditors()).editLedgerAccount(...args);
/** The category editor sheet. */
export const editLedgerCategory = async (...args: Parameters<EntityEditorsModule['editLedgerCategory']>) =>
  (await entityEditors()).editLedgerCategory(...args);

/** The AI consent sheet: true only when the user agreed. */
export const showAiConsent = async (...args: Parameters<AiSheetsModule['showAiConsent']>) =>
  (await aiSheets()).showAiConsent(...args);
/** The AI notice sheet: the button tapped, or none when dismissed. */
export const showAiNotice = async (...args: Parameters<AiSheetsModule['showAiNotice']>) =>
  (await aiSheets()).showAiNotice(...args);
/** The AI mode choice: "cloud", "byok", or none when dismissed. */
export const showAiModeChoice = async (...args: Parameters<AiSheetsModule['showAiModeChoice']>) =>
  (await aiSheets()).showAiModeChoice(...args);
/** The voice source sheet: true when the user chose to type instead. */
export const showVoiceSource = async (...args: Parameters<AiSheetsModule['showVoiceSource']>) =>
  (await aiSheets()).showVoiceSource(...args);

/** The daily reminder sheet; completes when it closes. */
export const reminderSettings = async (...args: Parameters<ReminderSheetModule['reminderSettings']>) =>
  (await reminderSheet()).reminderSettings(...args);
/** The explanation of a refused permission, with the way to allow it; completes when it closes. */
export const showPermissionExplanation = async (
  ...args: Parameters<PermissionSheetModule['showPermissionExplanation']>
) => (await permissionSheet()).showPermissionExplanation(...args);

/** The draft review sheet: the saved entries, an empty list when every draft was removed, none when dismissed. */
export const showDraftReview = async (...args: Parameters<DraftsModule['showDraftReview']>) =>
  (await drafts()).showDraftReview(...args);

/** Pushes the AI settings page for a ledger; completes when it closes. */
export const showAiSettings = async (...args: Parameters<AiSettingsModule['showAiSettings']>) =>
  (await aiSettings()).showAiSettings(...args);
/** Pushes the own-provider page for a ledger: true only when the user saved a provider there. */
export const showByokSettings = async (...args: Parameters<AiSettingsModule['showByokSettings']>) =>
  (await aiSettings()).showByokSettings(...args);

const itemEditor = () => import('./items/item_editor');
const itemDetail = () => import('./items/item_detail_page');

/** The item editor sheet: a new item (for a purchase given, or one the user picks first) or an edit; answers the stored item. */
export const editTrackedItem = async (...args: Parameters<Awaited<ReturnType<typeof itemEditor>>['editTrackedItem']>) =>
  (await itemEditor()).editTrackedItem(...args);
/** Pushes an item's page; completes when it is popped. */
export const showTrackedItem = async (...args: Parameters<Awaited<ReturnType<typeof itemDetail>>['showTrackedItem']>) =>
  (await itemDetail()).showTrackedItem(...args);

const pages = [
  AccountsPage,
  CategoriesPage,
  BudgetsPage,
  CategoryDetailPage,
  CsvMappingPage,
  DataTransferPage,
  EntryDetail,
  ItemsPage,
  ItemDetailPage,
  InsightsPage,
  RecurringPage,
  ReviewPage,
  SearchPage,
  SettingsPage,
  SyncScreen,
  DeleteAccountPage,
  IntegrationPage,
  ExternalApiPage,
  AiSettingsPage,
  ByokSettingsPage,
];

/**
 * Loads every page's and sheet's code ahead of its first use (Home asks for this once it is drawn
 * and the device is idle), so opening one later never waits for its code.
 */
export function preloadPages(): Promise<void> {
  return Promise.all([
    ...pages.map((page) => page.preload()),
    entityEditors(),
    signIn(),
    aiSheets(),
    itemEditor(),
    itemDetail(),
    reminderSheet(),
    permissionSheet(),
    drafts(),
    aiSettings(),
  ]).then(() => undefined);
}
