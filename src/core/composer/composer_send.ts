/**
 * The composer's sending road: it settles the AI mode (turning AI on when it is off), refuses to
 * start offline, resolves the destination and asks for consent once per destination, derives the
 * request's stable id, sends with one automatic consent refresh, and saves the entries (one
 * transaction with the share receipt, the photo digest and the drafts) or hands them to review.
 * The readiness checks (`ai_readiness`), the consent refresh (`consent_retry`) and the saving and
 * review (`send_review`) have modules of their own; `ComposerSender` holds the state they share.
 *
 * Stale work is dropped, never locked out: a send captures the user, the session generation and
 * its token, and re-checks them after every await; a late result is dropped without a message.
 * Everything the screen must show goes through `ComposerSendHost`.
 */
import { AiDestination, AiRequests, AiSettings, aiContext, aiReady, effectiveAiMode } from '../ai';
import { CancelToken, FormatException, HttpFailure } from '../base';
import type { Ledger } from '../ledger';
import { type Entry, Setting } from '../store';
import { captureReady, enableAi, loadAiMode, resumeSignIn, type EnableAiOptions } from './ai_readiness';
import { runBatch } from './batch_runner';
import type { ComposerInput } from './composer_drafts';
import { showFailure } from './composer_failures';
import { sendTexts, type SendText } from './composer_texts';
import { type SpeechConsent, withConsentRetry } from './consent_retry';
import { rebuildComposer, type ComposerSendHost } from './send_host';
import {
  markForReview,
  releaseShare,
  reviewPending,
  savedMessage,
  saveComposedEntries,
  scheduleReview,
  undoSaved,
  type SavedMessageOptions,
} from './send_review';

export { digestOf, markForReview } from './send_review';

export class ComposerSender {
  preparing = false;
  sending = false;
  reviewing = false;
  pendingDrafts: Entry[] | null = null;
  pendingInput: ComposerInput | null = null;
  reviewDigests: Map<string, string[]> | null = null;
  pendingFailure: unknown = null;
  requestToken: CancelToken | null = null;
  requests: AiRequests | null = null;
  requestId: string | null = null;
  resendAfter = false;
  cloudMode = false;
  lastSettings: AiSettings = AiSettings.defaults;
  batchIndex = 0;
  batchCount = 0;
  stopRequested = false;
  resuming = false;
  resumeHandled = false;

  constructor(readonly host: ComposerSendHost) {}

  get canReview(): boolean {
    const host = this.host;
    return host.mounted() && host.live() && host.foreground() && !host.blocked();
  }

  /** The label of the busy row during a batch run, else none. */
  get batchLabel(): SendText | null {
    return this.batchCount > 1 ? sendTexts.reading(this.batchIndex, this.batchCount) : null;
  }

  private rebuild(): void {
    rebuildComposer(this.host);
  }

  /** Stop: cancels the running request; a batch run keeps what remains. */
  stop(): void {
    this.stopRequested = true;
    this.cancelRequest();
  }

  /**
   * Cancels the running request. A batch run cleans up after itself; a single send gives its input
   * back to the composer at once (the late answer is dropped).
   */
  cancelRequest(): void {
    this.requestToken?.cancel();
    if (this.batchCount >= 2) return;
    this.requestToken = null;
    this.host.drafts.restore();
    if (this.host.mounted()) {
      this.sending = false;
      this.rebuild();
    }
  }

