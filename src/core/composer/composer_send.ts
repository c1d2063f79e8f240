/**
 * The composer's sending road: it settles the AI mode (turning AI on when it is off), refuses to
 * start offline, resolves the destination and asks for consent once per destination, derives the
 * request's stable id, sends with one automatic consent refresh, and saves the entries (one
 * transaction with the share receipt, the photo digest and the drafts) or hands them to review.
 *
 * Stale work is dropped, never locked out: a send captures the user, the session generation and
 * its token, and re-checks them after every await; a late result is dropped without a message.
 * Everything the screen must show goes through `ComposerSendHost`.
 */
import { AiDestination, AiRequests, AiSettings, aiContext, aiReady, effectiveAiMode } from '../ai';
import { CancelToken, FormatException, HttpFailure, sha256Hex, StateError } from '../base';
import type { Ledger } from '../ledger';
import { Entry } from '../store';
import type { ComposerInput } from './composer_drafts';
import { recordImage, recordShare } from './share_store';
import { runBatch } from './batch_runner';
import { showExpiredSession, showFailure } from './composer_failures';
import { serviceCode, type ComposerSendHost } from './send_host';
import { sendTexts, type SendText } from './composer_texts';

export const digestOf = (photo: Uint8Array): string => sha256Hex(photo);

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
    if (this.host.mounted()) this.host.changed();
  }

  /** Stop: cancels the running request; a batch run keeps what remains. */
  stop(): void {
    this.stopRequested = true;
    this.requestToken?.cancel();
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
        mode = (await database.setting('ai_mode')) ?? 'off';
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
      if (((await database.setting('ai_mode')) ?? 'off') !== mode) return finish();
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
        if ((await database.setting('ai_review')) !== 'true') {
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
  async loadAiMode(): Promise<string | null> {
    const host = this.host;
    const database = host.ledger().database;
    const userId = host.runtimeUserId();
    const session = host.session();
    const current = () =>
      host.mounted() &&
      host.foreground() &&
      host.live() &&
      host.ledger().database === database &&
      host.runtimeUserId() === userId &&
      !(session?.busy ?? false) &&
      !host.blocked();
    if (host.hasRuntime()) await host.settingsReady();
    let stored = await database.setting('ai_mode');
    if (!current()) return null;
    if (userId !== null && session?.userId !== userId) return null;
    if (session === null || (stored !== null && stored !== 'cloud')) return stored ?? 'off';
    if (session.userId !== null && !session.profileLoaded && !session.needsSignIn) {
      if (!(await host.online())) {
        if (host.mounted() && current()) host.message(sendTexts.offline);
        return null;
      }
      try {
        await session.refreshProfile();
        await host.settingsReady();
        const fresh = await database.setting('ai_mode');
        if (stored === 'cloud' && (fresh === null || fresh === 'off')) return null;
        stored = fresh;
      } catch {
        if (host.mounted() && current()) {
          if (session.needsSignIn) await showExpiredSession(this);
          else host.message(sendTexts.unavailable);
        }
        return null;
      }
    }
    if (!current()) return null;
    if (!session.needsSignIn || !host.mounted()) return stored ?? 'off';
    await showExpiredSession(this);
    return null;
  }

  /**
   * Whether the composer may capture (voice) now: AI entry must be on. With AI off, `beforeSetup`
   * runs and the user is offered to turn it on; the capture itself waits for the next press.
   * Failures are shown and answer false.
   */
  async captureReady(beforeSetup: () => void = () => undefined): Promise<boolean> {
    const host = this.host;
    this.preparing = true;
    this.rebuild();
    try {
      const mode = await this.loadAiMode();
      if (mode === null || !host.mounted()) return false;
      const settings = mode === 'byok' ? await AiSettings.load() : null;
      if (effectiveAiMode(mode, host.session(), { settings }) !== 'off')
        return host.foreground() && host.mounted() && host.live();
      beforeSetup();
      await this.enableAi({ sendAfterSetup: false });
      return false;
    } catch (error) {
      if (host.mounted()) await showFailure(this, error);
      return false;
    } finally {
      if (host.mounted()) {
        this.preparing = false;
        this.rebuild();
      }
    }
  }

  /** Turns AI on: the mode choice, the own-key page, or a sign-in that carries the input along. */
  async enableAi(options: { selected?: 'cloud' | 'byok'; sendAfterSetup?: boolean } = {}): Promise<boolean> {
    const host = this.host;
    const mode = options.selected ?? (await host.modeChoice());
    if (mode === null || !host.mounted()) return false;
    if (mode !== 'cloud') return (await host.openKeySettings()) === true && host.mounted();
    const session = host.session();
    if (session === null) return false;
    if (session.userId === null || session.needsSignIn) {
      const token = host.prepareSignIn(host.drafts.current, options.sendAfterSetup ?? true);
      try {
        await host.signIn(session);
      } catch (error) {
        if (session.userId === null || session.needsSignIn) host.cancelSignIn(token);
        throw error;
      }
      if (session.userId === null || session.needsSignIn) host.cancelSignIn(token);
      if (!host.mounted() || session.userId === null || session.needsSignIn) return false;
    }
    await host.ledger().database.setUserSetting('ai_mode', mode);
    return host.mounted();
  }

  /** Continues a sign-in hand-off in the new workspace: AI on, then the kept input is sent. */
  async resumeSignIn(): Promise<void> {
    const host = this.host;
    this.resuming = true;
    this.resumeHandled = true;
    const sendAfter = host.hasRuntime() ? host.sendAfterResume() : true;
    host.consumeResume();
    this.preparing = true;
    this.rebuild();
    let ok: boolean;
    try {
      ok = await this.enableAi({ selected: 'cloud' });
    } catch (error) {
      if (host.mounted()) await showFailure(this, error);
      ok = false;
    }
    if (host.mounted()) {
      this.preparing = false;
      this.rebuild();
    }
    this.resuming = false;
    if (!ok || !host.mounted() || !sendAfter) return;
    const inbox = host.inbox();
    const share = inbox?.current ?? null;
    if (inbox !== null && share !== null && share.id === host.drafts.current.shareId) {
      host.shareReleases.set(share.id, () => inbox.consumed(share));
    }
    await this.send();
  }

  /**
   * Runs the request; a service answer 409 "consent_refresh_required" refreshes the profile, asks
   * for consent to the new destination and runs it exactly once more. A refused or impossible
   * refresh cancels the token (a silent stop for the callers). A text request retries only while the
   * AI mode is "cloud"; a speech-only one (the service's voice engine, usable in any AI mode) while
   * `speechReady` answers that the service still transcribes.
   */
  async withConsentRetry<T>(
    token: CancelToken,
    isCurrent: () => boolean,
    destination: AiDestination,
    onDestination: (fresh: AiDestination) => void,
    request: (destination: AiDestination) => Promise<T>,
    speechReady?: () => Promise<boolean>,
  ): Promise<T> {
    try {
      return await request(destination);
    } catch (error) {
      if (!(
        destination.cloud &&
        error instanceof HttpFailure &&
        error.statusCode === 409 &&
        serviceCode(error) === 'consent_refresh_required'
      ))
        throw error;
    }
    const host = this.host;
    const session = host.session();
    const active = () =>
      host.mounted() &&
      isCurrent() &&
      !token.cancelled &&
      host.hasRuntime() &&
      !host.blocked() &&
      session !== null &&
      session.userId !== null &&
      !session.needsSignIn &&
      !session.busy;
    const give = (): never => {
      token.cancel();
      throw token.cancelError;
    };
    if (!active() || session === null) return give();
    await session.refreshProfile();
    await host.settingsReady();
    if (!active()) return give();
    const fresh = AiDestination.official(session, { speechOnly: destination.speechOnly });
    const modeReady = async () =>
      destination.speechOnly && speechReady !== undefined
        ? host.mounted() && (await speechReady())
        : ((await host.ledger().database.setting('ai_mode')) ?? 'off') === 'cloud';
    const ready = async () =>
      (await modeReady()) &&
      active() &&
      fresh.processors.length > 0 &&
      fresh.consentKey === AiDestination.official(session, { speechOnly: destination.speechOnly }).consentKey;
    if (!(await ready()) || !host.mounted()) return give();
    const agreed = await host.consent(
      fresh,
      () =>
        active() &&
        fresh.processors.length > 0 &&
        fresh.consentKey === AiDestination.official(session, { speechOnly: destination.speechOnly }).consentKey,
    );
    if (!agreed || !(await ready())) return give();
    await fresh.agree();
    if (!(await ready())) return give();
    onDestination(fresh);
    return request(fresh);
  }

  // Saving and review

  /**
   * Saves the entries of the submitted input in one transaction with its share receipt, its photo
   * digest, the removal of the request id and the drafts without it; the share is acknowledged
   * after the commit.
   */
  async saveEntries(entries: Entry[]): Promise<void> {
    const host = this.host;
    const drafts = host.drafts;
    if (!host.mounted() || !drafts.active) throw new StateError('composer_workspace_closed');
    const ledger = host.ledger();
    const input = drafts.submitted;
    const shareId = input?.shareId ?? null;
    const allKept = this.pendingDrafts === null || this.pendingDrafts.length === entries.length;
    const digests = this.reviewDigests;
    const ids = entries.map((e) => e.id);
    try {
      await drafts.saveWith(async (tx) => {
        await ledger.saveEntries(entries, { refreshAfter: false, transaction: tx });
        if (shareId !== null) await recordShare(tx, shareId);
        if (digests !== null) {
          const saved = new Set(ids);
          for (const [digest, draftIds] of digests)
            if (draftIds.every((id) => saved.has(id))) await recordImage(tx, digest, draftIds);
        } else if (allKept && input !== null && input.photo !== null) {
          await recordImage(tx, digestOf(input.photo), ids);
        }
        await tx.removeSetting('composer_request');
      });
      if (shareId !== null) void this.releaseShare(shareId).catch(() => undefined);
      await ledger.refresh({ motion: 'ai', changedIds: ids });
    } catch (error) {
      await ledger.refresh().catch(() => undefined);
      throw error;
    }
  }

  async releaseShare(shareId: string): Promise<void> {
    const release = this.host.shareReleases.get(shareId);
    this.host.shareReleases.delete(shareId);
    if (release !== undefined) await release();
  }

  /** "Saved 1 entry" with Undo, or "Added 1 entry from Share" with Review. */
  async savedMessage(
    entries: readonly Entry[],
    options: { fromShare?: boolean; reducedMotion?: boolean } = {},
  ): Promise<void> {
    const host = this.host;
    this.requestId = null;
    if (options.fromShare !== true) await host.wait(options.reducedMotion === true ? 150 : 160);
    if (!host.mounted() || !host.drafts.active) return;
    const ledger = host.ledger();
    if (options.fromShare === true) {
      host.message(sendTexts.addedFromShare(entries.length), {
        label: sendTexts.review,
        run: () => host.mounted() && host.openReviewPage(),
      });
      return;
    }
    host.message(sendTexts.saved(entries.length), {
      label: sendTexts.undo,
      run: () => void this.undo(ledger, entries),
    });
  }

  /** Removes saved entries; a removal that cannot be written leaves them and says so. */
  async undo(ledger: Ledger, entries: readonly Entry[]): Promise<void> {
    const host = this.host;
    if (!host.mounted() || host.ledger() !== ledger) return;
    try {
      await ledger.removeEntries(entries);
    } catch {
      await ledger.refresh().catch(() => undefined);
      if (host.mounted()) host.message(sendTexts.undoFailed);
    }
  }

  /** Opens the draft review for the pending drafts; a dismissed review puts the input back. */
  async reviewPending(): Promise<void> {
    const host = this.host;
    const drafts = this.pendingDrafts;
    const input = this.pendingInput;
    if (drafts === null || input === null || this.reviewing || !this.canReview) return;
    this.reviewing = true;
    this.rebuild();
    try {
      const kept = await host.review(drafts, input, (entries) => this.saveEntries(entries));
      if (!host.mounted()) return;
      this.pendingDrafts = null;
      this.pendingInput = null;
      const digests = this.reviewDigests;
      this.reviewDigests = null;
      if (kept !== null && kept.length > 0) {
        await this.savedMessage(kept);
        return;
      }
      if (digests !== null) host.drafts.adopt(input);
      else host.drafts.restore();
      host.blurField();
      host.message(kept === null ? sendTexts.notSaved : sendTexts.nothingSaved);
    } finally {
      if (host.mounted()) {
        this.reviewing = false;
        this.rebuild();
      }
    }
  }

  /** After the next frame: a sign-in resume, a kept failure, or the waiting review. */
  scheduleReview(): void {
    const host = this.host;
    if (!host.mounted() || this.reviewing) return;
    if (this.pendingDrafts === null && this.pendingFailure === null && !host.resumePending()) return;
    host.afterFrame(() => {
      if (!this.canReview || this.reviewing) return;
      if (host.resumePending() && !this.resuming && !this.resumeHandled) {
        void this.resumeSignIn();
      } else if (this.pendingDrafts === null) {
        const failure = this.pendingFailure;
        if (failure === null) return;
        this.pendingFailure = null;
        void showFailure(this, failure).then(() => {
          const again = this.resendAfter;
          this.resendAfter = false;
          if (again && host.mounted()) return this.send();
        });
      } else void this.reviewPending();
    });
  }

  dispose(): void {
    this.requestToken?.cancel();
    this.requests?.dispose();
    this.requests = null;
  }
}

/** The entries rebuilt with "needs_review" true under the same ids. */
export function markForReview(entries: readonly Entry[]): Entry[] {
  return entries.map((entry) => Entry.fromJson(entry.id, { ...entry.toJson(), needs_review: true }));
}
