/**
 * The sheets (and pushed pages that answer) one screen family opens on another, each by its name
 * with its arguments and its answer. The sheets' own functions take these options; the opener
 * (`index.tsx`) calls whichever function the app installed under the name.
 */
import type { AiDestination } from '../../../core/ai';
import type { AuthSession } from '../../../core/cloud';
import type { VoiceEngine, VoiceFailure, VoiceSelection } from '../../../core/composer';
import type { Ledger } from '../../../core/ledger';
import type { Entry, LedgerDatabase, Record, TrackedItem } from '../../../core/store';
import type { KsIconData } from '../../../design/icons';
import type { BuildContext } from '../../../toolkit/build_context';

/** Why the sign-in screen opens. */
export type SignInPurpose = 'account';

/** A category editor's kind. */
export type CategoryKind = 'expense' | 'income';

/** The button of an AI notice that was tapped. */
export type AiNoticeAction = 'primary' | 'secondary';

/** The two modes the AI mode choice offers. */
export type AiModeChoice = 'cloud' | 'byok';

export interface ShowAiConsentOptions {
  /** Asked right before the sheet opens; unless it answers true nothing is shown and the answer is false. */
  readonly beforeShow?: () => boolean;
  /** Told that the sheet is about to open. */
  readonly onShow?: () => void;
  /** The voice selection whose engine the voice sentence describes; loaded for the workspace when not given. */
  readonly voice?: VoiceSelection | null;
}

export interface ShowAiNoticeOptions {
  /** A second way on, under the first. */
  readonly secondary?: string | null;
  /** The notice is about the AI allowance: warning colours. Default false. */
  readonly quota?: boolean;
  /** A full bar in the limit colour with this label. */
  readonly progressLabel?: string | null;
}

export interface ShowVoiceSourceOptions {
  readonly failedEngine?: VoiceEngine | null;
  readonly failure?: VoiceFailure | null;
  /** Opened from the AI settings page. Default false. */
  readonly settings?: boolean;
}

export interface PermissionExplanationOptions {
  /** Opens the settings that grant the permission and answers whether it did; the app's settings page by default. */
  readonly openSettings?: (() => Promise<boolean>) | null;
  /** False: only "Done" (the device itself restricts the access). Default true. */
  readonly showSettingsAction?: boolean;
}

export interface EditTrackedItemOptions {
  readonly item?: TrackedItem | null;
  readonly purchase?: Entry | null;
}

export interface EditCategoryOptions {
  readonly category?: Record | null;
  readonly initialKind?: CategoryKind;
  readonly initialName?: string;
}

/** Every sheet opener by its name. */
export interface SheetOpeners {
  /** The sign-in screen on the root navigator: true once the user signed in and the app works in the account's workspace. */
  readonly showSignIn: (
    context: BuildContext,
    session: AuthSession,
    options?: { readonly purpose?: SignInPurpose },
  ) => Promise<boolean>;
  /** The account editor sheet, a new account (none) or an edit: the saved account's id, or none. */
  readonly editLedgerAccount: (
    context: BuildContext,
    ledger: Ledger,
    account?: Record | null,
  ) => Promise<string | null>;
  /** The category editor sheet: the saved category's id, or none. */
  readonly editLedgerCategory: (
    context: BuildContext,
    ledger: Ledger,
    options?: EditCategoryOptions,
  ) => Promise<string | null>;
  /** The AI consent sheet: true only when the user agreed. */
  readonly showAiConsent: (
    context: BuildContext,
    destination: AiDestination,
    options?: ShowAiConsentOptions,
  ) => Promise<boolean>;
  /** The AI notice sheet: the button tapped, or none when dismissed. */
  readonly showAiNotice: (
    context: BuildContext,
    icon: KsIconData,
    title: string,
    body: string,
    primary: string,
    options?: ShowAiNoticeOptions,
  ) => Promise<AiNoticeAction | null>;
  /** The AI mode choice: "cloud", "byok", or none when dismissed. */
  readonly showAiModeChoice: (context: BuildContext) => Promise<AiModeChoice | null>;
  /** The voice source sheet: true when the user chose to type instead. */
  readonly showVoiceSource: (
    context: BuildContext,
    database: LedgerDatabase,
    selection: VoiceSelection,
    options?: ShowVoiceSourceOptions,
  ) => Promise<boolean>;
  /** The daily reminder sheet; completes when it closes. */
  readonly reminderSettings: (context: BuildContext) => Promise<void>;
  /** The explanation of a refused permission, with the way to allow it; completes when it closes. */
  readonly showPermissionExplanation: (
    context: BuildContext,
    body: string,
    icon: KsIconData,
    title: string,
    options?: PermissionExplanationOptions,
  ) => Promise<void>;
  /** The draft review sheet: the saved entries, an empty list when every draft was removed, none when dismissed. */
  readonly showDraftReview: (
    context: BuildContext,
    drafts: readonly Entry[],
    text: string,
    ledger: Ledger,
    save: (entries: Entry[]) => Promise<void>,
    photo?: Uint8Array | null,
    voice?: boolean,
  ) => Promise<Entry[] | null>;
  /** Pushes the AI settings page for a ledger; completes when it closes. */
  readonly showAiSettings: (context: BuildContext, ledger: Ledger) => Promise<void>;
  /** Pushes the own-provider page for a ledger: true only when the user saved a provider there. */
  readonly showByokSettings: (context: BuildContext, ledger: Ledger) => Promise<boolean>;
  /** The item editor sheet, a new item (for a purchase given, or one the user picks first) or an edit: the stored item. */
  readonly editTrackedItem: (
    context: BuildContext,
    ledger: Ledger,
    options?: EditTrackedItemOptions,
  ) => Promise<TrackedItem | null>;
  /** Pushes an item's page; completes when it is popped. */
  readonly showTrackedItem: (
    context: BuildContext,
    ledger: Ledger,
    itemId: string,
    now?: number | null,
  ) => Promise<unknown>;
}

export type SheetName = keyof SheetOpeners;
