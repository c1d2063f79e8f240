/**
 * Which module draws each page and sheet the screens open on one another by name. Each is loaded
 * with its family's code the first time it is shown, so Home's first frame carries only what Home
 * draws; only the app imports the families, and a screen reaches another through the openers of
 * `features/shared/pages` alone. Start-up installs this registry.
 */
import type { PageRegistry } from '../features/shared/pages';
import { loadComposerRoads } from '../features/home/composer/composer_loading';
import { loadEntryEditor } from '../features/shared/entry/entry_editor_loader';
import { loadBulkActions } from '../features/shared/ledger_list/bulk';
import { lazyComponent } from '../toolkit/lazy_component';

/**
 * The key order matters: `preloads` spreads `Object.values(pages)`, which follows the order
 * written here, so AccountsPage's code is fetched first of the pages, right after the composer and
 * entry editor loaders, and ByokSettingsPage's last. A page added here joins the preloads by
 * itself. That step takes each `preload` off its component as a bare function, so it has to work
 * without a `this`. The object carries no type annotation, which keeps `preload` visible on the
 * inferred type, while the assignment to `appPages` still checks it against `PageRegistry`.
 */
const pages = {
  AccountsPage: lazyComponent(
    () => import('../features/accounts/accounts_page').then((m) => m.AccountsPage),
    'AccountsPage',
  ),
  CategoriesPage: lazyComponent(
    () => import('../features/accounts/categories_page').then((m) => m.CategoriesPage),
    'CategoriesPage',
  ),
  BudgetsPage: lazyComponent(
    () => import('../features/budgets/budgets_page').then((m) => m.BudgetsPage),
    'BudgetsPage',
  ),
  CategoryDetailPage: lazyComponent(
    () => import('../features/category_detail/category_detail_page').then((m) => m.CategoryDetailPage),
    'CategoryDetailPage',
  ),
  CsvMappingPage: lazyComponent(
    () => import('../features/data_transfer/csv_mapping_page').then((m) => m.CsvMappingPage),
    'CsvMappingPage',
  ),
  DataTransferPage: lazyComponent(
    () => import('../features/data_transfer/data_transfer_page').then((m) => m.DataTransferPage),
    'DataTransferPage',
  ),
  EntryDetail: lazyComponent(
    () => import('../features/entry_detail/entry_detail').then((m) => m.EntryDetail),
    'EntryDetail',
  ),
  ItemsPage: lazyComponent(() => import('../features/items/items_page').then((m) => m.ItemsPage), 'ItemsPage'),
  ItemDetailPage: lazyComponent(
    () => import('../features/items/item_detail_page').then((m) => m.ItemDetailPage),
    'ItemDetailPage',
  ),
  InsightsPage: lazyComponent(
    () => import('../features/insights/insights_page').then((m) => m.InsightsPage),
    'InsightsPage',
  ),
  RecurringPage: lazyComponent(
    () => import('../features/recurring/recurring_page').then((m) => m.RecurringPage),
    'RecurringPage',
  ),
  ReviewPage: lazyComponent(() => import('../features/review/review_page').then((m) => m.ReviewPage), 'ReviewPage'),
  SearchPage: lazyComponent(() => import('../features/search/search_page').then((m) => m.SearchPage), 'SearchPage'),
  SettingsPage: lazyComponent(
    () => import('../features/settings/settings_page').then((m) => m.SettingsPage),
    'SettingsPage',
  ),
  SyncScreen: lazyComponent(() => import('../features/sync/sync_screen').then((m) => m.SyncScreen), 'SyncScreen'),
  DeleteAccountPage: lazyComponent(
    () => import('../features/delete_account/delete_account_page').then((m) => m.DeleteAccountPage),
    'DeleteAccountPage',
  ),
  IntegrationPage: lazyComponent(
    () => import('../features/integrations/integration_page').then((m) => m.IntegrationPage),
    'IntegrationPage',
  ),
  ExternalApiPage: lazyComponent(
    () => import('../features/integrations/external_api_page').then((m) => m.ExternalApiPage),
    'ExternalApiPage',
  ),
  AiSettingsPage: lazyComponent(
    () => import('../features/ai_settings/ai_settings_page').then((m) => m.AiSettingsPage),
    'AiSettingsPage',
  ),
  ByokSettingsPage: lazyComponent(
    () => import('../features/ai_settings/byok_settings_page').then((m) => m.ByokSettingsPage),
    'ByokSettingsPage',
  ),
};

