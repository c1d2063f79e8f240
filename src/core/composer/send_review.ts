/**
 * Saving what the composer read and reviewing it: the entries of the submitted input saved in one
 * transaction with its share receipt, photo digests and drafts, the saved message with Undo, the
 * draft review sheet, and what waits for the next frame (a sign-in resume, a kept failure, the
 * review).
 */
import { sha256Hex, StateError } from '../base';
import type { Ledger } from '../ledger';
import { Entry, Setting } from '../store';
import type { ComposerInput } from './composer_drafts';
import { showFailure } from './composer_failures';
import { sendTexts } from './composer_texts';
import { type ComposerSendHost, rebuildComposer, type SendState } from './send_host';
import { recordImage, recordShare } from './share_store';

export const digestOf = (photo: Uint8Array): string => sha256Hex(photo);

/** What saving and review read and set of the sending state. */
export interface ReviewSender extends SendState {
  reviewing: boolean;
  resuming: boolean;
  resumeHandled: boolean;
  requestId: string | null;
  pendingDrafts: Entry[] | null;
  pendingInput: ComposerInput | null;
  reviewDigests: Map<string, string[]> | null;
  saveEntries(entries: Entry[]): Promise<void>;
  savedMessage(entries: readonly Entry[], options?: SavedMessageOptions): Promise<void>;
  undo(ledger: Ledger, entries: readonly Entry[]): Promise<void>;
  releaseShare(shareId: string): Promise<void>;
  reviewPending(): Promise<void>;
  resumeSignIn(): Promise<void>;
}

export interface SavedMessageOptions {
  readonly fromShare?: boolean;
}

/**
 * Saves the entries of the submitted input in one transaction with its share receipt, its photo
 * digest, the removal of the request id and the drafts without it; the share is acknowledged
 * after the commit.
 */
export async function saveComposedEntries(sender: ReviewSender, entries: Entry[]): Promise<void> {
  const host = sender.host;
  const drafts = host.drafts;
  if (!host.mounted() || !drafts.active) throw new StateError('composer_workspace_closed');
  const ledger = host.ledger();
  const input = drafts.submitted;
  const shareId = input?.shareId ?? null;
  const allKept = sender.pendingDrafts === null || sender.pendingDrafts.length === entries.length;
  const digests = sender.reviewDigests;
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
      await Setting.composerRequest.remove(tx);
    });
    if (shareId !== null) void sender.releaseShare(shareId).catch(() => undefined);
    await ledger.refresh({ motion: 'ai', changedIds: ids });
  } catch (error) {
    await ledger.refresh().catch(() => undefined);
    throw error;
  }
}

export async function releaseShare(host: ComposerSendHost, shareId: string): Promise<void> {
  const release = host.shareReleases.get(shareId);
  host.shareReleases.delete(shareId);
  if (release !== undefined) await release();
}

/** "Saved 1 entry" with Undo, or "Added 1 entry from Share" with Review. */
export async function savedMessage(
  sender: ReviewSender,
  entries: readonly Entry[],
  options: SavedMessageOptions = {},
): Promise<void> {
  const host = sender.host;
  sender.requestId = null;
  if (options.fromShare !== true) await host.wait(host.reducedMotion() ? 150 : 160);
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
    run: () => void sender.undo(ledger, entries),
  });
}

/** Removes saved entries; a removal that cannot be written leaves them and says so. */
export async function undoSaved(host: ComposerSendHost, ledger: Ledger, entries: readonly Entry[]): Promise<void> {
  if (!host.mounted() || host.ledger() !== ledger) return;
  try {
    await ledger.removeEntries(entries);
  } catch {
    await ledger.refresh().catch(() => undefined);
    if (host.mounted()) host.message(sendTexts.undoFailed);
  }
}

/** Opens the draft review for the pending drafts; a dismissed review puts the input back. */
export async function reviewPending(sender: ReviewSender): Promise<void> {
  const host = sender.host;
  const drafts = sender.pendingDrafts;
  const input = sender.pendingInput;
  if (drafts === null || input === null || sender.reviewing || !sender.canReview) return;
  sender.reviewing = true;
  rebuildComposer(host);
  try {
    const kept = await host.review(drafts, input, (entries) => sender.saveEntries(entries));
    if (!host.mounted()) return;
    sender.pendingDrafts = null;
    sender.pendingInput = null;
    const digests = sender.reviewDigests;
    sender.reviewDigests = null;
    if (kept !== null && kept.length > 0) {
      await sender.savedMessage(kept);
      return;
    }
    if (digests !== null) host.drafts.adopt(input);
    else host.drafts.restore();
    host.blurField();
    host.message(kept === null ? sendTexts.notSaved : sendTexts.nothingSaved);
  } finally {
    if (host.mounted()) {
      sender.reviewing = false;
      rebuildComposer(host);
    }
  }
}

/** After the next frame: a sign-in resume, a kept failure, or the waiting review. */
export function scheduleReview(sender: ReviewSender): void {
  const host = sender.host;
  if (!host.mounted() || sender.reviewing) return;
  if (sender.pendingDrafts === null && sender.pendingFailure === null && !host.resumePending()) return;
  host.afterFrame(() => {
    if (!sender.canReview || sender.reviewing) return;
    if (host.resumePending() && !sender.resuming && !sender.resumeHandled) {
      void sender.resumeSignIn();
    } else if (sender.pendingDrafts === null) {
      const failure = sender.pendingFailure;
      if (failure === null) return;
      sender.pendingFailure = null;
      void showFailure(sender, failure).then(() => {
        const again = sender.resendAfter;
        sender.resendAfter = false;
        if (again && host.mounted()) return sender.send();
      });
    } else void sender.reviewPending();
  });
}

/** The entries rebuilt with "needs_review" true under the same ids. */
export function markForReview(entries: readonly Entry[]): Entry[] {
  return entries.map((entry) => entry.with({ needsReview: true }));
}
