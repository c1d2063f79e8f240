/**
 * The tracked items of one currency at a time, in use or retired: the sums of what the shown
 * items cost and are worth, the items in collapsible group sections ordered by dragging, and a
 * row that stays a moment and fades out when its item is retired or put back while shown.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  itemGroups,
  itemPurchase,
  items as allItems,
  itemSummary,
  reorderItems,
  type ItemSummary,
} from '../../core/items';
import { itemDay, Setting, type TrackedItem } from '../../core/store';
import { KsAmountText } from '../../design/components/amount_text';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton, KsIconButton } from '../../design/components/buttons';
import { KsCard, KsChip } from '../../design/components/cards';
import { KsEmptyState } from '../../design/components/empty_state';
import { KsListRow } from '../../design/components/list_row';
import { KsReorderList } from '../../design/components/reorder_list';
import { KsStat, KsStatRow } from '../../design/components/stats';
import { KsSegmented } from '../../design/components/segmented';
import { KsIcon } from '../../design/icons';
import { KsPageRoute } from '../../design/navigation/page_route';
import { usePrivacyHidden } from '../../design/privacy_scope';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { DevicePreferences } from '../../core/device';
import { formatDecimal } from '../../l10n/app_localizations';
import { pickText, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { Notifier } from '../../toolkit/listenable';
import { useReducedMotion, useSafeAreaInsets } from '../../toolkit/media';
import { showTrackedItem } from './item_detail_page';
import { editTrackedItem } from './item_editor';
import { ItemGroupsPage } from './item_groups_page';
import { ItemRow } from './item_row';
import { itemToday } from './item_labels';
import { itemAction, itemGlyphs, ItemExitTransition, useItemMargin } from './item_widgets';
import { LazyRow, NearScreen, NearScreenScope } from './lazy_row';
import {
  itemCurrencies,
  itemSections,
  keptDepartures,
  listItems,
  newDepartures,
  readCollapsed,
  shownCurrency,
  type Departure,
  type ItemsTab,
} from './items_page_logic';
import './items.css';
import type { ItemsPageProps } from '../shared/pages';

/** The longest a leaving row stays. */
export const departureMs = 320;
/** The rows drawn at once (about a screen and a half); the others as they come near the screen. */
const eagerRows = 16;

/**
 * What the last render drew. The ledger listener compares it with the new index to find the rows
 * that have just left, so it has to keep the figures as they were before the change.
 */
interface Shown {
  items: readonly TrackedItem[];
  summaries: ReadonlyMap<string, ItemSummary>;
}

/**
 * Each render reads the items afresh from the ledger, and no copy of them is kept in state. State
 * holds the view choices and the departures: items that no longer belong to the list but are still
 * drawn while they fade. The listener records a departure, the render mixes it in as a ghost, and
 * the end of the animation or a timer removes it.
 */
