/**
 * The pages one screen family shows of another, each by its name with the props it takes. The
 * pages declare their props with these interfaces; the opener (`index.tsx`) draws whichever page
 * the app installed under the name.
 */
import type { CalendarDate, CalendarMonth } from '../../../core/base';
import type { CsvImport } from '../../../core/backup';
import type { AuthSession, SyncEngine } from '../../../core/cloud';
import type { UpdateChannel } from '../../../core/device';
import type { Ledger } from '../../../core/ledger';
import type { InsightsLoader, LedgerPeriod } from '../../../core/reports';
import type { AppRuntime } from '../../../core/runtime';
import type { Entry } from '../../../core/store';
import type { KsBulkActionKey } from '../../../design/components/selection_action_bars';

/** What the accounts page does with its entries beyond opening them; the home screen hands in its shared actions. */
export interface AccountEntryActions {
  /** The entry's menu; its "Select" item calls `onSelect`. */
  readonly menu: (entry: Entry, onSelect: (entry: Entry) => void) => void;
  readonly remove: (entry: Entry) => void;
  readonly duplicate: (entry: Entry) => void;
  /** A bulk action on the selected entries: true when it was carried out. */
  readonly bulk: (entries: readonly Entry[], key: KsBulkActionKey) => Promise<boolean>;
}

/** The caller's operations the entry detail page runs (Home's, the review page's or `EntryActions`'). */
export interface EntryDetailCallbacks {
  readonly onEdit: (entry: Entry) => Promise<unknown>;
  readonly onDuplicate: (entry: Entry) => Promise<unknown>;
  readonly onRemove: (entry: Entry) => Promise<unknown>;
}

export interface AccountsPageProps {
  readonly ledger: Ledger;
  /** Handed to every account detail page it opens. */
  readonly onEntry: (entry: Entry) => void;
  /** Set by the home screen: the page is a root tab page and begins with its title. */
  readonly root: boolean;
  /** Opens the tracked-items screen; without it the row pushes the items page. */
  readonly onItems?: (() => void) | null;
  readonly entryActions?: AccountEntryActions | null;
}

export interface CategoriesPageProps {
  readonly ledger: Ledger;
}

export interface BudgetsPageProps {
  readonly ledger: Ledger;
  /** The month to open; the current month when none. */
  readonly month: CalendarMonth | null;
  /** The wall clock; the system clock by default. */
  readonly now?: () => number;
}

export interface CategoryDetailPageProps {
  readonly ledger: Ledger;
  /** None: the amounts kept under no category. */
  readonly categoryId: string | null;
  /** Taken at the first build; the page moves on from it. */
  readonly initialPeriod: LedgerPeriod;
  /** Shows a list of entries (a chart day's). */
  readonly onSearch: (entries: readonly Entry[]) => void;
  /** Opens one entry. */
  readonly onEntry: (entry: Entry) => void;
  /** The page's reference time; none reads the clock at each use. */
  readonly now?: number | null;
}

export interface CsvMappingPageProps {
  readonly ledger: Ledger;
  readonly fileName: string;
  readonly csv: CsvImport;
}

export interface DataTransferPageProps {
  readonly ledger: Ledger;
}

export interface EntryDetailProps extends EntryDetailCallbacks {
  readonly ledger: Ledger;
  readonly entryId: string;
}

export interface ItemsPageProps {
  readonly ledger: Ledger;
}

export interface ItemDetailPageProps {
  readonly ledger: Ledger;
  readonly itemId: string;
  /** The reference time (epoch ms); the current time when none. */
  readonly now?: number | null;
}

export interface InsightsPageProps {
  readonly ledger: Ledger;
  readonly onSearch: (entries: readonly Entry[]) => void;
  readonly onEntry: (entry: Entry) => void;
  readonly onAdd: () => void;
  /** The month (or day) the page first opens on; read once. */
  readonly month: CalendarMonth | CalendarDate;
  /** The page shows a table instead of its charts while true. */
  readonly table: boolean;
  /** Each change is the tab selected again while shown. */
  readonly revisit: number;
  /** A loader of the caller's, which the page then leaves undisposed. */
  readonly loader?: InsightsLoader | null;
  /** A fixed current time; none reads the clock at each use. */
  readonly now?: number | null;
}

export interface RecurringPageProps {
  readonly ledger: Ledger;
}

export interface ReviewPageProps {
  readonly ledger: Ledger;
}

export interface SearchPageProps {
  readonly ledger: Ledger;
  /** A result tapped outside selection mode; the entry's detail page when none. */
  readonly onOpen?: (entry: Entry) => void;
  /** Only these entries are searched. */
  readonly scope?: readonly Entry[];
}

export interface SettingsPageProps {
  readonly updates: UpdateChannel;
  readonly ledger: Ledger;
  /** None until the services start. */
  readonly sync: SyncEngine | null;
}

export interface SyncScreenProps {
  readonly runtime: AppRuntime;
}

export interface DeleteAccountPageProps {
  /** The app's session. */
  readonly session: AuthSession;
}

export interface IntegrationPageProps {
  readonly session: AuthSession;
  /** The runtime's current ledger, read at every build so that an account switch is followed. */
  readonly ledger: () => Ledger;
  /** Run each time a new link is seen. */
  readonly onConnected: () => Promise<void>;
  /** "telegram" or "feishu". */
  readonly provider: string;
  readonly clock: () => number;
}

export interface ExternalApiPageProps {
  readonly session: AuthSession;
  /** The active ledger's main currency, for the demo. */
  readonly currency: string;
  /** The maker's support address (path "/support/"), against which the guide's address is resolved. */
  readonly supportBase: string;
  /** The token rows tell their days relative to it. */
  readonly clock: () => number;
}

export interface AiSettingsPageProps {
  readonly ledger: Ledger;
}

export interface ByokSettingsPageProps {
  readonly ledger: Ledger;
}

/** Every page by its name, with its props. */
export interface PageProps {
  readonly AccountsPage: AccountsPageProps;
  readonly CategoriesPage: CategoriesPageProps;
  readonly BudgetsPage: BudgetsPageProps;
  readonly CategoryDetailPage: CategoryDetailPageProps;
  readonly CsvMappingPage: CsvMappingPageProps;
  readonly DataTransferPage: DataTransferPageProps;
  readonly EntryDetail: EntryDetailProps;
  readonly ItemsPage: ItemsPageProps;
  readonly ItemDetailPage: ItemDetailPageProps;
  readonly InsightsPage: InsightsPageProps;
  readonly RecurringPage: RecurringPageProps;
  readonly ReviewPage: ReviewPageProps;
  readonly SearchPage: SearchPageProps;
  readonly SettingsPage: SettingsPageProps;
  readonly SyncScreen: SyncScreenProps;
  readonly DeleteAccountPage: DeleteAccountPageProps;
  readonly IntegrationPage: IntegrationPageProps;
  readonly ExternalApiPage: ExternalApiPageProps;
  readonly AiSettingsPage: AiSettingsPageProps;
  readonly ByokSettingsPage: ByokSettingsPageProps;
}

export type PageName = keyof PageProps;
