/**
 * What the composer's sending road needs of the composer, the screen and the device, and the
 * service's error code of a failure.
 */
import type { AiDestination, AiFailureCopy, AiSettings } from '../ai';
import { HttpFailure, isJsonMap } from '../base';
import type { AuthSession } from '../cloud';
import type { Ledger } from '../ledger';
import type { Entry } from '../store';
import type { ComposerDrafts, ComposerInput } from './composer_drafts';
import type { ShareInbox } from './share_inbox';
import type { SendText } from './composer_texts';

/** A notice sheet's answer. */
export type NoticeAnswer = 'primary' | 'secondary' | null;

export interface SendNotice {
  readonly icon: number;
  readonly title: SendText;
  readonly body: SendText;
  readonly primary: SendText;
  readonly secondary?: SendText;
  readonly quota?: boolean;
  readonly progressLabel?: SendText;
}

/** What the share intake settled before handing a queue of shares over. */
export interface SharePreScan {
  readonly imagesAdded: number;
  readonly shareId: string;
  readonly alreadyAdded: number;
  readonly failed: number;
  readonly queueCount: number;
}

/** What sending needs of the composer, the screen and the device. */
export interface ComposerSendHost {
  readonly drafts: ComposerDrafts;
  ledger(): Ledger;
  mounted(): boolean;
  foreground(): boolean;
  /** The home screen says the composer is live. */
  live(): boolean;
  blocked(): boolean;
  session(): AuthSession | null;
  /** The runtime's user id (none for the guest); null runtime: `hasRuntime` false. */
  runtimeUserId(): string | null;
  hasRuntime(): boolean;
  settingsReady(): Promise<void>;
  online(): Promise<boolean>;
  /** The share inbox of the app, or none. */
  inbox(): ShareInbox | null;
  readonly shareReleases: Map<string, () => Promise<void>>;
  sharePreScan: SharePreScan | null;
  /** The catalogue is Chinese; its tag for dates. */
  localeTag(): string;
  message(text: SendText, action?: { readonly label: SendText; readonly run: () => void }): void;
  consent(destination: AiDestination, beforeShow: () => boolean): Promise<boolean>;
  modeChoice(): Promise<'cloud' | 'byok' | null>;
  /** The own-provider settings page; answers what it pops. */
  openKeySettings(): Promise<boolean | null>;
  signIn(session: AuthSession): Promise<boolean>;
  prepareSignIn(input: ComposerInput, send: boolean): object | null;
  cancelSignIn(token: object | null): void;
  sendAfterResume(): boolean;
  consumeResume(): void;
  resumePending(): boolean;
  notice(notice: SendNotice): Promise<NoticeAnswer>;
  /** The draft review sheet: the saved list, an empty list, or none when dismissed. */
  review(
    drafts: readonly Entry[],
    input: ComposerInput,
    save: (entries: Entry[]) => Promise<void>,
  ): Promise<Entry[] | null>;
  openReviewPage(): void;
  returnToLedger(): void;
  manualFallback(): void;
  blurField(): void;
  errorHaptic(): void;
  /** After the next frame. */
  afterFrame(run: () => void): void;
  /** The composer's state changed (a rebuild). */
  changed(): void;
  /** Waits before the saved message so new rows start their animation first. */
  wait(ms: number): Promise<void>;
  /** The platform asks for reduced motion. */
  reducedMotion(): boolean;
  failureCopy(): AiFailureCopy | null;
}

/** Asks the composer to build again, while it is mounted. */
export function rebuildComposer(host: ComposerSendHost): void {
  if (host.mounted()) host.changed();
}

/** The service's error code of an HTTP failure's body, or none. */
export function serviceCode(error: unknown): string | null {
  if (!(error instanceof HttpFailure)) return null;
  const body = error.response?.data;
  const inner = isJsonMap(body) ? body.error : null;
  return isJsonMap(inner) && typeof inner.code === 'string' ? inner.code : null;
}

/** What the failure display and the batch runner read and set of the sending state. */
export interface SendState {
  readonly host: ComposerSendHost;
  readonly canReview: boolean;
  pendingFailure: unknown;
  cloudMode: boolean;
  lastSettings: AiSettings;
  resendAfter: boolean;
  send(): Promise<void>;
}