export function ItemsPage({ ledger }: ItemsPageProps) {
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const insets = useSafeAreaInsets();
  const margin = useItemMargin();
  const hidden = usePrivacyHidden();
  const reducedMotion = useReducedMotion();
  useListenable(ledger);
  useListenable(DevicePreferences.instance);
  const [tab, setTab] = useState<ItemsTab>('active');
  // Null until a currency is picked; `shownCurrency` then settles which one is shown.
  const [selected, setSelected] = useState<string | null>(null);
  const [collapsed, setCollapsed] = useState<readonly string[]>([]);
  // Created once by the lazy initializer and passed on as an object, so scrolling changes the flag
  // without rendering this page.
  const [scrolled] = useState(() => new ScrolledFlag());
  const scrollBox = useRef<HTMLDivElement | null>(null);
  const [near] = useState(() => new NearScreen());
  // React sets refs before layout effects run, so the scroll box is there when the watching
  // starts.
  useLayoutEffect(() => {
    near.start(scrollBox.current!);
    return () => near.disconnect();
  }, [near]);
  const topEdge = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => watchScrolled(scrollBox.current, topEdge.current, scrolled), [scrolled]);
  const [departures, setDepartures] = useState<ReadonlyMap<string, Departure>>(new Map());
  // One backstop timer for each leaving id. The exit animation takes 200 ms, or 150 ms with
  // reduced motion, and normally ends the departure first; the timer at 320 ms ends it if the
  // animation never reports, as for a row that is not drawn.
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const shown = useRef<Shown>({ items: [], summaries: new Map() });
  // The ledger listener is made once per ledger and would otherwise keep seeing the sections that
  // were collapsed when it was made.
  const collapsedRef = useRef(collapsed);
  collapsedRef.current = collapsed;
  // The rows' callbacks, made once and calling this render's: a row drawn again keeps its props.
  const latest = useRef<{ open: (id: string) => void; departed: (id: string) => void } | null>(null);
  // `ItemRow` compares `onOpen` by identity. A new function on each render would defeat its memo
  // and draw every row again.
  const [onOpen] = useState(() => (id: string) => latest.current?.open(id));
  const [onDeparted] = useState(() => (id: string) => latest.current?.departed(id));

  // Runs from the animation or from the timer, whichever is first, and may run twice for one id.
  // The second call finds no entry and returns the same map, so React has nothing to draw again.
  const endDeparture = (id: string) => {
    clearTimeout(timers.current.get(id));
    timers.current.delete(id);
    if (!context.mounted) return;
    setDepartures((d) => {
      if (!d.has(id)) return d;
      const next = new Map(d);
      next.delete(id);
      return next;
    });
  };

  // Loads the stored collapsed sections and follows the ledger for departures. Both are tied to
  // the ledger, so another ledger starts them again.
  useEffect(() => {
    let live = true;
    Setting.itemsCollapsed.read(ledger.database).then(
      (text) => {
        const keys = readCollapsed(text);
        // The stored keys are added to those collapsed while the read was under way, and the set
        // drops duplicates: `a` closed by hand and `a`, `b` stored give `a`, `b`. A failed read is
        // ignored and leaves the sections as they are.
        if (live && keys.length > 0) setCollapsed((c) => [...new Set([...c, ...keys])]);
      },
      () => {},
    );
    const listener = () => {
      const index = ledger.itemIndex;
      const groupIds = new Set(index.groups.map((g) => g.id));
      // React runs this updater at once or when the next render reaches the `departures` state.
      // Both come before that render replaces `shown.current`, so the old list is still there to
      // compare with.
      setDepartures((current) => {
        const next = new Map(current);
        for (const d of newDepartures(
          shown.current.items,
          shown.current.summaries,
          index.itemsById,
          new Set(collapsedRef.current),
          groupIds,
          current,
        )) {
          next.set(d.item.id, d);
          // Clearing the old timer first leaves one per id, even when an item leaves again or
          // React runs the updater twice, as strict mode does in development.
          clearTimeout(timers.current.get(d.item.id));
          timers.current.set(
            d.item.id,
            setTimeout(() => endDeparture(d.item.id), departureMs),
          );
        }
        // Older departures are checked against the new index as well, not only the ones just
        // added.
        return keptDepartures(next, index.itemsById);
      });
    };
    ledger.addListener(listener);
    const running = timers.current;
    // After this no late read sets the collapsed keys and no departure timer fires for a page that
    // is gone.
    return () => {
      live = false;
      ledger.removeListener(listener);
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ledger]);

  // Read once per render, so that the rows, the sums and the detail page opened from a row share
  // one moment.
  const now = ledger.database.now();
  const today = itemToday(ledger, now);
  const every = allItems(ledger);
  const groups = itemGroups(ledger);
  // May be null; amounts are then labelled with the ledger's own currency through `effective`.
  const currency = shownCurrency(every, selected, ledger.currency);
  const effective = currency ?? ledger.currency;
  // The last argument is the order of the previous render, which is why `shown.current` may be
  // replaced only after this call.
  const listed = listItems(
    every,
    currency,
    tab,
    departures,
    shown.current.items.map((i) => i.id),
  );
  // A ghost keeps the summary stored with its departure, so its figures do not jump while it
  // fades; the other items are computed for today.
  const summaries = new Map<string, ItemSummary>();
  for (const item of listed.items)
    summaries.set(
      item.id,
      listed.ghosts.has(item.id) ? departures.get(item.id)!.summary : itemSummary(ledger, item, today),
    );
  shown.current = { items: listed.items, summaries };
  // Leaves out of the sums ghosts, items without a purchase and items bought after today. A
  // purchase dated today counts already.
  const counted = (item: TrackedItem) => {
    if (listed.ghosts.has(item.id)) return false;
    const purchase = itemPurchase(ledger, item);
    return purchase !== null && itemDay(purchase.localDate) <= today;
  };
  // Items that do not count add 0. Daily costs of 120 and 80 next to a ghost of 50 give 200, so
  // the total changes as soon as an item leaves and not when its fade ends.
  const sum = (list: readonly TrackedItem[], key: 'dailyCost' | 'totalCost' | 'value') =>
    list.reduce((total, item) => (counted(item) ? total + summaries.get(item.id)![key] : total), 0);

  // A null item means that there is nothing to show. Otherwise the tab and currency switch to the
  // new item, so it is in the list on the way back, and the time is read again because the editor
  // may have been open for long.
  const add = async () => {
    const item = await editTrackedItem(context, ledger);
    if (item === null || !context.mounted) return;
    setTab('active');
    setSelected(item.currency);
    await showTrackedItem(context, ledger, item.id, ledger.database.now());
  };
  // Used when the tab or currency changes. The timers run on, which does no harm: `endDeparture`
  // finds no entry for their ids.
  const clearDepartures = () => setDepartures(new Map());
  // The state changes before the write is awaited, so the section moves at once. If the write
  // fails, `itemAction` shows a message and the section stays as toggled until the page is left.
  const toggle = (key: string) =>
    void itemAction(context, async () => {
      // With `a` and `b` collapsed, toggling `b` leaves `a`, and toggling `c` gives `a`, `b`, `c`.
      const next = collapsed.includes(key) ? collapsed.filter((k) => k !== key) : [...collapsed, key];
      setCollapsed(next);
      await Setting.itemsCollapsed.choose(ledger.database, JSON.stringify(next));
    });
  const openGroups = () =>
    void context.navigator?.push(new KsPageRoute({ builder: () => <ItemGroupsPage ledger={ledger} /> }));

  // Set again on each render, so the lasting callbacks above use the current ledger, time and
  // context.
  latest.current = { open: (id) => void showTrackedItem(context, ledger, id, now), departed: endDeparture };

  // Positions run through the whole list and not through each section, so all sections together
  // share the 16 rows drawn at once, positions 0 to 15.
  const position = new Map(listed.items.map((item, i) => [item.id, i]));
  // Draws one card of rows. A null `groupId` stands for the ungrouped items, for the flat list
  // without groups and for the retired list, and is what a reorder passes on to the ledger.
  const rows = (list: readonly TrackedItem[], groupId: string | null, reorderable: boolean) => {
    const listKey = groupId ?? '';
    const byId = new Map(list.map((i) => [i.id, i]));
    return (
      <KsCard>
        <KsReorderList
          keys={list.map((i) => i.id)}
          enabled={reorderable}
          onReorder={async (_from, _to, order) => {
            // An order that still holds a leaving item is refused before anything is saved,
            // because that item is no longer part of this list. The answer is false, the same as
            // for a failed save.
            if (order.some((id) => listed.ghosts.has(id))) return false;
            return itemAction(context, () => reorderItems(ledger, groupId, order));
          }}
          row={(id, index) => {
            // The ids come from the `keys` built from the same list, so the lookup finds an item
            // for each of them.
            const item = byId.get(id)!;
            // An item with a lifespan can have a progress bar under its text, hence 92 instead of
            // 72 for its height. These figures have to follow the real height of `ItemRow`, or the
            // list shifts when a placeholder gives way to its row.
            return (
              <LazyRow
                eager={position.get(id)! < eagerRows}
                shape={item.lifeMonths === null ? 'plain' : 'lifespan'}
                height={item.lifeMonths === null ? 72 : 92}
                place={{ list: listKey, index, count: list.length }}
              >
                {() => {
                  // Built inside the function given to `LazyRow`, so no row element is made until
                  // `LazyRow` calls it.
                  const row = (
                    <ItemRow
                      ledger={ledger}
                      item={item}
                      summary={summaries.get(id)!}
                      today={today}
                      hidden={hidden}
                      divider={index < list.length - 1}
                      onOpen={onOpen}
                    />
                  );
                  // Only a leaving row carries the exit's box and timers; the others are the row alone.
                  return listed.ghosts.has(id) ? (
                    <ItemExitTransition departing reducedMotion={reducedMotion} onDone={() => onDeparted(id)}>
                      {row}
                    </ItemExitTransition>
                  ) : (
                    row
                  );
                }}
              </LazyRow>
            );
          }}
        />
      </KsCard>
    );
  };

  const addLabel = pickText(l10n, 'Add item', '添加物品');
  let body: ReactNode;
  // Tests the items before any filter by currency or tab. An empty tab still shows the tabs, so
  // the user can reach the items in the other one.
  if (every.length === 0) {
    body = <ItemsEmpty label={addLabel} onAdd={() => void add()} />;
  } else {
    const currencies = itemCurrencies(every);
    // In use, items are split into sections once a group exists; without groups they form a single
    // card with no header. The retired tab has neither sums nor sections, and its rows cannot be
    // dragged.
    body = (
      <>
        {currencies.length > 1 && (
          <CurrencyChips
            currencies={currencies}
            selected={currency}
            onSelect={(code) => {
              // Departures belong to the list in which they began. Dropping them here keeps a
              // half-faded row from turning up under another currency.
              setSelected(code);
              clearDepartures();
            }}
          />
        )}
        <KsSegmented
          selected={tab}
          segments={
            new Map<ItemsTab, string>([
              ['active', pickText(l10n, 'In use', '使用中')],
              ['retired', pickText(l10n, 'Retired', '已退役')],
            ])
          }
          onChanged={(t) => {
            setTab(t);
            clearDepartures();
          }}
        />
        {tab === 'active' ? (
          <>
            <ItemsSummaryCard
              currency={effective}
              daily={sum(listed.items, 'dailyCost')}
              total={sum(listed.items, 'totalCost')}
              value={sum(listed.items, 'value')}
            />
            {groups.length > 0 || listed.items.length === 0
              ? itemSections(listed.items, groups).map((section) => (
                  <GroupSection
                    key={section.key}
                    sectionKey={section.key}
                    title={
                      section.group === null
                        ? pickText(l10n, 'Ungrouped', '未分组')
                        : String(section.group.data.name ?? '')
                    }
                    collapsed={collapsed.includes(section.key)}
                    daily={sum(section.items, 'dailyCost')}
                    currency={effective}
                    onToggle={() => toggle(section.key)}
                  >
                    {rows(section.items, section.group?.id ?? null, true)}
                  </GroupSection>
                ))
              : rows(listed.items, null, true)}
            <KsCard>
              <KsListRow
                title={pickText(l10n, 'Groups', '分组')}
                icon={itemGlyphs.groups}
                value={groups.length > 0 ? formatDecimal(groups.length, l10n.localeTag) : undefined}
                onTap={openGroups}
              />
            </KsCard>
          </>
        ) : listed.items.length > 0 ? (
          rows(listed.items, null, false)
        ) : (
          <KsEmptyState
            title={pickText(l10n, 'No retired items', '没有已退役的物品')}
            body={pickText(l10n, 'Items you retire will show up here.', '退役的物品会显示在这里。')}
          />
        )}
      </>
    );
  }

  // The edge line sits inside the scroll box and moves with its content, which lets
  // `watchScrolled` tell the position from it. The app bar gets the flag object and not its value,
  // so this page need not render when the flag turns.
  return (
    <div data-page="items" className="ks-item-page" style={{ background: colors.bg }}>
      <ItemsAppBar scrolled={scrolled} addLabel={addLabel} onAdd={() => void add()} />
      <div ref={scrollBox} className="ks-item-scroll" data-items-scroll="">
        <div ref={topEdge} className="ks-item-top-edge" aria-hidden="true" />
        <NearScreenScope.Provider value={near}>
          <div
            className="ks-item-body"
            style={{
              paddingLeft: margin + insets.left,
              paddingRight: margin + insets.right,
              paddingBottom: 24 + insets.bottom,
            }}
          >
            {body}
          </div>
        </NearScreenScope.Provider>
      </div>
    </div>
  );
}