  /** Sends the current input (or `spoken` as a voice input). */
  async send(options: { spoken?: string } = {}): Promise<void> {
    const host = this.host;
    const drafts = host.drafts;
    if (
      this.sending ||
      this.preparing ||
      drafts.submitted !== null ||
      this.pendingDrafts !== null ||
      this.reviewing ||
      !drafts.active
    )
      return;
    const session = host.session();
    const hadRuntime = host.hasRuntime();
    const userId = host.runtimeUserId();
    const generation = session?.generation ?? 0;
    const safe = () =>
      host.mounted() &&
      host.foreground() &&
      !host.blocked() &&
      host.hasRuntime() === hadRuntime &&
      host.runtimeUserId() === userId &&
      (session?.generation ?? 0) === generation &&
      host.session() === session &&
      !(session?.busy ?? false) &&
      drafts.active;
    if (!safe()) {
      if (host.mounted()) {
        this.preparing = false;
        this.rebuild();
      }
      return;
    }
    this.preparing = true;
    this.rebuild();
    if (options.spoken !== undefined) drafts.updateText(options.spoken, true);
    await drafts.load();
    if (!host.mounted() || drafts.current.empty) {
      if (host.mounted()) {
        this.preparing = false;
        this.rebuild();
      }
      return;
    }

    let token: CancelToken | null = null;
    const finish = () => {
      if (token === null || token === this.requestToken) {
        this.requestToken = null;
        this.preparing = false;
        if (host.mounted()) {
          this.sending = false;
          this.rebuild();
        }
      } else return;
      const again = this.resendAfter;
      this.resendAfter = false;
      if (again && host.mounted()) void this.send();
    };

    const ledger = host.ledger();
    try {
      let mode = await this.loadAiMode();
      if (mode === null || !safe()) return finish();
      const database = ledger.database;
      let settings = mode === 'byok' ? await AiSettings.load() : AiSettings.defaults;
      if (!(await aiReady(database, session))) {
        const enabled = await this.enableAi();
        if (!enabled || !host.mounted()) return finish();
        mode = await Setting.aiMode.read(database);
        settings = mode === 'byok' ? await AiSettings.load() : AiSettings.defaults;
      }
      this.cloudMode = mode === 'cloud';
      this.lastSettings = settings;
      if (!(await host.online())) {
        if (host.mounted())
          host.message(sendTexts.offline, { label: sendTexts.enterManually, run: () => host.manualFallback() });
        return finish();
      }
      if (!safe()) return finish();
      let destination = this.cloudMode ? await AiDestination.resolve(session) : new AiDestination(false, settings);
      if (!host.mounted() || !safe()) return finish();
      if (!destination.disclosed) {
        host.message(sendTexts.unavailable);
        return finish();
      }
      if (!destination.agreed) {
        const shown = destination;
        const agreed = await host.consent(shown, () => safe());
        if (!agreed || !safe() || drafts.current.empty) return finish();
        await shown.agree();
      }
      const sendMode = mode;
      const allowed = () => {
        if (!safe() || !destination.agreed) return false;
        if (!destination.cloud) return true;
        return (
          effectiveAiMode(sendMode, session) === sendMode &&
          AiDestination.official(session).consentKey === destination.consentKey
        );
      };
      if (!allowed() || drafts.current.empty) return finish();
      await host.settingsReady();
      if ((await Setting.aiMode.read(database)) !== mode) return finish();
      if (!destination.cloud) {
        const reloaded = await AiSettings.load();
        if (
          reloaded.model !== settings.model ||
          new AiDestination(false, reloaded).consentKey !== destination.consentKey
        )
          return finish();
      }
      if (!allowed() || drafts.current.empty) return finish();

      const onDestination = (fresh: AiDestination) => (destination = fresh);
      const inbox = host.inbox();
      const share = inbox?.current ?? null;
      const shareBatch =
        share !== null &&
        !share.truncated &&
        !share.unverified &&
        share.id === drafts.current.shareId &&
        (share.queueCount > 1 || host.sharePreScan?.shareId === share.id);
      if (shareBatch || drafts.current.photos.length > 1) {
        token = new CancelToken();
        this.requestToken = token;
        await runBatch(this, {
          inbox: shareBatch ? inbox : null,
          destination,
          settings,
          allowed,
          safe,
          onDestination,
          token,
        });
        return finish();
      }
      if (drafts.current.requiresPhoto && drafts.current.photo === null) return finish();

      const submitted = drafts.submit();
      const requestId = await this.inferenceId(submitted, JSON.stringify([destination.consentKey, settings.model]));
      this.requestId = requestId;
      if (!allowed()) {
        drafts.restore();
        return finish();
      }
      this.preparing = false;
      this.sending = true;
      this.rebuild();
      host.blurField();
      token = new CancelToken();
      this.requestToken = token;
      const sendToken = token;
      let entries = await this.withConsentRetry(sendToken, safe, destination, onDestination, (d) =>
        this.dispatchParse(sendToken, this.cloudMode, d.consentHash, submitted, ledger, allowed, requestId, settings),
      );
      if (!host.mounted() || sendToken.cancelled || sendToken !== this.requestToken) return finish();
      if (host.runtimeUserId() !== userId || (session?.generation ?? 0) !== generation || !drafts.active) {
        drafts.restore();
        return finish();
      }
      if (entries.length === 0) throw new FormatException(sendTexts.noAmount);
      this.sending = false;
      this.rebuild();
      if (submitted.shareId === null) {
        if (!(await Setting.aiReview.read(database))) {
          await this.saveEntries(entries);
          if (host.mounted()) await this.savedMessage(entries);
        } else if (host.mounted()) {
          this.pendingDrafts = entries;
          this.pendingInput = submitted;
          this.rebuild();
          if (this.canReview) await this.reviewPending();
          else
            host.message(sendTexts.readyToReview(entries.length), {
              label: sendTexts.review,
              run: () => host.returnToLedger(),
            });
        }
      } else {
        entries = markForReview(entries);
        await this.saveEntries(entries);
        if (host.mounted()) await this.savedMessage(entries, { fromShare: true });
      }
      finish();
    } catch (error) {
      if (token !== null && token !== this.requestToken) return;
      drafts.restore();
      try {
        if (host.mounted() && !(error instanceof HttpFailure && error.kind === 'cancelled')) {
          this.sending = false;
          this.rebuild();
          await showFailure(this, error);
        }
      } finally {
        finish();
      }
    }
  }

