/**
 * `KsChartTable`: a period's chart as a table. One row per begun slot, the date column fixed on the
 * reading start side, and the amount columns, which scroll sideways together when they do not fit.
 */
import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { calendarDay, type CalendarDate, formatDay } from '../../core/base';
import type { LedgerPeriod } from '../../core/reports';
import { isChinese, useL10n } from '../../l10n/locale';
import { Curves } from '../../toolkit/curves';
import { ScaleDown, useElementWidth, useTextScaleFactor } from '../../toolkit/layout';
import { useReducedMotion } from '../../toolkit/media';
import { frameScheduler } from '../../toolkit/scheduler';

import { KsAmountText } from './amount_text';
import { KsCard } from './cards';
import { visuallyHiddenClass } from '../a11y';
import './chart_table.css';

/** One custom amount column. */
export interface KsChartColumn {
  /** The column's header. */
  readonly label: string;
  /** The amounts' kind as the caller names it ("balance"); the table does not read it. */
  readonly kind: string;
  /** Minor units, one per slot. */
  readonly values: readonly number[];
}

export interface KsChartTableProps {
  readonly period: LedgerPeriod;
  readonly spending: readonly number[];
  readonly income: readonly number[];
  readonly currency: string;
  /** Called with a slot's first day when its row is tapped; none makes the rows inert. */
  readonly onSelect?: ((date: number) => void) | null;
  /** Custom amount columns in place of the default ones. */
  readonly columns?: readonly KsChartColumn[] | null;
  /** The first slot shown. */
  readonly firstSlot: number;
  /** A total row closes the table. */
  readonly showTotal: boolean;
  /** Which slots have begun, and which day is today. */
  readonly now: CalendarDate;
}

// ---------------------------------------------------------------------------------------------
// Geometry

/** How long a sideways move of the amount columns takes (reduced motion jumps). */
export const chartTableMoveMs = 200;

export interface ChartTableLayout {
  readonly headerHeight: number;
  readonly rowHeight: number;
  readonly dateWidth: number;
  /** The width of each amount column. */
  readonly amountWidth: number;
  readonly amountColumns: number;
  /** The width the amount columns are seen through. */
  readonly viewport: number;
  /** The amount columns' total width. */
  readonly contentWidth: number;
  /** How far the amount columns can scroll (0 when they fit). */
  readonly maxScroll: number;
}

/**
 * The table's sizes for the width inside its space, the text scale factor, whether the period is
 * a year, and the number of custom columns (none for the default ones).
 */
export function chartTableLayout(
  width: number,
  scale: number,
  year: boolean,
  customColumns: number | null,
): ChartTableLayout {
  const headerHeight = Math.max(32, 18 * scale + 8);
  const rowHeight = Math.max(48, 16 * scale * 1.5 + 24);
  const amountColumns = customColumns ?? (year ? 3 : 1);
  const n = amountColumns + 1;
  const d = Math.max(88 * scale, width / n);
  let dateWidth: number;
  if (year) {
    const g = scale > 1 ? width / 2 : Math.max(48, width - d * amountColumns);
    dateWidth = Math.min(g, 88 * scale);
  } else {
    dateWidth = Math.max(88, width - d);
  }
  let amountWidth: number;
  if (customColumns !== null) amountWidth = Math.max(d, (width - dateWidth) / Math.max(1, customColumns));
  else amountWidth = year ? d : Math.max(d, width - dateWidth);
  const viewport = width - dateWidth;
  const contentWidth = amountWidth * amountColumns;
  return {
    headerHeight,
    rowHeight,
    dateWidth,
    amountWidth,
    amountColumns,
    viewport,
    contentWidth,
    maxScroll: Math.max(0, contentWidth - viewport),
  };
}

/** The scroll offset after moving by a signed number of pages, held within the scrollable range. */
export function chartTableMoveTarget(
  offset: number,
  pages: number,
  layout: Pick<ChartTableLayout, 'viewport' | 'maxScroll'>,
): number {
  return Math.min(Math.max(offset + pages * layout.viewport, 0), layout.maxScroll);
}

/** One row of the table: the header, a begun slot, or the total. */
export type ChartTableRow =
  { readonly kind: 'header' } | { readonly kind: 'slot'; readonly slot: number } | { readonly kind: 'total' };

