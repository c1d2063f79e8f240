/*
 * Plays the host side of a composer send from plain fields, so a send can run without a screen. A
 * test sets the answer and state fields, the send code calls the methods, and what was asked
 * collects in arrays to assert on. Fields are read at the moment of each call, so a change made
 * halfway through a send affects the calls after it. Message and notice texts are turned into
 * strings by `english` before they are stored.
 */
import type { AiDestination } from '../../src/core/ai/consent';
import type { AuthSession } from '../../src/core/cloud/session';
import { type ComposerDrafts, type ComposerInput } from '../../src/core/composer/composer_drafts';
import { sendTextIn, type SendText } from '../../src/core/composer/composer_texts';
import type { ComposerSendHost, NoticeAnswer, SendNotice, SharePreScan } from '../../src/core/composer/send_host';
import type { ShareInbox } from '../../src/core/composer/share_inbox';
import type { Ledger } from '../../src/core/ledger/ledger';
import type { Entry } from '../../src/core/store/models';

/** A message as the screen would show it in English. */
export interface ShownMessage {
  readonly text: string;
  readonly action: string | null;
  /**
   * Kept but not called by the host, so a test presses the action by calling it; null when the
   * message has no action.
   */
  readonly run: (() => void) | null;
}

/**
 * The identity function hands each string back unchanged, so assertions can compare with the
 * source wording.
 */
const english = (text: SendText): string => sendTextIn(text, false, (t) => t);

/**
 * The composer's side of sending as a test plays it: it records every message, notice, consent
 * and review it is asked for, and answers from what the test set.
 */
export class TestSendHost implements ComposerSendHost {
  readonly messages: ShownMessage[] = [];
  readonly notices: { title: string; body: string; progress: string | null }[] = [];
  readonly consents: AiDestination[] = [];
  /**
   * One log across several kinds of call, which keeps their relative order; messages, notices,
   * consents and waits go to their own lists instead.
   */
  readonly events: string[] = [];
  consentAnswer = true;
  noticeAnswer: NoticeAnswer = null;
  modeAnswer: 'cloud' | 'byok' | null = null;
  keySettingsAnswer: boolean | null = null;
  /**
   * A function rather than a value, so a test can act on the session before the sign-in settles.
   */
  signInAnswer: (session: AuthSession) => Promise<boolean> = async () => false;
  /** The draft review: edits the drafts and saves them, or answers none. */
  reviewAnswer:
    ((drafts: readonly Entry[], save: (entries: Entry[]) => Promise<void>) => Promise<Entry[] | null>) | null = null;
  isOnline = true;
  isMounted = true;
  isForeground = true;
  readonly shareReleases = new Map<string, () => Promise<void>>();
  sharePreScan: SharePreScan | null = null;
  shareInbox: ShareInbox | null = null;
  /** Called with the batch index each time the state changes during a batch. */
  onChange: (() => void) | null = null;

  constructor(
    readonly drafts: ComposerDrafts,
    private readonly ledgerValue: Ledger,
    private readonly sessionValue: AuthSession | null = null,
  ) {}

  ledger = () => this.ledgerValue;
  mounted = () => this.isMounted;
  foreground = () => this.isForeground;
  isLive = true;
  resume = false;
  live = () => this.isLive;
  blocked = () => false;
  session = () => this.sessionValue;
  runtimeUserId = () => this.sessionValue?.userId ?? null;
  hasRuntime = () => true;
  settingsReady = async () => undefined;
  online = async () => this.isOnline;
  inbox = () => this.shareInbox;
  localeTag = () => 'en-US';
  message(text: SendText, action?: { readonly label: SendText; readonly run: () => void }): void {
    this.messages.push({
      text: english(text),
      action: action === undefined ? null : english(action.label),
      run: action?.run ?? null,
    });
  }
  /** Runs while the consent sheet is open (the user acts elsewhere meanwhile). */
  whileConsent: (() => Promise<void>) | null = null;
  /**
   * A false `beforeShow` refuses before anything is recorded, so `consents` holds just the
   * requests that got as far as showing. `consentAnswer` is read after `whileConsent` settles,
   * which lets that callback still change it.
   */
  async consent(destination: AiDestination, beforeShow: () => boolean): Promise<boolean> {
    if (!beforeShow()) return false;
    this.consents.push(destination);
    await this.whileConsent?.();
    return this.consentAnswer;
  }
  modeChoice = async () => {
    this.events.push('mode choice');
    return this.modeAnswer;
  };
  openKeySettings = async () => {
    this.events.push('key settings');
    return this.keySettingsAnswer;
  };
  signIn = (session: AuthSession) => {
    this.events.push('sign in');
    return this.signInAnswer(session);
  };
  prepareSignIn(input: ComposerInput): object | null {
    this.events.push(`hand over "${input.text}"`);
    return {};
  }
  cancelSignIn(): void {
    this.events.push('hand-off cancelled');
  }
  sendAfterResume = () => true;
  consumeResume = () => void (this.resume = false);
  resumePending = () => this.resume;
  async notice(notice: SendNotice): Promise<NoticeAnswer> {
    this.notices.push({
      title: english(notice.title),
      body: english(notice.body),
      progress: notice.progressLabel === undefined ? null : english(notice.progressLabel),
    });
    return this.noticeAnswer;
  }
  /**
   * The draft count is logged first, as "review 2" for two drafts. Without a `reviewAnswer` the
   * result is null and `save` is not called.
   */
  async review(
    drafts: readonly Entry[],
    _input: ComposerInput,
    save: (entries: Entry[]) => Promise<void>,
  ): Promise<Entry[] | null> {
    this.events.push(`review ${drafts.length}`);
    return this.reviewAnswer === null ? null : this.reviewAnswer(drafts, save);
  }
  openReviewPage = () => void this.events.push('review page');
  returnToLedger = () => void this.events.push('ledger');
  manualFallback = () => void this.events.push('manual');
  blurField = () => undefined;
  errorHaptic = () => undefined;
  /**
   * Runs in a later timer turn, not inside the call, so a test must let timers advance before it
   * checks the effect.
   */
  afterFrame = (run: () => void) => void setTimeout(run, 0);
  changed = () => this.onChange?.();
  /** The waits asked for, in milliseconds. */
  readonly waits: number[] = [];
  reduced = false;
  /**
   * Resolves without any delay: `wait(300)` just adds 300 to `waits`.
   */
  wait = async (ms: number) => void this.waits.push(ms);
  reducedMotion = () => this.reduced;
  failureCopy = () => null;

  /** The texts of the messages, in order. */
  get texts(): string[] {
    // A message "Saved" with the action "Undo" reads "Saved [Undo]".
    return this.messages.map((m) => (m.action === null ? m.text : `${m.text} [${m.action}]`));
  }
}
