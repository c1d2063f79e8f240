/**
 * The full-screen search over the ledger's entries: a debounced search field, the result summary,
 * the day-grouped results with their row actions, the recent searches, the no-results view, and
 * selection mode with the bulk actions on the picked results.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Entry } from '../../core/store';
import { calendarDateOf, calendarDay, type CalendarDate } from '../../core/base';
import { searchEntries } from '../../core/reports';
import { KsAmountText } from '../../design/components/amount_text';
import { KsButton, KsIconButton } from '../../design/components/buttons';
import { deviceNow, deviceZone } from '../../design/components/date_controls_logic';
import { KsSelectionBar } from '../../design/components/selection_action_bars';
import { KsSelectionAppBar } from '../../design/components/selection_bars';
import { TabSelection } from '../../design/navigation/tab_navigation';
import { iconGlyph, KsIcon } from '../../design/icons';
import { keyTap } from '../../design/pressable';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { KsSearchField } from '../../design/components/text_field/search_field';
import { localizedName } from '../../l10n/entity_labels';
import { isChinese, pickText, useL10n } from '../../l10n/locale';
import { pluralCategory } from '../../l10n/app_localizations';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { useSafeAreaInsets, useScreenSize } from '../../toolkit/media';
import { PopScope } from '../../toolkit/route';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { TextEditingController } from '../../toolkit/text_controller';
import { bulkActionsOn, EntrySelection, SelectionBulkBar, type BulkAction } from '../shared/ledger_list/bulk';
import { LedgerDayHeader } from '../shared/ledger_list/bulk/day_header';
import { entryActions } from '../shared/ledger_list/entry_actions';
import { LedgerEntryList } from '../shared/ledger_list/ledger_entry_list';
import { LedgerRow } from '../shared/ledger_list/ledger_row';
import { SearchFilterChips, type SearchFilters } from './search_filters';
import { loadRecent, persistRecent, remembered, resultSelection, type DayRange } from './search_logic';
import type { SearchPageProps } from '../shared/pages';
import { deviceOf } from '../../design/device_scope';

/**
 * The pause in milliseconds between the last text change and the search. A change restarts the
 * wait, so with changes at 0, 100 and 200 ms the query is set once, about 350 ms after the first.
 */
export const searchDebounceMs = 150;

const searchIcons = Object.freeze({ recent: iconGlyph(0xe1a0), remove: iconGlyph(0xe4f6) });

/** The summary's count: "1 result", "3 results", "3 条结果". */
export function resultCount(count: number, locale: string): string {
  // Chinese uses one form for any count, so the plural rules are not consulted.
  if (locale.startsWith('zh')) return `${count} 条结果`;
  // Underscores become hyphens first, so "en_US" is passed as "en-US". Only the category "one"
  // takes the singular; whatever else comes back takes the plural.
  return pluralCategory(count, locale.replace(/_/g, '-')) === 'one' ? `${count} result` : `${count} results`;
}

/**
 * Two texts are kept apart here: the controller holds what the field shows now, and query is its
 * debounced copy, which drives the results, the row highlighting input and the empty view. Filters
 * are plain state and take effect on the next render without a pause. Results and picks are worked
 * out again on each render instead of being stored, so they follow the ledger and the selection,
 * both of which the page listens to.
 */