/** The rows: the header, each begun slot from `firstSlot` on (oldest first), then the total when asked. */
export function chartTableRows(
  period: LedgerPeriod,
  firstSlot: number,
  now: CalendarDate,
  showTotal: boolean,
): ChartTableRow[] {
  const rows: ChartTableRow[] = [{ kind: 'header' }];
  const elapsed = period.elapsed(now);
  for (let slot = Math.max(0, firstSlot); slot < elapsed; slot++) rows.push({ kind: 'slot', slot });
  if (showTotal) rows.push({ kind: 'total' });
  return rows;
}

/** The headers of the amount columns. */
export function chartTableHeaders(year: boolean, columns: readonly KsChartColumn[] | null, chinese: boolean): string[] {
  if (columns !== null) return columns.map((column) => column.label);
  const pick = (english: string, zh: string) => (chinese ? zh : english);
  return year ? [pick('SPENT', '支出'), pick('INCOME', '收入'), pick('NET', '结余')] : [pick('SPENT', '支出')];
}

const sum = (list: readonly number[]) => list.reduce((total, v) => total + v, 0);

/** The amount of a row in an amount column, with the kind it is shown in. */
export function chartTableAmount(
  table: Pick<KsChartTableProps, 'spending' | 'income' | 'columns'>,
  row: { readonly kind: 'slot'; readonly slot: number } | { readonly kind: 'total' },
  column: number,
): { amount: number; kind: string } {
  const columns = table.columns ?? null;
  if (columns !== null) {
    return { amount: row.kind === 'total' ? 0 : (columns[column]?.values[row.slot] ?? 0), kind: 'balance' };
  }
  const spent = row.kind === 'total' ? sum(table.spending) : (table.spending[row.slot] ?? 0);
  const income = row.kind === 'total' ? sum(table.income) : (table.income[row.slot] ?? 0);
  switch (column) {
    case 1:
      return { amount: income, kind: 'income' };
    case 2:
      return { amount: income - spent, kind: 'net' };
    default:
      return { amount: spent, kind: 'balance' };
  }
}

// ---------------------------------------------------------------------------------------------
// Component