function CurrencyChips({
  currencies,
  selected,
  onSelect,
}: {
  currencies: readonly string[];
  /**
   * With null no chip is marked.
   */
  selected: string | null;
  onSelect: (code: string) => void;
}) {
  return (
    <div className="ks-item-chips" data-item-currencies="">
      {currencies.map((code) => (
        <KsChip key={code} kind="filter" label={code} selected={code === selected} onTap={() => onSelect(code)} />
      ))}
    </div>
  );
}

function ItemsEmpty({ label, onAdd }: { label: string; onAdd: () => void }) {
  const l10n = useL10n();
  return (
    <div
      data-items-empty=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, paddingTop: 48 }}
    >
      <KsEmptyState
        illustration
        title={pickText(l10n, 'No items yet', '还没有物品')}
        body={pickText(l10n, 'Pick a purchase to see what it costs you per day.', '选一笔购买，看看它每天花你多少钱。')}
      />
      <KsButton label={label} variant="tonal" size="medium" onPressed={onAdd} />
    </div>
  );
}

/** The sums over the counted items of the tab: cost per day, total cost and estimated value. */
function ItemsSummaryCard({
  currency,
  daily,
  total,
  value,
}: {
  currency: string;
  daily: number;
  total: number;
  value: number;
}) {
  const l10n = useL10n();
  const colors = useKsColors();
  return (
    <KsCard padded>
      <div data-items-summary="">
        <div style={textStyle(ksType['14/400'], colors.textSecondary)}>{pickText(l10n, 'Daily cost', '日均成本')}</div>
        <KsAmountText amount={daily} currency={currency} kind="balance" variant="XL" />
        <div style={{ height: 1, background: colors.divider, margin: '12px 0' }} />
        <KsStatRow
          stackWhenNarrow={false}
          stats={[
            <KsStat
              key="total"
              label={pickText(l10n, 'Total cost', '总成本')}
              currency={currency}
              kind="balance"
              amount={total}
            />,
            <KsStat
              key="value"
              label={pickText(l10n, 'Estimated value', '估值')}
              currency={currency}
              kind="balance"
              amount={value}
            />,
          ]}
        />
      </div>
    </KsCard>
  );
}

