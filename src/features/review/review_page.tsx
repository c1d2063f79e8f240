/**
 * The entries that need review: approved one by one or all together with a short staggered fade
 * and Undo, opened, edited, duplicated and deleted with Undo; "All caught up" when none is left.
 */
import { useEffect, useRef, useState } from 'react';
import { bulkUpdate, type Ledger, restoreRecords, undoApproval } from '../../core/ledger';
import { Entry, type Record } from '../../core/store';
import { calendarDateOf, dateOfDay } from '../../core/base';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton } from '../../design/components/buttons';
import { KsCard } from '../../design/components/cards';
import { deviceNow, deviceZone } from '../../design/components/date_controls_logic';
import { KsDayHeader } from '../../design/components/day_header';
import { KsEmptyState } from '../../design/components/empty_state';
import { ksMessage } from '../../design/components/messages';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { useReducedMotion } from '../../toolkit/media';
import { bulkMessage } from '../shared/ledger_list/bulk/bulk_logic';
import { entryActions, pushEntryDetail } from '../shared/ledger_list/entry_actions';
import { dayHeaderAmount } from '../shared/ledger_list/bulk/day_header';
import { groupByDay } from '../shared/ledger_list/transition';
import { entryDayTitle, LedgerRow } from '../shared/ledger_list/ledger_row';
import { fadeDurationMs, fadeOrderOf, reviewOrigin, rowOpacity, type ReviewOrigin } from './review_logic';
import type { ReviewPageProps } from '../shared/pages';

/** The entries that need review, newest first. */
/** The note above the rows: where they came from, and what to do. */
function reviewNote(l10n: AppLocalizations, origin: ReviewOrigin): string {
  // Each origin returns its own text and there is no default, so the type checker reports a newly
  // added origin that has no note. For example, five rows of which two have the source "bot" give
  // "both".
  switch (origin) {
    case 'otherApps':
      return localizeOption(l10n, 'These entries were added by AI in other apps. Check them and approve.');
    case 'thisApp':
      return localizeOption(l10n, 'These entries were saved without review. Check them and approve.');
    case 'both':
      return pickText(
        l10n,
        'These entries were added by AI in other apps or saved without review. Check them and approve.',
        '这些账目由其他 App 中的 AI 添加，或未经确认直接保存。请核对后确认。',
      );
  }
}

/**
 * Keeps the order of the ledger's index and returns a new array on each call. The approval fade
 * relies on that: a list taken before the update does not shrink when approved entries leave the
 * index.
 */
export function reviewRows(ledger: Pick<Ledger, 'index'>): Entry[] {
  return ledger.index.entries.filter((e) => e.needsReview);
}

/**
 * Normally the page draws the live list. An approval first freezes that list, saves, fades the
 * approved rows that are on screen and then goes back to the live list. Approving and deleting
 * share one lock, taken with `begin` and released with `end`, so the two never overlap.
 */