export function KsChartTable({
  period,
  spending,
  income,
  currency,
  onSelect = null,
  columns = null,
  firstSlot,
  showTotal,
  now,
}: KsChartTableProps) {
  const l10n = useL10n();
  const chinese = isChinese(l10n);
  const locale = l10n.localeTag;
  const scale = useTextScaleFactor();
  const reducedMotion = useReducedMotion();
  const space = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(space, 0) ?? 0;

  const year = period.kind === 'year';
  const layout = chartTableLayout(width, scale, year, columns === null ? null : columns.length);
  const headers = chartTableHeaders(year, columns, chinese);
  const rows = chartTableRows(period, firstSlot, now, showTotal);
  const dates = period.dates;
  const today = calendarDay(now);
  const table = { spending, income, columns };

  // A running sideways move, so a new one replaces it.
  const moving = useRef<number | null>(null);
  useLayoutEffect(
    () => () => {
      if (moving.current !== null) frameScheduler().cancelFrame(moving.current);
    },
    [],
  );
  const move = (pages: number) => {
    const element = scroller.current;
    if (element === null) return;
    const rtl = getComputedStyle(element).direction === 'rtl';
    const read = () => (rtl ? -element.scrollLeft : element.scrollLeft);
    const write = (offset: number) => {
      element.scrollLeft = rtl ? -offset : offset;
    };
    const from = read();
    const to = chartTableMoveTarget(from, pages, layout);
    if (moving.current !== null) frameScheduler().cancelFrame(moving.current);
    moving.current = null;
    if (reducedMotion || to === from) {
      write(to);
      return;
    }
    const scheduler = frameScheduler();
    const started = scheduler.now();
    const step = (time: number) => {
      const t = Math.min(1, Math.max(0, (time - started) / chartTableMoveMs));
      write(from + (to - from) * Curves.easeOut(t));
      moving.current = t < 1 ? scheduler.requestFrame(step) : null;
    };
    moving.current = scheduler.requestFrame(step);
  };

  const scrollable = layout.maxScroll > 0;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!scrollable || event.target !== event.currentTarget) return;
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const back = rtl ? 'ArrowRight' : 'ArrowLeft';
    if (event.key === forward || event.key === back) {
      event.preventDefault();
      move(event.key === forward ? 1 : -1);
    }
  };

  const cell = (
    content: ReactNode,
    {
      width: cellWidth,
      height,
      total = false,
      onTap,
      role,
      sticky = false,
      key,
    }: {
      width: number;
      height: number;
      total?: boolean;
      onTap?: (() => void) | null;
      role: 'cell' | 'columnheader';
      sticky?: boolean;
      key: string;
    },
  ) => {
    const tappable = onTap !== undefined && onTap !== null;
    return (
      <div
        key={key}
        role={role}
        className={tappable ? 'ks-chart-table-cell ks-tap ks-ink' : 'ks-chart-table-cell'}
        data-total={total ? '' : undefined}
        data-sticky={sticky ? '' : undefined}
        onClick={tappable ? onTap : undefined}
        style={{ width: cellWidth, height }}
      >
        {content}
      </div>
    );
  };

  const rowNodes = rows.map((row, index) => {
    const header = row.kind === 'header';
    const height = header ? layout.headerHeight : layout.rowHeight;
    const total = row.kind === 'total';
    const slotDate = row.kind === 'slot' ? dates[row.slot]! : null;
    const onTap = slotDate !== null && onSelect !== null ? () => onSelect(slotDate) : null;

    let dateContent: ReactNode;
    if (header) {
      dateContent = (
        <span className="ks-chart-table-header">{chinese ? (year ? '月份' : '日期') : year ? 'MONTH' : 'DATE'}</span>
      );
    } else if (total) {
      dateContent = <span className="ks-chart-table-total">{chinese ? '合计' : 'Total'}</span>;
    } else {
      const bold = slotDate === today;
      dateContent = (
        <ScaleDown alignment="start" className="ks-chart-table-fit">
          <span className="ks-chart-table-date" data-today={bold ? '' : undefined}>
            {formatDay(slotDate!, year ? 'MMMM' : 'MMMEd', locale)}
          </span>
        </ScaleDown>
      );
    }

    const amountCells: ReactNode[] = [];
    for (let column = 0; column < layout.amountColumns; column++) {
      let content: ReactNode;
      if (row.kind === 'header') {
        content = (
          <span className="ks-chart-table-header" data-amount="">
            {headers[column]}
          </span>
        );
      } else {
        const { amount, kind } = chartTableAmount(table, row, column);
        content = (
          <ScaleDown alignment="end" className="ks-chart-table-fit ks-chart-table-fit-amount">
            <span className={visuallyHiddenClass}>{headers[column]}</span>
            <KsAmountText amount={amount} currency={currency} variant="M" kind={kind} />
          </ScaleDown>
        );
      }
      amountCells.push(
        cell(content, {
          key: `a${column}`,
          width: layout.amountWidth,
          height,
          total,
          onTap,
          role: header ? 'columnheader' : 'cell',
        }),
      );
    }

    return (
      <div
        key={row.kind === 'slot' ? `s${row.slot}` : row.kind}
        role="row"
        data-table-row={row.kind === 'slot' ? row.slot : row.kind}
        className="ks-chart-table-row"
        style={{ width: layout.dateWidth + Math.max(layout.contentWidth, layout.viewport) }}
        aria-rowindex={index + 1}
      >
        {cell(dateContent, {
          key: 'date',
          width: layout.dateWidth,
          height,
          total,
          onTap,
          role: header ? 'columnheader' : 'cell',
          sticky: true,
        })}
        {amountCells}
      </div>
    );
  });

  return (
    <KsCard>
      <div className="ks-chart-table-box" style={{ '--ks-table-scale': scale } as CSSProperties}>
        <div ref={space} className="ks-chart-table-space" />
        {/* The rows scroll sideways as one, under the date column that sticks to the start side. */}
        <div
          ref={scroller}
          role="table"
          aria-rowcount={rows.length}
          tabIndex={scrollable ? 0 : undefined}
          onKeyDown={onKeyDown}
          data-chart-table=""
          data-scrollable={scrollable ? 'true' : 'false'}
          className="ks-chart-table"
          style={{ width }}
        >
          {width > 0 && rowNodes}
        </div>
      </div>
    </KsCard>
  );
}
