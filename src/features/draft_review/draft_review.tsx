/**
 * The draft review: a sheet listing the drafts of one input as cards, to select which to keep,
 * correct each in place (description, amount, category, account, date, note, exchange rate) or
 * swipe it away, and save the selection in one step through the composer's save routine.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DependencyList,
  type ReactNode,
  type RefObject,
} from 'react';
import { convertMinor, FormatException } from '../../core/base';
import type { Ledger } from '../../core/ledger';
import { Entry, type EntryChanges } from '../../core/store';
import { KsAmountText } from '../../design/components/amount_text';
import { KsButton } from '../../design/components/buttons';
import { ksChooseDate } from '../../design/components/date_controls/choosers';
import { ksMessage } from '../../design/components/messages';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { KsIcon, KsIcons } from '../../design/icons';
import { pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { type BuildContext, useBuildContext } from '../../toolkit/build_context';
import { PopScope } from '../../toolkit/route';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { showEntryEditor } from '../shared/entry/editor/entry_editor';
import { editRateSheet } from '../shared/entry/editor/field_sheets';
import { wallTimeMs, wallTimeOf } from '../shared/entry/editor/editor_logic';
import { chooseEntryAccount, chooseEntryCategory } from '../shared/entry/pickers';
import { draftCard, type DraftCardActions } from './draft_review_card';
import { afterRemoval, draftsToSave, draftTotals, reviewTitle, saveLabel } from './draft_review_logic';
import { ReviewSource } from './review_source';
import { editDraftText } from './text_sheet';
import './draft_review.css';
import { deviceOf } from '../../design/device_scope';

/**
 * `drafts` is only the starting point: the sheet edits its own copy. `save` gets the selected
 * drafts with their corrections, and its rejection keeps the sheet open.
 */
export interface DraftReviewProps {
  readonly ledger: Ledger;
  readonly drafts: readonly Entry[];
  readonly text: string;
  readonly photo: Uint8Array | null;
  readonly voice: boolean;
  readonly save: (entries: Entry[]) => Promise<void>;
}

/** Shows the review; answers the saved entries, an empty list when every draft was removed, none when dismissed. */
export function showDraftReview(
  context: BuildContext,
  drafts: readonly Entry[],
  text: string,
  ledger: Ledger,
  save: (entries: Entry[]) => Promise<void>,
  photo: Uint8Array | null = null,
  voice = false,
): Promise<Entry[] | null> {
  // The title is empty and the built-in close button is off because the review draws its own
  // header, whose button is disabled while saving. The body does not scroll as a whole, which
  // leaves the scrolling to the list between header and footer.
  return ksSheet<Entry[]>(
    context,
    <DraftReview ledger={ledger} drafts={drafts} text={text} photo={photo} voice={voice} save={save} />,
    '',
    {
      showClose: false,
      scrollBody: false,
    },
  );
}

/**
 * Whether the element can scroll (its content is taller than it), recorded after the frame in which
 * its size, its children's sizes or `deps` changed.
 */
function useCanScroll(ref: RefObject<HTMLElement | null>, deps: DependencyList): boolean {
  const [canScroll, setCanScroll] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Cancels the measurement that is waiting for its frame, or null when none is.
    let pending: (() => void) | null = null;
    // Several size changes in one frame end in one measurement: each call cancels the waiting one
    // and books a new one.
    const measure = () => {
      pending?.();
      pending = addPostFrameCallback(() => {
        pending = null;
        setCanScroll(element.scrollHeight - element.clientHeight > 0);
      });
    };
    // The first measurement does not depend on the observer, so there is a result even where
    // ResizeObserver does not exist.
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    // A card that grows changes the list's scroll height but not necessarily the list's own size,
    // so the children are watched as well. Added or removed children are picked up when `deps`
    // changes and the effect runs again.
    for (const child of element.children) observer?.observe(child);
    // Dropping the waiting measurement keeps it from setting state after the element has gone.
    return () => {
      observer?.disconnect();
      pending?.();
    };
    // oxlint-disable-next-line react-hooks/exhaustive-deps -- the caller names what changes the content
  }, deps);
  return canScroll;
}

/** The draft's local date and time as the date picker takes it (a moment shown in the device's zone). */
function pickerMoment(draft: Entry): number {
  // The wall-clock fields are carried over, not the instant. A draft at 09:30 in Tokyo becomes
  // 09:30 in the device's zone, so the picker shows the draft's own time. Months count from 1 in
  // `wall` and from 0 in Date, hence the subtraction.
  const wall = wallTimeOf(draft.occurredAt, draft.tz);
  return new Date(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second, wall.millisecond).getTime();
}