  /** The request id of an input for the destination: stable until its entries are saved. */
  async inferenceId(input: ComposerInput, destinationKey: string): Promise<string> {
    return this.host.drafts.requestIdFor(
      input,
      aiContext(this.host.ledger()),
      this.host.runtimeUserId(),
      destinationKey,
    );
  }

  dispatchParse(
    token: CancelToken,
    cloud: boolean,
    consentHash: string | null,
    input: ComposerInput,
    ledger: Ledger,
    isCurrent: () => boolean,
    requestId: string,
    settings: AiSettings,
  ): Promise<Entry[]> {
    this.requests ??= new AiRequests(this.host.runtimeUserId());
    return this.requests.parse(token, cloud, consentHash, input, ledger, isCurrent, requestId, settings);
  }

  // Readiness

  /** The workspace's AI mode, refreshing a signed-in profile first when it was never loaded; null stops the send. */
  loadAiMode(): Promise<string | null> {
    return loadAiMode(this);
  }

  /** Whether the composer may capture (voice) now; see `captureReady`. */
  captureReady(beforeSetup: () => void = () => undefined): Promise<boolean> {
    return captureReady(this, beforeSetup);
  }

  /** Turns AI on: the mode choice, the own-key page, or a sign-in that carries the input along. */
  enableAi(options: EnableAiOptions = {}): Promise<boolean> {
    return enableAi(this, options);
  }

  /** Continues a sign-in hand-off in the new workspace: AI on, then the kept input is sent. */
  resumeSignIn(): Promise<void> {
    return resumeSignIn(this);
  }

  /** Runs the request with one consent refresh; see `withConsentRetry`. */
  withConsentRetry<T>(
    token: CancelToken,
    isCurrent: () => boolean,
    destination: AiDestination,
    onDestination: (fresh: AiDestination) => void,
    request: (destination: AiDestination) => Promise<T>,
    speech?: SpeechConsent,
  ): Promise<T> {
    return withConsentRetry(this.host, token, isCurrent, destination, onDestination, request, speech);
  }

  // Saving and review

  /** Saves the entries of the submitted input; see `saveComposedEntries`. */
  saveEntries(entries: Entry[]): Promise<void> {
    return saveComposedEntries(this, entries);
  }

  releaseShare(shareId: string): Promise<void> {
    return releaseShare(this.host, shareId);
  }

  /** "Saved 1 entry" with Undo, or "Added 1 entry from Share" with Review. */
  savedMessage(entries: readonly Entry[], options: SavedMessageOptions = {}): Promise<void> {
    return savedMessage(this, entries, options);
  }

  /** Removes saved entries; a removal that cannot be written leaves them and says so. */
  undo(ledger: Ledger, entries: readonly Entry[]): Promise<void> {
    return undoSaved(this.host, ledger, entries);
  }

  /** Opens the draft review for the pending drafts; a dismissed review puts the input back. */
  reviewPending(): Promise<void> {
    return reviewPending(this);
  }

  /** After the next frame: a sign-in resume, a kept failure, or the waiting review. */
  scheduleReview(): void {
    scheduleReview(this);
  }

  dispose(): void {
    this.requestToken?.cancel();
    this.requests?.dispose();
    this.requests = null;
  }
}
