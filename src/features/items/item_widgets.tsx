/**
 * What the item screens share on screen: the page margin, the runner of saving actions that
 * reports their failures, the exit animation of a leaving item row and the row of one payment.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