/** The picked moment read as a wall-clock time in the draft's own zone, as stored. */
function occurredAtOf(picked: number, draft: Entry): number {
  // The inverse of `pickerMoment`: the device-local fields are read back and placed in the draft's
  // zone, so 09:30 on the device is again 09:30 in Tokyo. Both directions must use the same zones,
  // or an untouched time would shift.
  const d = new Date(picked);
  return wallTimeMs(
    {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      millisecond: d.getMilliseconds(),
      microsecond: 0,
    },
    draft.tz,
  );
}

/**
 * Holds the working copy of the drafts and the ids selected. The card actions open an editor, wait
 * for its answer and write it back through `patch`; `save` passes the selection to the caller's
 * routine and closes the sheet in a later frame, after the saved state was drawn.
 */
function DraftReview(props: DraftReviewProps): ReactNode {
  const { ledger } = props;
  const l10n = useL10n();
  const context = useBuildContext();
  const close = useKsSheetClose<Entry[]>();
  const [entries, setEntries] = useState<Entry[]>(() => [...props.drafts]);
  // Every draft starts selected, so saving without a touch keeps them all.
  const [selected, setSelected] = useState<Set<string>>(() => new Set(props.drafts.map((d) => d.id)));
  const [saving, setSaving] = useState(false);
  // Null until the save succeeded, then the list the sheet closes with. Kept apart from `saving`
  // because the guard must open on success.
  const [savedList, setSavedList] = useState<Entry[] | null>(null);
  const saved = savedList !== null;
  const shown = useRef(true);
  // The newest drafts for handlers that outlive their render. Refreshed on each render, it lets
  // `withDraft`, `remove` and `save` see corrections made since the handler was created.
  const latest = useRef(entries);
  latest.current = entries;
  const list = useRef<HTMLDivElement>(null);
  const overflowing = useCanScroll(list, [entries]);
  // Tells code resuming after an await that the sheet has gone. The `void` makes the cleanup
  // return nothing.
  useEffect(() => () => void (shown.current = false), []);
  // Closes once the sheet drew itself saved, so that its guard lets the route go.
  useEffect(() => {
    if (savedList === null) return;
    // Returning the callback's cancel function drops the close if the effect is cleaned up before
    // that frame.
    return addPostFrameCallback(() => close(savedList));
  }, [savedList, close]);
  const main = ledger.currency;

  // Takes either a whole Entry, which replaces the draft, or a set of changes, which is merged
  // into it. It works by id on the current list, so an answer for a draft removed meanwhile
  // changes nothing, and edits to other drafts are kept.
  const patch = (id: string, changes: EntryChanges | Entry) => {
    if (!shown.current) return;
    setEntries((drafts) => drafts.map((d) => (d.id !== id ? d : changes instanceof Entry ? changes : d.with(changes))));
  };
  /** Runs `edit` on the draft as it is now, unless it was removed meanwhile. */
  const withDraft = (id: string, edit: (draft: Entry) => Promise<void>) => () => {
    const draft = latest.current.find((d) => d.id === id);
    if (draft !== undefined) void edit(draft);
  };
  const editAmount = async (draft: Entry) => {
    // The editor answers a complete entry, so `patch` replaces the draft instead of merging
    // fields.
    const edited = await showEntryEditor(context, ledger, { entry: draft, draft: true });
    if (edited !== null) patch(draft.id, edited);
  };
  const editCategory = async (draft: Entry) => {
    if (draft.type === 'transfer') return;
    const chosen = await chooseEntryCategory(context, ledger, draft.type, { selected: draft.categoryId });
    if (chosen !== null) patch(draft.id, { categoryId: chosen });
  };
  const editAccount = async (draft: Entry) => {
    // A transfer's accounts are corrected in the full entry editor, not in the single-account
    // chooser.
    if (draft.type === 'transfer') return editAmount(draft);
    const chosen = await chooseEntryAccount(context, ledger, draft.currency, { selected: draft.accountId });
    if (chosen !== null) patch(draft.id, { accountId: chosen });
  };
  const editDate = async (draft: Entry) => {
    const chosen = await ksChooseDate(context, pickerMoment(draft));
    // The picked moment has no microseconds, so that part is reset along with the time.
    if (chosen !== null) patch(draft.id, { occurredAt: occurredAtOf(chosen, draft), occurredAtUs: 0 });
  };
  const editText = (field: 'merchant' | 'note') => async (draft: Entry) => {
    // Null means dismissed and keeps the old text; an empty string is an answer and clears the
    // field.
    const value = await editDraftText(context, field, field === 'merchant' ? draft.merchant : draft.note);
    if (value !== null) patch(draft.id, { [field]: value });
  };
  const editRate = async (draft: Entry) => {
    // The sheet stays open until the draft's own amount converts at the typed rate.
    const rate = await editRateSheet(context, draft.fxRate ?? '', draft.currency, main, {
      amountMinor: draft.amountMinor,
    });
    if (rate === null) return;
    // Rate, base currency and base amount change together, so the stored base amount matches the
    // rate it was converted at.
    patch(draft.id, {
      fxRate: rate,
      baseCurrency: main,
      baseAmountMinor: convertMinor(draft.amountMinor, draft.currency, main, rate),
    });
  };
  const remove = (id: string) => {
    // The draft and its selection go in one step, so no selected id is left without a draft.
    const next = afterRemoval(latest.current, selected, id);
    setEntries(next.drafts);
    setSelected(next.selected);
    // Removing the last draft closes the sheet with an empty list, which the caller can tell from
    // the null of a dismissal.
    if (next.drafts.length === 0) close([]);
  };
  const toggle = (id: string) => {
    deviceOf(context).haptic();
    setSelected((s) => {
      // A new set is needed because React skips the render when the state is the same object.
      const next = new Set(s);
      // `delete` answers false when the id was absent, and then it is added: with a and b
      // selected, toggling b leaves a, and toggling it again restores both.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  };
  const save = async () => {
    if (saving || selected.size === 0) return;
    setSaving(true);
    // Fixed before the await, so the list handed to the save routine is the same one the sheet
    // later answers.
    const chosen = draftsToSave(latest.current, selected);
    try {
      await props.save(chosen);
      deviceOf(context).haptic();
      // The save has succeeded even if the sheet has gone; there is just nothing left to close.
      if (!shown.current) return;
      setSavedList(chosen);
    } catch (error) {
      // A FormatException carries a message fit for the user and is shown localized; other
      // failures get the general text. `savedList` stays null, so the sheet remains open with its
      // edits and selection.
      ksMessage(
        context,
        error instanceof FormatException
          ? localizeOption(l10n, error.message)
          : pickText(l10n, 'Could not save. Check the entry details.', '保存失败，请检查账目详情。'),
      );
    } finally {
      // Runs after success too. The guard stays open then, because `saved` lifts it whatever
      // `saving` says.
      if (shown.current) setSaving(false);
    }
  };

  const count = entries.length;
  const cards = entries.map((draft, i) => {
    const actions: DraftCardActions = {
      title: withDraft(draft.id, editText('merchant')),
      category: withDraft(draft.id, editCategory),
      account: withDraft(draft.id, editAccount),
      amount: withDraft(draft.id, editAmount),
      date: withDraft(draft.id, editDate),
      note: withDraft(draft.id, editText('note')),
      rate: withDraft(draft.id, editRate),
      remove: () => remove(draft.id),
      toggle: () => toggle(draft.id),
    };
    // While saving, the cards are drawn inert, so the drafts on screen stay those being saved.
    return draftCard(ledger, l10n, draft, i, count, { selected: selected.has(draft.id), inert: saving, actions });
  });
  // Recomputed on each render from the drafts and the selection, so a toggle or a corrected amount
  // shows at once. The footer draws one amount per total, keyed by its currency, and only with two
  // or more drafts listed.
  const totals = draftTotals(entries, selected, main);
  const closeLabel = pickText(l10n, 'Close', '关闭');
  return (
    <PopScope canPop={!saving || saved}>
      <div className="draft-review" data-draft-review="" data-saving={saving ? '' : undefined}>
        <div className="draft-review-header">
          <h2 className="draft-review-title">{reviewTitle(l10n, count)}</h2>
          <button
            type="button"
            className="ks-tap draft-review-close"
            aria-label={closeLabel}
            title={closeLabel}
            disabled={saving}
            onClick={() => close()}
          >
            <KsIcon icon={KsIcons.close} size={22} />
          </button>
        </div>
        <ReviewSource text={props.text} photo={props.photo} voice={props.voice} />
        <div ref={list} className="draft-review-list" data-draft-list="">
          {cards}
        </div>
        <div className="draft-review-footer" data-divider={overflowing ? '' : undefined}>
          {count >= 2 && (
            <div className="draft-review-total" data-draft-total="">
              <span className="draft-review-total-label">{pickText(l10n, 'Total', '合计')}</span>
              <span className="draft-review-total-amounts">
                {totals.map((t) => (
                  <KsAmountText key={t.currency} amount={t.amount} currency={t.currency} kind="net" variant="S" />
                ))}
              </span>
            </div>
          )}
          <KsButton
            label={saveLabel(l10n, selected.size, count)}
            variant="primary"
            size="large"
            expand
            loading={saving}
            onPressed={selected.size > 0 ? () => void save() : undefined}
          />
        </div>
      </div>
    </PopScope>
  );
}