export function ReviewPage({ ledger }: ReviewPageProps) {
  useListenable(ledger);
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const reduced = useReducedMotion();
  const [busy, setBusy] = useState(false);
  // The rows drawn while an approval runs, or null to draw the live ones. Without it, approved
  // rows would vanish on the ledger's notification, before their fade could start.
  const [frozenRows, setFrozenRows] = useState<readonly Entry[] | null>(null);
  // Stagger positions by entry id. A row missing from the map stays fully opaque, so the empty map
  // means that nothing fades.
  const [fadeOrder, setFadeOrder] = useState<ReadonlyMap<string, number>>(new Map());
  const [elapsed, setElapsed] = useState(0);
  // The lock itself. The `busy` state only disables the controls and changes with the next render,
  // so a second tap before that render would still see the old value; the ref changes at once.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  // Elements of the rows now in the page, by entry id, measured by `approve` to find out which
  // rows can be seen.
  const rowBoxes = useRef(new Map<string, HTMLDivElement>());
  const frame = useRef<number | null>(null);
  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more with the same refs; `mounted` would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, []);

  const live = reviewRows(ledger);
  const rows = frozenRows ?? live;
  // Does nothing once the page is gone, so work that finishes late shows no message. The Undo
  // button appears only when an undo function is passed.
  const message = (text: string, undo?: () => Promise<void>) => {
    if (!mounted.current) return;
    ksMessage(
      context,
      text,
      undo === undefined ? {} : { action: pickText(l10n, 'Undo', '撤销'), onAction: () => void runUndo(undo) },
    );
  };
  // A failed undo is reported without an undo function of its own, so that message has no button.
  const runUndo = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch {
      message(pickText(l10n, 'Could not save. Try again.', '保存失败，请重试。'));
    }
  };
  // Answers false when an approval or a delete is already running. A caller that gets true must
  // reach `end`, or the page stays locked.
  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  // Releases the lock before the mounted check, and skips the state updates when the page is gone.
  // It also clears the fade, so it is the right ending for a success, a failure and an early
  // return alike.
  const end = () => {
    busyRef.current = false;
    if (!mounted.current) return;
    setBusy(false);
    setFrozenRows(null);
    setFadeOrder(new Map());
    setElapsed(0);
  };

  /** Runs the fade for `duration` ms; answers false when the page went away meanwhile. */
  const fade = (duration: number) =>
    new Promise<boolean>((resolve) => {
      const start = performance.now();
      const tick = (now: number) => {
        if (!mounted.current) return resolve(false);
        const t = Math.min(duration, now - start);
        // Each frame redraws the page with a new `elapsed`, from which the rows derive their
        // opacity. With three rows the fade lasts 200 + 2 × 40 = 280 ms; at 100 ms the rows stand
        // at 0.5, 0.7 and 0.9.
        setElapsed(t);
        if (t >= duration) {
          frame.current = null;
          resolve(true);
        } else frame.current = requestAnimationFrame(tick);
      };
      frame.current = requestAnimationFrame(tick);
    });

  // Serves both a single row and "Approve all"; the two differ only in the entries passed.
  const approve = async (entries: readonly Entry[]) => {
    if (!begin()) return;
    // Taken before the update and holding the whole review list, so rows that are not being
    // approved also keep their place during the fade.
    const frozen = reviewRows(ledger);
    setFrozenRows(frozen);
    try {
      const changed = await bulkUpdate(ledger, entries, { approve: true });
      if (!mounted.current) return;
      // Built from the records that the update returned, not from the entries asked for, so a row
      // that was not changed does not fade.
      const ids = new Set(changed.map((r) => r.id));
      const height = window.innerHeight;
      // Only approved rows that overlap the window take part, which keeps the fade short: with 100
      // approved and 6 in view it takes 200 + 5 × 40 = 400 ms instead of 4160. The others stay
      // opaque and go when the list is unfrozen.
      const shown = frozen
        .filter((e) => {
          const box = rowBoxes.current.get(e.id)?.getBoundingClientRect();
          return ids.has(e.id) && box !== undefined && box.height > 0 && box.top < height && box.top + box.height > 0;
        })
        .map((e) => e.id);
      setFadeOrder(fadeOrderOf(shown, reduced));
      // The length check matters because fadeDurationMs gives a full row's time even for zero
      // rows, which would be a wait with nothing moving.
      if (shown.length > 0 && !(await fade(fadeDurationMs(shown.length, reduced)))) return;
      setFrozenRows(null);
      setFadeOrder(new Map());
      // Undo gets exactly the records that this update changed. When nothing changed there is
      // nothing to announce or undo.
      if (changed.length > 0)
        message(bulkMessage('approve', changed.length, changed.length, l10n.localeTag), () =>
          undoApproval(ledger, changed),
        );
    } catch {
      message(pickText(l10n, "Couldn't approve. Try again.", '确认失败，请重试。'));
    } finally {
      end();
    }
  };

  const remove = async (entry: Entry) => {
    if (busyRef.current) return;
    // Looks up the stored record because Undo needs a record, not an entry. It has to be found
    // before the delete, as the search skips deleted ones.
    const record: Record | undefined = ledger.allRecords.find(
      (r) => r.entity === 'transaction' && r.id === entry.id && !r.deleted,
    );
    // `begin` comes last on purpose: this return lies outside the `try`, so a lock taken before a
    // failed lookup would never be released.
    if (record === undefined || !begin()) return;
    try {
      // The entry is rebuilt from the record just found, so the delete works on the stored data
      // even if the row's entry is older.
      await ledger.removeEntries([Entry.fromJson(record.id, record.data)]);
      message(pickText(l10n, 'Entry deleted', '账目已删除'), () => restoreRecords(ledger, [record]));
    } catch {
      message(pickText(l10n, 'Could not delete. Try again.', '删除失败，请重试。'));
    } finally {
      end();
    }
  };

  const actions = entryActions(context, ledger);
  const edit = (entry: Entry) => actions.edit(entry);
  const duplicate = (entry: Entry) => actions.edit(entry, { duplicate: true, keepRefund: true });
  // The detail page gets this page's own handlers, so a delete started there uses the same lock
  // and the same Undo message.
  const detail = (entry: Entry) =>
    pushEntryDetail(context, ledger, entry, {
      onEdit: (e) => edit(e),
      onDuplicate: (e) => duplicate(e),
      onRemove: (e) => remove(e),
    });

  const today = calendarDateOf(deviceNow(), deviceZone());
  // Groups whichever list is drawn, so during a fade the day headers stay in place along with
  // their rows.
  const groups = groupByDay(rows);
  return (
    <div
      className="kestro-review-page"
      data-review-page=""
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.bg }}
    >
      <KsAppBar
        title={pickText(l10n, 'To review', '待确认')}
        actions={
          rows.length > 0
            ? [
                <KsButton
                  key="all"
                  label={pickText(l10n, 'Approve all', '全部确认')}
                  variant="text"
                  size="small"
                  onPressed={busy ? undefined : () => void approve(reviewRows(ledger))}
                />,
              ]
            : []
        }
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {rows.length === 0 ? (
          <KsEmptyState
            title={pickText(l10n, 'All caught up', '全部确认完毕')}
            body={pickText(l10n, 'Entries that need your review will appear here.', '需要你确认的账目会显示在这里。')}
            illustration
          />
        ) : (
          <div style={{ padding: '8px 20px 24px' }}>
            <div style={{ ...textStyle(ksType['13/400'], colors.textMuted), padding: '0 4px' }}>
              {reviewNote(l10n, reviewOrigin(rows))}
            </div>
            {groups.map((group) => {
              // Covers the rows listed here, not everything in the ledger for that day.
              const { amount, income } = dayHeaderAmount(ledger, group.entries);
              return (
                <div key={group.day}>
                  <KsDayHeader
                    label={entryDayTitle(l10n, dateOfDay(group.day), { now: today })}
                    amount={amount}
                    income={income}
                    currency={ledger.currency}
                    selecting={false}
                    daySelected={false}
                  />
                  <KsCard>
                    {group.entries.map((entry, i) => (
                      <div
                        key={entry.id}
                        data-review-row={entry.id}
                        ref={(box) => {
                          // React passes null when a row leaves. As this function is new on each
                          // render, it also calls the old one with null and then the new one with
                          // the element, so the map ends each redraw with just the rows present.
                          if (box === null) rowBoxes.current.delete(entry.id);
                          else rowBoxes.current.set(entry.id, box);
                        }}
                        style={{ opacity: rowOpacity(elapsed, fadeOrder.get(entry.id), reduced) }}
                      >
                        <LedgerRow
                          ledger={ledger}
                          entry={entry}
                          query=""
                          selectable={false}
                          divider={i < group.entries.length - 1}
                          onTap={busy ? undefined : () => void detail(entry)}
                          onDelete={busy ? undefined : () => void remove(entry)}
                          onApprove={busy ? undefined : () => void approve([entry])}
                        />
                      </div>
                    ))}
                  </KsCard>
                </div>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