/**
 * Tells `flag` whether `box` is scrolled away from its top, by whether its `edge` (a line at the
 * very top of its content) is wholly in view. An observer tells it without a layout read per scroll
 * event, which would lay the page out again in the middle of every scrolled frame.
 */
function watchScrolled(
  box: HTMLElement | null,
  edge: HTMLElement | null,
  flag: ScrolledFlag,
): (() => void) | undefined {
  // Without both elements there is nothing to watch, and the effect gets no cleanup.
  if (box === null || edge === null) return;
  // Where observers are lacking, the position is read on each scroll event. The listener is
  // passive, so the browser need not wait for it before scrolling.
  if (typeof IntersectionObserver === 'undefined') {
    const read = () => flag.set(box.scrollTop > 0);
    box.addEventListener('scroll', read, { passive: true });
    return () => box.removeEventListener('scroll', read);
  }
  // With a threshold of 1 the callback runs when the edge passes between wholly visible and partly
  // hidden. It also runs once soon after `observe`, which sets the flag for the position at the
  // start.
  const observer = new IntersectionObserver(
    (records) => {
      // One call can deliver several records, oldest first; only the newest tells the present
      // state.
      const record = records[records.length - 1];
      if (record !== undefined) flag.set(record.intersectionRatio < 1);
    },
    { root: box, threshold: 1 },
  );
  observer.observe(edge);
  return () => observer.disconnect();
}