export function SearchPage({ ledger, onOpen, scope }: SearchPageProps) {
  useListenable(ledger);
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const insets = useSafeAreaInsets();
  const margin = useScreenSize().width < 375 ? 16 : 20;
  // The initializer form builds the controller once, so the typed text survives renders; the
  // effect below owns its listener and its disposal.
  const [controller] = useState(() => new TextEditingController());
  const focus = useRef<HTMLInputElement | null>(null);
  const [query, setQuery] = useState('');
  // An empty type, an empty set, a null range and false each mean that the filter is off; the test
  // for filtered below relies on exactly these values.
  const [type, setType] = useState('');
  const [categoryIds, setCategoryIds] = useState<ReadonlySet<string>>(new Set());
  const [accountIds, setAccountIds] = useState<ReadonlySet<string>>(new Set());
  const [range, setRange] = useState<DayRange | null>(null);
  const [needsReview, setNeedsReview] = useState(false);
  // The scope is copied from the prop on the first render only, so a later change of the prop has
  // no effect. Null means no scope at all, while an empty scope gives an empty set, which still
  // counts as a filter and so shows results instead of the recent searches.
  const [scopeIds, setScopeIds] = useState<ReadonlySet<string> | null>(() =>
    scope === undefined ? null : new Set(scope.map((e) => e.id)),
  );
  const [recent, setRecent] = useState<readonly string[]>([]);
  // Mirrors the recent list so that handlers read the newest one even before the next render.
  // Whoever changes the list here sets both the ref and the state.
  const recentRef = useRef(recent);
  recentRef.current = recent;
  const mounted = useRef(true);
  const actions = useMemo(() => entryActions(context, ledger), [context, ledger]);
  // One selection object serves the page for its whole life. It is changed in place, so the page
  // must listen to it to render again after a pick.
  const [selection] = useState(() => new EntrySelection());
  useListenable(selection);
  const selecting = selection.selecting;

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves the flag false and the
    // callbacks below would then do nothing.
    mounted.current = true;
    void loadRecent(ledger.database).then((loaded) => {
      // Null means the stored list could not be read; the list on screen then stays as it is,
      // which differs from an empty array, a valid list without searches.
      if (loaded !== null && mounted.current) setRecent(loaded);
    });
    addPostFrameCallback(() => {
      if (mounted.current) focus.current?.focus();
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onChange = () => {
      // Dropping the waiting timer is what makes this a debounce: without it each keystroke would
      // run its own search, only later.
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (mounted.current) setQuery(controller.text);
      }, searchDebounceMs);
    };
    controller.addListener(onChange);
    // The cleanup stops the waiting timer and removes the listener before the controller is
    // disposed, so no late keystroke sets the query of a closed page.
    return () => {
      mounted.current = false;
      if (timer !== null) clearTimeout(timer);
      controller.removeListener(onChange);
      controller.dispose();
    };
  }, [controller, ledger]);

  const unfocus = () => focus.current?.blur();
  // Reads the controller and not the debounced query, so submitting within the pause still saves
  // the full text. With ["rent", "food"] stored and " food " typed, the list becomes ["food",
  // "rent"]; a blank text gives null and nothing is written.
  const remember = () => {
    const next = remembered(recentRef.current, controller.text);
    if (next === null) return;
    // The ref is updated at once, so a second call before the next render builds on this list and
    // not on the older one.
    recentRef.current = next;
    setRecent(next);
    // Not awaited, so storage never delays the page; persistRecent catches its own failures, so no
    // rejection is left unhandled.
    void persistRecent(ledger.database, next);
  };
  // Removing the last item stores an empty list, and the page falls back to its hint text.
  const forget = (item: string) => {
    const next = recentRef.current.filter((r) => r !== item);
    recentRef.current = next;
    setRecent(next);
    void persistRecent(ledger.database, next);
  };
  // Resets the filters but leaves the typed text alone. It also drops the scope, and since nothing
  // else sets the scope, the page cannot return to it afterwards.
  const clearFilters = () => {
    setType('');
    setCategoryIds(new Set());
    setAccountIds(new Set());
    setRange(null);
    setNeedsReview(false);
    setScopeIds(null);
  };

  // Taken from the device's clock and zone on each render, so the day headers get the new day at
  // the first render after midnight.
  const today = calendarDateOf(deviceNow(), deviceZone());
  // Undefined means "leave this filter alone", so the tests compare with undefined and not with
  // truthiness: a null range, an empty type, an empty set and false are real values that switch a
  // filter off.
  const change = (next: Partial<SearchFilters>) => {
    if (next.type !== undefined) setType(next.type);
    if (next.categoryIds !== undefined) setCategoryIds(next.categoryIds);
    if (next.accountIds !== undefined) setAccountIds(next.accountIds);
    if (next.range !== undefined) setRange(next.range);
    if (next.needsReview !== undefined) setNeedsReview(next.needsReview);
  };
  const trimmed = query.trim();
  const filtered =
    type !== '' || categoryIds.size > 0 || accountIds.size > 0 || range !== null || needsReview || scopeIds !== null;
  // Decides between results and recent searches. A query of spaces alone does not count, but one
  // filter without any text does.
  const active = trimmed !== '' || filtered;
  // When nothing is asked for, the list is empty instead of holding the whole ledger. That empty
  // list also reaches resultSelection below, which then drops any picks.
  const results = active
    ? searchEntries(ledger, {
        accounts: accountIds,
        categories: categoryIds,
        categoryName: (id) => localizedName(ledger, l10n, id, 'category'),
        end: range?.end ?? null,
        needsReview,
        query,
        scope: scopeIds,
        start: range?.start ?? null,
        type,
      })
    : [];
  // Opening a result counts as a completed search, so the text is remembered before the page hands
  // over. A given onOpen replaces the detail view; the two never both run.
  const open = (entry: Entry) => {
    unfocus();
    remember();
    if (onOpen !== undefined) onOpen(entry);
    else void actions.detail(entry);
  };
  // Reduces a day to the value calendarDay gives, keeping null for an open range, for use in the
  // list's scope below.
  const dayText = (day: CalendarDate | null) => (day === null ? null : calendarDay(day));
  // This call also changes the selection, dropping picks that are not among the results, so it
  // must run before the rows read selection.picked. With a and b picked and the results b and c,
  // only b stays picked and allSelected is false.
  const picks = resultSelection(selection, results);
  // The Select button starts without an entry, and the row menu may pass the entry it was opened
  // on. The search is remembered here too, because the search field is replaced by the selection
  // bar.
  const beginSelection = (entry?: Entry) => {
    unfocus();
    remember();
    deviceOf(context).haptic({ medium: true });
    selection.beginSelection(entry?.id);
  };
  const toggle = (entry: Entry) => {
    deviceOf(context).haptic();
    selection.toggle(entry.id);
  };
  const cancelSelection = () => selection.cancelSelection();
  // Works on the picks of the render that created this handler. Selection mode ends only when the
  // action reports that it ran; otherwise the picks stay for another try.
  const bulk = (key: BulkAction) =>
    void bulkActionsOn(context, ledger, picks.picked, key).then((ran) => {
      if (ran && mounted.current) cancelSelection();
    });

  // Is false while no search is active, which React renders as nothing. Transfers show only the
  // count, the income type shows the income total, and other types show the spent total negated,
  // so 120 spent is passed as -120.
  const summary = active && (
    <div
      data-search-summary=""
      style={{ minHeight: 32, padding: `0 ${margin + 4}px`, display: 'flex', alignItems: 'center', gap: 4 }}
    >
      <div style={{ flex: 1, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 4, minWidth: 0 }}>
        <span style={textStyle(ksType['13/400'], colors.textMuted)}>
          {resultCount(results.length, l10n.localeTag)}
          {type !== 'transfer' && ' ·'}
        </span>
        {type !== 'transfer' && (
          <KsAmountText
            variant="day"
            hideable
            amount={type === 'income' ? ledger.income(results) : -ledger.spent(results)}
            kind={type === 'income' ? 'income' : 'net'}
            currency={ledger.currency}
          />
        )}
      </div>
      {results.length > 0 && (
        <KsButton
          label={pickText(l10n, 'Select', '选择')}
          variant="text"
          size="small"
          onPressed={() => beginSelection()}
        />
      )}
    </div>
  );

  // The typed text is quoted only when there is one, since filters alone can also leave no
  // results. The clear button needs an active filter, because clearing would change nothing for a
  // search by text only.
  const empty = (
    <div
      data-search-empty=""
      style={{
        padding: `40px ${margin}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div style={textStyle(ksType['18/600'], colors.textPrimary)}>
        {trimmed === ''
          ? pickText(l10n, 'No results', '没有结果')
          : isChinese(l10n)
            ? `未找到“${trimmed}”的相关账目`
            : `No results for “${trimmed}”`}
      </div>
      <div style={{ ...textStyle(ksType['14/400'], colors.textSecondary), marginTop: 8, maxWidth: 280 }}>
        {pickText(l10n, 'Try a different word or clear filters.', '试试其他关键词，或清除筛选条件。')}
      </div>
      {filtered && (
        <div style={{ marginTop: 20 }}>
          <KsButton
            label={pickText(l10n, 'Clear filters', '清除筛选')}
            variant="tonal"
            size="medium"
            onPressed={clearFilters}
          />
        </div>
      )}
    </div>
  );

  const history =
    recent.length === 0 ? (
      <div style={{ padding: margin, ...textStyle(ksType['13/400'], colors.textMuted) }}>
        {pickText(l10n, 'Search by description, note, category, or amount.', '按描述、备注、分类或金额搜索。')}
      </div>
    ) : (
      <div data-recent-searches="" style={{ padding: margin, overflowY: 'auto', flex: 1 }}>
        <div style={{ ...textStyle(ksType['13/600'], colors.textSecondary), marginBottom: 8 }}>
          {pickText(l10n, 'RECENT', '最近使用')}
        </div>
        {recent.map((item) => {
          // The text must be set first, because remember reads it from the controller; the tapped
          // item then moves to the front of the list. The results follow through the controller's
          // listener after the usual pause.
          const tap = () => {
            controller.text = item;
            unfocus();
            remember();
          };
          // The text itself can be the key, because both parseRecent and remembered keep the list
          // free of duplicates.
          return (
            <div key={item} style={{ display: 'flex', alignItems: 'center' }} data-recent={item}>
              <div
                role="button"
                tabIndex={0}
                className="ks-tap"
                onClick={tap}
                onKeyDown={keyTap(tap)}
                style={{
                  flex: 1,
                  minHeight: 48,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  minWidth: 0,
                  cursor: 'pointer',
                }}
              >
                <KsIcon icon={searchIcons.recent} size={20} color={colors.textMuted} />
                <span
                  style={{
                    ...textStyle(ksType['16/400'], colors.textPrimary),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {item}
                </span>
              </div>
              <KsIconButton
                tooltip={pickText(l10n, 'Remove recent search', '移除搜索记录')}
                icon={searchIcons.remove}
                onPressed={() => forget(item)}
              />
            </div>
          );
        })}
      </div>
    );

  const header = (
    <div style={{ paddingTop: insets.top }}>
      <div style={{ height: 56, padding: `0 8px 0 ${margin}px`, display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <KsSearchField
            controller={controller}
            focusNode={focus}
            onSubmitted={() => {
              // Submitting only saves the text and drops the focus; the query still arrives
              // through the debounce timer.
              remember();
              unfocus();
            }}
          />
        </div>
        <KsButton
          label={pickText(l10n, 'Cancel', '取消')}
          variant="text"
          size="medium"
          onPressed={() => {
            unfocus();
            void context.navigator?.maybePop();
          }}
        />
      </div>
    </div>
  );
  // The net is income minus spending over the picked entries alone, so 50 earned and 120 spent
  // show as -70. Select all works on the ids of the current results, not on the whole ledger.
  const selectionBar = (
    <KsSelectionBar
      count={picks.picked.length}
      net={ledger.income(picks.picked) - ledger.spent(picks.picked)}
      currency={ledger.currency}
      onCancel={cancelSelection}
      onSelectAll={() => selection.toggleAll(picks.ids, { clearAll: true })}
      allSelected={picks.allSelected}
    />
  );

  // While selecting, a back action is refused by canPop and cancels the selection instead; the
  // next one leaves the page. If the pop did happen, didPop is true and there is nothing to
  // cancel.
  return (
    <TabSelection selecting={selecting} onCancel={cancelSelection}>
      <PopScope canPop={!selecting} onPopInvoked={(didPop) => !didPop && cancelSelection()}>
        <div
          className="kestro-search-page"
          data-search-page=""
          style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.bg }}
        >
          <div
            style={{
              width: '100%',
              maxWidth: 600,
              margin: '0 auto',
              flex: 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              paddingBottom: selecting ? 0 : insets.bottom,
              boxSizing: 'border-box',
            }}
          >
            <KsSelectionAppBar active={selecting} appBar={selecting ? selectionBar : header} />
            {!selecting && (
              <SearchFilterChips
                ledger={ledger}
                filters={{ type, categoryIds, accountIds, range, needsReview }}
                change={change}
                unfocus={unfocus}
                margin={margin}
              />
            )}
            {!selecting && summary}
            <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              {active ? (
                <LedgerEntryList
                  ledger={ledger}
                  entries={results}
                  scope={[
                    query,
                    type,
                    [...categoryIds].sort().join(','),
                    [...accountIds].sort().join(','),
                    dayText(range?.start ?? null),
                    dayText(range?.end ?? null),
                    needsReview,
                    scopeIds === null ? null : [...scopeIds].sort().join(','),
                  ]}
                  dayHeader={(day, entries) => (
                    <LedgerDayHeader ledger={ledger} day={day} entries={entries} selection={selection} today={today} />
                  )}
                  row={(entry, notLast) => (
                    <LedgerRow
                      key={entry.id}
                      ledger={ledger}
                      entry={entry}
                      query={query}
                      selectable
                      selecting={selecting}
                      selected={selection.picked.has(entry.id)}
                      divider={notLast}
                      onTap={() => (selecting ? toggle(entry) : open(entry))}
                      onMenu={() => {
                        unfocus();
                        // Handing over beginSelection lets the menu start selection mode from this
                        // row.
                        void actions.menu(entry, beginSelection);
                      }}
                      onDelete={() => {
                        unfocus();
                        void actions.remove(entry);
                      }}
                      onDuplicate={() => {
                        unfocus();
                        void actions.edit(entry, { duplicate: true });
                      }}
                    />
                  )}
                  empty={empty}
                  revealAdded={false}
                  lazy
                  padding={`0 ${margin}px 24px`}
                />
              ) : (
                history
              )}
            </div>
            <SelectionBulkBar selecting={selecting} picked={picks.picked} onAction={bulk} />
          </div>
        </div>
      </PopScope>
    </TabSelection>
  );
}
