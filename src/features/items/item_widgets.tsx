/**
 * What the item screens share on screen: the page margin, the runner of saving actions that
 * reports their failures, the exit animation of a leaving item row and the row of one payment.
 */
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { calendarDateOf, dateOfDay, FormatException } from '../../core/base';
import { ksChooseDate } from '../../design/components/date_controls';
import { dateMoment, deviceZone } from '../../design/components/date_controls_logic';
import type { Ledger } from '../../core/ledger';
import type { ItemPayment } from '../../core/items';
import type { Entry, TrackedItem } from '../../core/store';
import { DevicePreferences } from '../../core/device';
import { ksMessage } from '../../design/components/messages';
import { iconGlyph } from '../../design/icons';
import { KsTransactionRow } from '../../design/components/transaction_row';
import { localizedName } from '../../l10n/entity_labels';
import { l10nForLanguage, pickText, useL10n } from '../../l10n/locale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { BuildContext } from '../../toolkit/build_context';
import { useScreenSize } from '../../toolkit/media';
import { itemDateLabel, itemMarginFor } from './item_labels';
import { itemDay } from '../../core/store';

/** How long a closed sheet keeps its controllers, so it can still draw them while it leaves. */
export const releaseDelayMs = 400;

/** The fixed text of a failure that carries no user text of its own. */
export const couldNotSave = 'Could not save. Try again.';

/** The catalogue of the device's language, for sheets and messages opened outside a component. */
export function itemL10n(): AppLocalizations {
  return l10nForLanguage(DevicePreferences.instance.languageCode);
}

/** The side margin of the item pages for the current screen. */
export function useItemMargin(): number {
  return itemMarginFor(useScreenSize().width);
}

/** The message a failure shows: an operation's own user text, else the fixed one. */
export function itemFailureText(error: unknown): string {
  return error instanceof FormatException ? error.message : couldNotSave;
}

/**
 * Runs a saving action; a failure shows its message (while the screen is shown) and answers false.
 * Nothing is rethrown.
 */
export async function itemAction(context: BuildContext, action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    if (context.mounted) ksMessage(context, itemFailureText(error));
    return false;
  }
}

export interface ItemExitTransitionProps {
  readonly departing: boolean;
  /** The page's reduced-motion setting, read once for all its rows. */
  readonly reducedMotion: boolean;
  readonly onDone: () => void;
  readonly children?: ReactNode;
}

/**
 * A row leaving a list: while departing it ignores touches, fades and (without reduced motion)
 * shrinks to nothing over 200 ms (150 ms with reduced motion), then calls `onDone`. Departing
 * turned off again brings it back at full size at once. A list may mount it around a row only
 * once the row starts to leave: it takes the row's height as it mounts.
 */