/** Whether the page is scrolled away from its top; only the app bar follows it. */
class ScrolledFlag extends Notifier {
  value = false;

  set(value: boolean): void {
    // The scroll listener sets the same value many times in a row; only a real change may reach
    // the app bar.
    if (value === this.value) return;
    this.value = value;
    this.notifyListeners();
  }
}

function ItemsAppBar({ scrolled, addLabel, onAdd }: { scrolled: ScrolledFlag; addLabel: string; onAdd: () => void }) {
  const l10n = useL10n();
  // Listening here and not in `ItemsPage` limits the redraw to the bar when its divider comes or
  // goes.
  useListenable(scrolled);
  return (
    <KsAppBar
      title={pickText(l10n, 'Items', '物品')}
      showDivider={scrolled.value}
      actions={[<KsIconButton key="add" tooltip={addLabel} icon={itemGlyphs.add} onPressed={onAdd} />]}
    />
  );
}

interface GroupSectionProps {
  readonly sectionKey: string;
  readonly title: string;
  /**
   * The state asked for. The header follows it at once, while the body lags behind by its
   * animation.
   */
  readonly collapsed: boolean;
  readonly daily: number;
  readonly currency: string;
  readonly onToggle: () => void;
  readonly children?: ReactNode;
}

/**
 * `drawn` tells whether the body exists and `open` whether it has its full size. The two change at
 * different moments, so the body can be animated both after it is added and before it is removed.
 */
