/**
 * The batch runner: a queue of shares, or one input with several photos, read one item at a time
 * with the send's destination and settings. Each item's entries are saved in their own
 * transaction (with the share receipt and photo digest) as soon as they arrive; what was entered
 * before is skipped, unreadable items are counted, and the drafts' submitted input always holds
 * the remaining work, so a stop or a crash loses nothing. One message sums the run up.
 */
import { AiDestination, AiSettings } from '../ai';
import { type CancelToken, FormatException, sha256Hex } from '../base';
import type { Ledger } from '../ledger';
import { Entry, Setting } from '../store';
import { ComposerInput } from './composer_drafts';
import { showFailure } from './composer_failures';
import { sendTexts } from './composer_texts';
import { serviceCode, type SendState } from './send_host';
import { hasShare, liveImage, recordImage, recordShare } from './share_store';
import type { SharedInput, ShareInbox } from './share_inbox';

/** What the runner uses of the sending state. */
export interface BatchSender extends SendState {
  preparing: boolean;
  sending: boolean;
  /**
   * One-based position of the item being read, while `processed` in `runBatch` counts from zero.
   */
  batchIndex: number;
  batchCount: number;
  /**
   * Only read after the loop, to choose how leftovers and messages are handled. Setting it does
   * not end the loop by itself; that takes a cancelled token, `allowed` turning false or another
   * inbox generation.
   */
  stopRequested: boolean;
  pendingDrafts: Entry[] | null;
  pendingInput: ComposerInput | null;
  /**
   * Entry ids by the SHA-256 digest of the photo they were read from, kept while those entries are
   * unsaved.
   */
  reviewDigests: Map<string, string[]> | null;
  inferenceId(input: ComposerInput, destinationKey: string): Promise<string>;
  dispatchParse(
    token: CancelToken,
    cloud: boolean,
    consentHash: string | null,
    input: ComposerInput,
    ledger: Ledger,
    isCurrent: () => boolean,
    requestId: string,
    settings: AiSettings,
  ): Promise<Entry[]>;
  withConsentRetry<T>(
    token: CancelToken,
    isCurrent: () => boolean,
    destination: AiDestination,
    onDestination: (fresh: AiDestination) => void,
    request: (destination: AiDestination) => Promise<T>,
  ): Promise<T>;
  reviewPending(): Promise<void>;
  scheduleReview(): void;
}

/**
 * What one run is given by its caller. A null `inbox` means one input with several photos;
 * otherwise the shares of the inbox are read. `allowed` guards the run as a whole, while `safe` is
 * the check handed to the consent retry.
 */
export interface BatchRun {
  readonly inbox: ShareInbox | null;
  readonly destination: AiDestination;
  readonly settings: AiSettings;
  readonly allowed: () => boolean;
  readonly safe: () => boolean;
  readonly onDestination: (fresh: AiDestination) => void;
  readonly token: CancelToken;
}

/**
 * These are compared with the whole exception message, so the wording and the curly quotes must
 * stay identical to the text thrown. A `FormatException` with a message not listed here or in
 * `noAccountText` ends the run instead of counting as a skipped item.
 */
const unreadable = new Set([
  'Could not read that entry.',
  'No amount found. Try “Coffee 4.50”.',
  'Could not read that. Try again or enter it yourself.',
]);
const noAccountText = 'No available account in this currency for AI entry.';

type Outcome = 'entries' | 'noAccount' | 'noTransactions';

/**
 * Works in three phases: set up the counters and submit the current input, read the items in a
 * loop, then hand leftovers back to the drafts and show the result. Errors inside the loop are
 * held until the drafts are settled.
 */