export function ItemExitTransition({ departing, reducedMotion, onDone, children }: ItemExitTransitionProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState<number | null>(null);
  const [leaving, setLeaving] = useState(false);
  const done = useRef(onDone);
  done.current = onDone;
  const duration = reducedMotion ? 150 : 200;

  useLayoutEffect(() => {
    if (!departing) {
      setLeaving(false);
      setHeight(null);
      return;
    }
    setHeight(box.current?.getBoundingClientRect().height ?? 0);
    const frame = requestAnimationFrame(() => setLeaving(true));
    const timer = setTimeout(() => done.current(), duration);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [departing, duration]);

  const shrinking = departing && !reducedMotion;
  return (
    <div
      ref={box}
      data-departing={departing ? '' : undefined}
      style={{
        pointerEvents: departing ? 'none' : undefined,
        opacity: departing && leaving ? 0 : 1,
        height: shrinking && height !== null ? (leaving ? 0 : height) : undefined,
        overflow: shrinking ? 'hidden' : undefined,
        transition: departing ? `opacity ${duration}ms, height ${duration}ms` : undefined,
      }}
    >
      {children}
    </div>
  );
}

export interface ItemPaymentRowProps {
  readonly ledger: Ledger;
  readonly entry: Entry;
  readonly payment?: ItemPayment | null;
  readonly item?: TrackedItem | null;
  readonly onTap?: (() => void) | null;
  /** The search text to highlight; empty for none. */
  readonly query?: string;
  readonly divider?: boolean;
  readonly chevron?: boolean;
}

/** One expense as a payment of an item (or as a candidate, without an item). */
export function ItemPaymentRow({
  ledger,
  entry,
  payment = null,
  item = null,
  onTap = null,
  query = '',
  divider = false,
  chevron = false,
}: ItemPaymentRowProps) {
  const l10n = useL10n();
  const category = entry.categoryId === null ? undefined : ledger.find('category', entry.categoryId);
  const parts = [itemDateLabel(l10n, itemDay(entry.localDate))];
  if (item === null) parts.push(localizedName(ledger, l10n, entry.accountId, 'account'));
  else if (item.purchaseEntryId === entry.id) parts.push(pickText(l10n, 'Purchase', '购买'));
  const converted = item !== null && payment !== null && item.currency !== entry.currency;
  return (
    <div data-payment-row={entry.id}>
      <KsTransactionRow
        title={entry.merchant !== '' ? entry.merchant : localizedName(ledger, l10n, entry.categoryId, 'category')}
        subtitle={parts.join(' · ')}
        currency={entry.currency}
        kind="balance"
        amount={payment !== null ? payment.entryAmount : entry.amountMinor}
        icon={typeof category?.data.icon === 'string' ? category.data.icon : undefined}
        tint={typeof category?.data.tint === 'number' ? category.data.tint : 11}
        convertedAmount={converted ? payment.amount : null}
        ledgerCurrency={converted ? item.currency : undefined}
        query={query}
        divider={divider}
        chevron={chevron}
        onTap={onTap ?? undefined}
      />
    </div>
  );
}

/** The icons of the item screens. */
export const itemGlyphs = Object.freeze({
  add: iconGlyph(0xe3d4),
  addRow: iconGlyph(0xe3d6),
  chart: iconGlyph(0xe150),
  table: iconGlyph(0xe476),
  view: iconGlyph(0xe2f2),
  rate: iconGlyph(0xe0a0),
  unlink: iconGlyph(0xe4f6),
  groups: iconGlyph(0xe464),
  items: iconGlyph(0xe390),
  caretRight: iconGlyph(0xe13a),
  caretDown: iconGlyph(0xe136),
  dragHandle: iconGlyph(0xeae2),
});

/** Asks for a day between `first` and `last` (item days, `first` none: the control's own), starting at `start`; answers an item day. */
export async function chooseItemDay(
  context: BuildContext,
  start: number,
  first: number | null,
  last: number,
): Promise<number | null> {
  const moment = (day: number) => dateMoment(dateOfDay(day));
  const chosen = await ksChooseDate(context, moment(start), {
    includeTime: false,
    last: moment(last),
    ...(first === null ? {} : { first: moment(first) }),
  });
  return chosen === null ? null : itemDay(calendarDateOf(chosen, deviceZone()));
}

/**
 * Tells rows whether they are near the screen: within a screen's height of the scroll view they
 * are drawn in. One observer serves a whole page. Rows start watching in their layout effects,
 * before the page has its scroll view (a parent's ref is attached after its children's effects),
 * so the observer is made in `start`, once the scroll view is there, and takes the rows seen so far.
 *
 * It also learns how tall the first drawn row of each shape is (from the observer's records,
 * which carry the boxes without a layout read) and hands that to the rows not drawn yet, through a
 * custom property on the scroll view (`lazyRowHeight`): a row drawn where its empty box stood then
 * takes the box's height, and nothing after it moves. Were the boxes a few pixels off, each row
 * drawn during a scroll would move every box below it, and the whole page would be laid out and
 * painted again in that frame.
 */
export class NearScreen {
  private observer: IntersectionObserver | null = null;
  private root: HTMLElement | null = null;
  private readonly watchers = new Map<
    Element,
    { readonly shape: string; readonly onChange: (near: boolean, height: number) => void }
  >();
  private readonly heights = new Map<string, number>();

  /** Watches the rows within a screen of `root`, those already waiting first. */
  start(root: HTMLElement): void {
    if (this.observer !== null || typeof IntersectionObserver === 'undefined') return;
    this.root = root;
    for (const [shape, height] of this.heights) root.style.setProperty(shapeProperty(shape), `${height}px`);
    this.observer = new IntersectionObserver(
      (records) => {
        // The observer hands the heights over with its records: reading them costs no layout.
        for (const record of records) {
          const watcher = this.watchers.get(record.target);
          if (watcher === undefined) continue;
          const height = record.boundingClientRect.height;
          if (height > 0 && !record.target.hasAttribute('data-placeholder-rows')) this.learn(watcher.shape, height);
          watcher.onChange(record.isIntersecting, height);
        }
      },
      { root, rootMargin: '100% 0px' },
    );
    for (const element of this.watchers.keys()) this.observer.observe(element);
  }

  /**
   * Tells `onChange` whether `element`, a row of `shape`, is near the screen, and its height then,
   * once it is first seen and then at each change; answers the function that stops watching.
   */
  watch(element: Element, shape: string, onChange: (near: boolean, height: number) => void): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      onChange(true, 0);
      return () => {};
    }
    const watcher = { shape, onChange };
    this.watchers.set(element, watcher);
    this.observer?.observe(element);
    return () => {
      if (this.watchers.get(element) !== watcher) return;
      this.watchers.delete(element);
      this.observer?.unobserve(element);
    };
  }

  // Once per shape: a change of the property restyles the whole page, so a row of its shape drawn
  // a little taller or shorter (the last of a list has no divider) only moves the rows after it.
  private learn(shape: string, height: number): void {
    if (this.heights.has(shape)) return;
    this.heights.set(shape, height);
    this.root?.style.setProperty(shapeProperty(shape), `${height}px`);
  }

  /** Stops watching every row; `start` begins again. */
  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.root = null;
    this.watchers.clear();
  }
}