function GroupSection({ sectionKey: key, title, collapsed, daily, currency, onToggle, children }: GroupSectionProps) {
  const l10n = useL10n();
  const colors = useKsColors();
  const reducedMotion = useReducedMotion();
  const duration = reducedMotion ? 150 : 200;
  // The body stays drawn while it closes, then goes.
  const [drawn, setDrawn] = useState(!collapsed);
  const [open, setOpen] = useState(!collapsed);
  useLayoutEffect(() => {
    // Opening first puts the body in place at zero height and opens it a frame later, since a CSS
    // transition needs a starting style to move from. A section that is open from the start has
    // both flags set already and does not animate.
    if (!collapsed) {
      setDrawn(true);
      const frame = requestAnimationFrame(() => setOpen(true));
      return () => cancelAnimationFrame(frame);
    }
    // Closing runs the other way: the transition starts now and the body goes when it is over.
    // Reopening after 120 of the 200 ms clears the timer, so the body is never removed and grows
    // back from where it was.
    setOpen(false);
    const timer = setTimeout(() => setDrawn(false), duration);
    return () => clearTimeout(timer);
  }, [collapsed, duration]);
  // With reduced motion the row template stays at `1fr`, so the body only fades, over 150 ms, and
  // its space goes when it is removed. Otherwise height and opacity change together.
  return (
    <section data-item-section={key}>
      <button type="button" className="ks-item-group-header ks-tap" aria-expanded={!collapsed} onClick={onToggle}>
        <span className="ks-item-group-title">
          <span className="ks-ellipsis" style={textStyle(ksType['13/600'], colors.textSecondary)}>
            {title}
          </span>
          <KsIcon
            icon={collapsed ? itemGlyphs.caretRight : itemGlyphs.caretDown}
            size={14}
            color={colors.textSecondary}
          />
        </span>
        <span style={{ display: 'inline-flex', alignItems: 'baseline', gap: 2, flex: 'none' }}>
          <KsAmountText amount={daily} currency={currency} kind="balance" variant="S" muted />
          <span style={textStyle(ksType['13/400'], colors.textMuted)}>{pickText(l10n, '/day', '/天')}</span>
        </span>
      </button>
      {drawn && (
        <div
          className="ks-item-group-body"
          style={{
            gridTemplateRows: reducedMotion || open ? '1fr' : '0fr',
            opacity: open ? 1 : 0,
            transition: reducedMotion
              ? `opacity ${duration}ms`
              : `grid-template-rows ${duration}ms, opacity ${duration}ms`,
          }}
        >
          <div>{children}</div>
        </div>
      )}
    </section>
  );
}