export async function runBatch(sender: BatchSender, run: BatchRun): Promise<void> {
  const host = sender.host;
  const drafts = host.drafts;
  const ledger = host.ledger();
  const database = ledger.database;
  const inbox = run.inbox;
  const shareBatch = inbox !== null;
  if (!host.mounted() || !run.allowed() || !drafts.active) return;
  // Shares skip the review-before-save setting: their entries are saved at once and flagged
  // `needsReview` instead.
  const reviewFirst = !shareBatch && (await Setting.aiReview.read(database));
  const startInput = drafts.current;
  const first = inbox?.current ?? null;
  const generation = inbox?.generation ?? 0;
  // A pre-scan counts only when it belongs to the share now in front, and it is cleared either way
  // so that a later run cannot reuse it.
  const scan = first !== null && host.sharePreScan?.shareId === first.id ? host.sharePreScan : null;
  host.sharePreScan = null;
  const total = scan?.queueCount ?? first?.queueCount ?? startInput.photos.length;
  // Items the pre-scan already settled count as processed. With a queue of 5, one already added,
  // one duplicate image and one failed, the run starts at 3 and has two items left to read.
  let processed = scan === null ? 0 : scan.alreadyAdded + scan.imagesAdded + scan.failed;
  let alreadyAdded = scan?.alreadyAdded ?? 0;
  let imageDuplicates = scan?.imagesAdded ?? 0;
  let noTransactions = scan?.failed ?? 0;
  let noAccount = 0;
  let droppedNoticeShown = (first?.droppedCount ?? 0) > 0;
  let saved = 0;
  let refused: Outcome | null = null;
  const savedEntries: Entry[] = [];
  const reviewList: Entry[] = [];
  const reviewPhotos: Uint8Array[] = [];
  const reviewDigests = new Map<string, string[]>();
  sender.stopRequested = false;
  if (!host.mounted() || !drafts.active) return;
  // A changed inbox generation means `inbox.current` may no longer belong to this run, so nothing
  // more is consumed or given back from it. Photo runs have no inbox and pass this test.
  const sameGeneration = () => !shareBatch || inbox.generation === generation;
  const valid = () => run.allowed() && !run.token.cancelled && sameGeneration();
  const retryCurrent = () => run.safe() && sameGeneration();
  // Mutable because a consent retry can supply a fresh destination, which the remaining items then
  // use too.
  let destination = run.destination;
  const settings = run.settings;

  sender.sending = true;
  sender.preparing = false;
  sender.batchCount = total;
  sender.batchIndex = 1;
  host.changed();
  // Moves the current input into `submitted`; without that, each later `replaceSubmitted` would do
  // nothing.
  drafts.submit();

  let failure: unknown = null;
  try {
    while (processed < total) {
      if (!valid()) break;
      let share: SharedInput | null = null;
      if (shareBatch) {
        share = inbox.current;
        if (share === null) break;
        inbox.activeId = share.id;
        if (!droppedNoticeShown && share.droppedCount > 0 && host.mounted()) {
          host.message(sendTexts.overflow);
          droppedNoticeShown = true;
        }
        // A cut or an unverified share waits in the composer for the user; a batch never reads it.
        if (share.truncated || share.unverified) break;
      }
      // The share already in the composer is read from `startInput`, so text edited there is what
      // gets sent. In a photo run each item pairs the common text with a single photo.
      const input =
        share === null
          ? new ComposerInput(startInput.text, { photoList: [startInput.photos[processed]!] })
          : share.id === startInput.shareId
            ? startInput
            : share.input;
      const digest = input.photo === null ? null : sha256Hex(input.photo);
      sender.batchIndex = processed + 1;
      host.changed();

      let skip = false;
      // A receipt exists when an earlier run saved the share but ended before consuming it.
      // Skipping it here avoids a second set of entries, and it is still consumed below.
      if (share !== null && (await hasShare(database, share.id))) {
        alreadyAdded++;
        skip = true;
      } else if (share?.failed === true) {
        noTransactions++;
        skip = true;
      } else if (
        share !== null &&
        share.photo !== null &&
        share.text.trim() === '' &&
        (await liveImage(database, digest!))
      ) {
        imageDuplicates++;
        skip = true;
      }
      if (!skip) {
        // Settings can change between items. A different mode, model or consent key stops the run
        // here, leaving this item and those after it unread.
        const mode = await Setting.aiMode.read(database);
        if (mode !== (destination.cloud ? 'cloud' : 'byok')) break;
        if (!destination.cloud) {
          const reloaded = await AiSettings.load();
          if (reloaded.model !== settings.model) break;
          if (new AiDestination(false, reloaded).consentKey !== destination.consentKey) break;
        }
        if (!valid()) break;
        const requestId = await sender.inferenceId(input, JSON.stringify([destination.consentKey, settings.model]));
        if (!valid()) break;
        let entries: Entry[] = [];
        let outcome: Outcome = 'entries';
        try {
          // A repeated request takes its consent from `d` but keeps the same `requestId`. The
          // fresh destination is stored here and also reported to the caller.
          entries = await sender.withConsentRetry(
            run.token,
            retryCurrent,
            destination,
            (fresh) => {
              destination = fresh;
              run.onDestination(fresh);
            },
            (d) => sender.dispatchParse(run.token, d.cloud, d.consentHash, input, ledger, valid, requestId, settings),
          );
          if (entries.length === 0) outcome = 'noTransactions';
        } catch (error) {
          if (
            serviceCode(error) === 'currency_account_missing' ||
            (error instanceof FormatException && error.message === noAccountText)
          )
            outcome = 'noAccount';
          else if (error instanceof FormatException && unreadable.has(error.message)) outcome = 'noTransactions';
          else throw error;
        }
        // Entries that arrive after a cancel or an inbox change are dropped before anything is
        // written, and the item stays in the submitted input.
        if (!valid()) break;
        if (outcome !== 'entries') {
          if (outcome === 'noAccount') noAccount++;
          else noTransactions++;
          // A refused share is not acknowledged: it stays in the inbox and goes back to the composer.
          if (share !== null) {
            refused = outcome;
            break;
          }
        } else {
          if (share !== null) entries = entries.map((e) => e.with({ needsReview: true }));
          if (!reviewFirst) {
            const ids = entries.map((e) => e.id);
            // Entries, share receipt and photo digest commit together, so a crash cannot leave
            // entries without the marks that prevent reading them again. Removing the stored
            // request id makes the next request get a new one. The ledger is refreshed only after
            // the commit.
            await database.transaction(async (tx) => {
              await ledger.saveEntries(entries, { refreshAfter: false, transaction: tx });
              if (share !== null) await recordShare(tx, share.id);
              if (digest !== null) await recordImage(tx, digest, ids);
              await Setting.composerRequest.remove(tx);
            });
            saved += entries.length;
            savedEntries.push(...entries);
            await ledger.refresh();
          } else {
            // In review mode nothing is written yet; the entries, photos and digests are collected
            // for the review after the loop.
            reviewList.push(...entries);
            if (input.photo !== null && digest !== null) {
              reviewPhotos.push(input.photo);
              reviewDigests.set(
                digest,
                entries.map((e) => e.id),
              );
            }
          }
        }
      }

      // Next item.
      processed++;
      // Consuming comes after the commit: in the reverse order, a crash in between would lose the
      // share. Skipped shares are consumed here as well.
      if (share !== null && sameGeneration()) {
        host.shareReleases.delete(share.id);
        await inbox!.consumed(share);
      }
      if (!host.mounted() || !drafts.active) break;
      // With three photos and one processed, `slice(1)` keeps the second and third. Null means no
      // work remains.
      let remaining: ComposerInput | null = null;
      if (processed < total) {
        if (shareBatch) remaining = inbox.current?.input ?? null;
        else remaining = new ComposerInput(startInput.text, { photoList: startInput.photos.slice(processed) });
      }
      drafts.replaceSubmitted(remaining);
    }
  } catch (error) {
    failure = error;
  }

  // End.
  const sameLedger = host.mounted() && host.ledger() === ledger;
  // The drafts are touched only while they are active and the ledger and inbox generation are
  // those the run began with.
  if (sameLedger && drafts.active && sameGeneration()) {
    // A requested stop also consumes the unread shares of this run, without reading them, and
    // bounds itself by `total` so that shares queued beyond that count stay. Photos left by a stop
    // go back to the composer through `restore` instead.
    if (sender.stopRequested && shareBatch) {
      while (processed < total && sameGeneration() && inbox.current !== null) {
        const dropped = inbox.current;
        host.shareReleases.delete(dropped.id);
        await inbox.consumed(dropped);
        processed++;
      }
      drafts.replaceSubmitted(null);
    } else if (shareBatch && inbox.current !== null && processed < total) {
      // The share that ended the run returns to the composer, with a release callback registered
      // that consumes it later.
      const lastShare = inbox.current;
      inbox.activeId = lastShare.id;
      host.shareReleases.set(lastShare.id, () => inbox.consumed(lastShare));
      drafts.replaceSubmitted(lastShare.input);
    }
    if (drafts.submitted === null) drafts.committed();
    else drafts.restore();
    await ledger.refresh();
    if (host.mounted()) {
      sender.sending = false;
      sender.batchCount = 0;
      host.changed();
    }
  } else sender.batchCount = 0;

  if (!host.mounted()) return;
  // Once the run is no longer allowed, no message or review appears. Photos whose entries were
  // never saved become input again, if the same ledger is still open.
  if (!run.allowed()) {
    if (host.ledger() === ledger && drafts.active && reviewPhotos.length > 0)
      drafts.adopt(new ComposerInput(startInput.text, { photoList: reviewPhotos }));
    return;
  }
  // Entries read before a failure are still offered for review, and the failure is shown after
  // that.
  if (reviewList.length > 0) {
    sender.pendingInput = new ComposerInput(startInput.text, { photoList: reviewPhotos });
    sender.pendingDrafts = reviewList;
    sender.reviewDigests = reviewDigests;
    if (sender.canReview) await sender.reviewPending();
    else sender.scheduleReview();
  }
  if (failure !== null && !run.token.cancelled) {
    await showFailure(sender, failure);
    return;
  }
  if (sender.stopRequested) {
    if (saved > 0) host.message(sendTexts.stopped(saved));
    return;
  }
  if (reviewList.length > 0) return;
  if (saved > 0) {
    // `saved` counts entries but `skipped` counts items: two photos giving five entries plus one
    // unreadable photo report 5 and 1. Items already added earlier are left out.
    const skipped = noTransactions + noAccount + imageDuplicates;
    // The message's action may be pressed much later, when another ledger is open, so this is
    // checked at the press.
    const onLedger = () => host.mounted() && host.ledger() === ledger;
    if (shareBatch) {
      host.message(skipped > 0 ? sendTexts.addedSkipped(saved, skipped) : sendTexts.addedFromShare(saved), {
        label: sendTexts.review,
        run: () => onLedger() && host.openReviewPage(),
      });
    } else {
      host.message(skipped > 0 ? sendTexts.savedSkipped(saved, skipped) : sendTexts.saved(saved), {
        label: sendTexts.undo,
        run: () => {
          if (!onLedger()) return;
          // When the undo fails, the ledger is reloaded before the message so that the screen
          // matches what is stored.
          void ledger.removeEntries(savedEntries).catch(async () => {
            await ledger.refresh().catch(() => undefined);
            if (host.mounted()) host.message(sendTexts.undoFailed);
          });
        },
      });
    }
    return;
  }
  if (refused !== null) {
    host.message(refused === 'noAccount' ? sendTexts.noAccount : sendTexts.noTransactions);
    return;
  }
  // Reached with nothing saved. For 3 items with 1 already added, 2 remain: both without an
  // account gives the account message, both duplicates the duplicate message, and a mix falls to
  // `noTransactions`. If all were already added, nothing is shown.
  if (alreadyAdded !== total) {
    const remaining = total - alreadyAdded;
    host.message(
      noAccount === remaining
        ? sendTexts.noAccount
        : imageDuplicates === remaining
          ? sendTexts.alreadyAdded
          : sendTexts.noTransactions,
    );
  }
}