/**
 * These loaders are functions so that evaluating this module, which start-up imports directly,
 * fetches none of the sheets' code. Calling one again is cheap: once a module is loaded,
 * `import()` resolves to the same instance, so a sheet opened after its preload finds the code
 * ready. Unlike the pages, a loader added here must also be listed in `preloads` by hand, or its
 * code waits for the first opening.
 */
const signIn = () => import('../features/sign_in/sign_in_screen');
const entityEditors = () => import('../features/accounts/entity_editors');
const aiSheets = () => import('../features/ai_sheets');
const reminderSheet = () => import('../features/settings/reminder_sheet');
const permissionSheet = () => import('../features/permission_sheet/permission_sheet');
const draftReview = () => import('../features/draft_review');
const aiSettings = () => import('../features/ai_settings');
const itemEditor = () => import('../features/items/item_editor');
/**
 * The same module that the ItemDetailPage entry imports, since it exports both the page and
 * `showTrackedItem`. Whichever is asked for first loads it for both, and its later turn in
 * `preloads` finds it loaded.
 */
const itemDetail = () => import('../features/items/item_detail_page');

/** Every page and sheet of the app, loaded with its family's code. */
export const appPages: PageRegistry = {
  pages,
  sheets: {
    // Each opener here awaits its module and then passes its arguments on unchanged. Being async,
    // it settles as the real opener does: if `showSignIn` returns a promise, the caller gets that
    // promise's result, not a nested one. A failed import rejects the same promise before any
    // sheet is opened. Even with the code loaded, the sheet opens after the `await`, not within
    // the caller's own turn, so state read by the sheet may have changed since the tap.
    showSignIn: async (...args) => (await signIn()).showSignIn(...args),
    editLedgerAccount: async (...args) => (await entityEditors()).editLedgerAccount(...args),
    editLedgerCategory: async (...args) => (await entityEditors()).editLedgerCategory(...args),
    // The four openers from here to `showVoiceSource` share one loader, so opening the consent
    // sheet also brings in the code for the other three.
    showAiConsent: async (...args) => (await aiSheets()).showAiConsent(...args),
    showAiNotice: async (...args) => (await aiSheets()).showAiNotice(...args),
    showAiModeChoice: async (...args) => (await aiSheets()).showAiModeChoice(...args),
    showVoiceSource: async (...args) => (await aiSheets()).showVoiceSource(...args),
    reminderSettings: async (...args) => (await reminderSheet()).reminderSettings(...args),
    showPermissionExplanation: async (...args) => (await permissionSheet()).showPermissionExplanation(...args),
    showDraftReview: async (...args) => (await draftReview()).showDraftReview(...args),
    showAiSettings: async (...args) => (await aiSettings()).showAiSettings(...args),
    showByokSettings: async (...args) => (await aiSettings()).showByokSettings(...args),
    editTrackedItem: async (...args) => (await itemEditor()).editTrackedItem(...args),
    showTrackedItem: async (...args) => (await itemDetail()).showTrackedItem(...args),
  },
  // In this order, one per quiet moment: what a tap on Home opens first.
  preloads: [
    loadComposerRoads,
    loadEntryEditor,
    ...Object.values(pages).map((page) => page.preload),
    loadBulkActions,
    entityEditors,
    signIn,
    aiSheets,
    itemEditor,
    itemDetail,
    reminderSheet,
    permissionSheet,
    draftReview,
    aiSettings,
  ],
};