const shapeProperty = (shape: string) => `--ks-lazy-row-${shape}`;

/**
 * The height of a row of `shape` not drawn yet: that of the drawn rows of its shape once a
 * `NearScreen` has seen one, `estimate` (in px) before.
 */
export function lazyRowHeight(shape: string, estimate: number): string {
  return `var(${shapeProperty(shape)}, ${estimate}px)`;
}

export const NearScreenScope = createContext<NearScreen | null>(null);

export interface LazyRowProps {
  /** Drawn from the start (the first screen's rows). */
  readonly eager: boolean;
  /**
   * What the row's height depends on (a CSS identifier): rows of one shape are drawn alike tall,
   * and a row not drawn yet takes the height of the drawn ones of its shape.
   */
  readonly shape: string;
  /** The row's height in px before any row of its shape was drawn. */
  readonly height: number;
  readonly children: () => ReactNode;
}

/**
 * A row drawn only while it is near the screen (always without a `NearScreenScope`), so a long
 * page keeps only a few screens of rows: away from it the row is an empty box of the height it had
 * when last drawn (before it ever was, that of the drawn rows of its shape), so the scroll position
 * and the scroll bar stay put.
 */
export function LazyRow({ eager, shape, height, children }: LazyRowProps) {
  const near = useContext(NearScreenScope);
  const [drawn, setDrawn] = useState(eager || near === null);
  const measured = useRef<number | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (near === null || element === null) return;
    return near.watch(element, shape, (isNear, height) => {
      if (!isNear && element.firstElementChild !== null && height > 0) measured.current = height;
      setDrawn(isNear);
    });
  }, [near, shape]);
  if (drawn) return <div ref={box}>{children()}</div>;
  return (
    <div
      ref={box}
      data-placeholder-rows={1}
      style={{ height: measured.current ?? lazyRowHeight(shape, height) }}
      aria-hidden="true"
    />
  );
}
