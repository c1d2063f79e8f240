import { type CalendarDate, convertMinor, daysInMonth, maxMinor, msPerDay, utcMidnight } from '../base';
import type { ItemIndex } from '../ledger';
import { type Entry, itemDay, maxLifeMonths, type Record, type TrackedItem, valuationDay } from '../store';

/**
 * What an item has cost, in total and per day, and what it is worth, at one day. All money
 * arithmetic is exact in big integers and rounds once at the end, halves away from zero (a
 * conversion between currencies rounds half up). Days are item days.
 */

/** A date the calculation takes: any calendar date or zoned date-time, or an item day. */
export type ItemDateInput = CalendarDate | number;

/** One payment of an item as seen at a day. */
export interface ItemPayment {
  readonly entry: Entry;
  /** The payment in the item's currency, in minor units (converted when the entry's currency differs). */
  readonly amount: number;
  /** The payment's net in the entry's own currency, in minor units. */
  readonly entryAmount: number;
  /** The entry's item day. */
  readonly date: number;
}

/** An item's figures at a day, in minor units of the item's currency. */
export interface ItemSummary {
  /** The payments up to the day, less the sale amount once retired; may be negative. */
  readonly totalCost: number;
  readonly dailyCost: number;
  readonly value: number;
  /** Whole days from the purchase day to the day, plus one; 0..1,000,000. */
  readonly daysOwned: number;
  /** The replacement date (an item day), none without a life or without a purchase. */
  readonly replacement: number | null;
}

const maxDays = 1_000_000;

const clamp = (value: number, min: number, max: number): number => Math.max(min, Math.min(value, max));
const daysBetween = (from: number, to: number): number => Math.round((to - from) / msPerDay);

/** n / d (d positive) rounded to the nearest integer, halves away from zero. */
export function roundHalfAway(n: bigint, d: bigint): bigint {
  const negative = n < 0n;
  const magnitude = ((negative ? -n : n) + d / 2n) / d;
  return negative ? -magnitude : magnitude;
}

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

/**
 * The day an item bought on `purchase` (the date it shows) should be replaced after `months`: the
 * same day of the month that many months on, at most the target month's last day.
 */
export function itemReplacementDate(purchase: CalendarDate, months: number): number {
  const index = purchase.year * 12 + (purchase.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return utcMidnight(year, month, Math.min(purchase.day, daysInMonth(year, month)));
}

/** The calculation of one item over one index; a series of days can share it and its cache. */
export class ItemCalculation {
  readonly index: ItemIndex;
  readonly item: TrackedItem;
  /** The item's purchase, when it is a live expense in the item's currency. */
  readonly purchase: Entry | null;
  /** The purchase and the linked live expenses, by item day (the purchase first on its day). */
  readonly payments: readonly Entry[];
  /** The valuations that count: one per date, on or after the purchase day, ascending. */
  readonly values: readonly Record[];
  /** The replacement date, none without a life or without a purchase. */
  readonly replacement: number | null;

  private readonly purchaseDay: number | null;
  private readonly valueDays: readonly number[];
  private readonly nets = new Map<string, number>();

  constructor(index: ItemIndex, item: TrackedItem) {
    this.index = index;
    this.item = item;
    this.purchase = index.purchase(item);
    this.purchaseDay = this.purchase === null ? null : itemDay(this.purchase.localDate);

    const payments: Entry[] = this.purchase === null ? [] : [this.purchase];
    for (const transactionId of index.linksByItem.get(item.id)?.keys() ?? []) {
      const entry = index.entriesById.get(transactionId);
      if (entry !== undefined && entry.type === 'expense') payments.push(entry);
    }
    // A stable sort: on one day the purchase comes first and links keep their order.
    const days = new Map(payments.map((e) => [e.id, itemDay(e.localDate)]));
    this.payments = payments.sort((a, b) => days.get(a.id)! - days.get(b.id)!);

    const values: Record[] = [];
    const valueDays: number[] = [];
    if (this.purchaseDay !== null) {
      for (const record of index.valuationsByItem.get(item.id) ?? []) {
        const day = valuationDay(record);
        if (day !== null && day >= this.purchaseDay) {
          values.push(record);
          valueDays.push(day);
        }
      }
    }
    this.values = values;
    this.valueDays = valueDays;
    // A life outside what an item can hold (stored from outside) counts as none.
    const life =
      item.lifeMonths !== null && item.lifeMonths >= 1 && item.lifeMonths <= maxLifeMonths ? item.lifeMonths : null;
    this.replacement =
      this.purchase !== null && life !== null ? itemReplacementDate(this.purchase.localDate, life) : null;
  }

  /** The entry's amount less its refunds booked up to the day. */
  net(entry: Entry, date: ItemDateInput): number {
    const day = itemDay(date);
    const key = `${entry.id}\u0000${day}`;
    let net = this.nets.get(key);
    if (net === undefined) {
      net = entry.amountMinor;
      for (const refund of this.index.refundsByEntry.get(entry.id) ?? []) {
        if (itemDay(refund.localDate) > day) break;
        net -= refund.amountMinor;
      }
      this.nets.set(key, net);
    }
    return net;
  }

  /** The payments up to the day (all of them with `includeFuture`), refunds counted up to the day. */
  paymentsAt(date: ItemDateInput, options: { includeFuture?: boolean } = {}): ItemPayment[] {
    const d = itemDay(date);
    const list: ItemPayment[] = [];
    for (const entry of this.payments) {
      const day = itemDay(entry.localDate);
      if (!(options.includeFuture ?? false) && day > d) break;
      const n = this.net(entry, d);
      let amount = n;
      if (entry.currency !== this.item.currency) {
        const rate = this.index.linksByItem.get(this.item.id)?.get(entry.id)?.data.fx_rate;
        if (typeof rate !== 'string') continue;
        let converted: number;
        try {
          converted = convertMinor(Math.abs(n), entry.currency, this.item.currency, rate);
        } catch {
          // A stored rate that cannot convert (it can only come from outside) counts like none.
          continue;
        }
        amount = Math.sign(n) * converted;
      }
      list.push({ entry, amount, entryAmount: n, date: day });
    }
    return list;
  }

  /** The value the depreciation model gives at the day, with no valuation. */
  model(date: ItemDateInput, options: { baseAmount?: number | null } = {}): number {
    if (this.purchase === null || this.purchaseDay === null) return 0;
    const d = itemDay(date);
    const p = this.purchaseDay;
    if (d < p) return 0;
    const net = options.baseAmount ?? this.net(this.purchase, d);
    if (net <= 0) return 0;
    if (this.item.depreciation === 'none' || this.replacement === null) return net;
    const life = clamp(daysBetween(p, this.replacement), 1, maxDays);
    const left = clamp(daysBetween(d, this.replacement), 0, life);
    const big = BigInt(net);
    const residual = roundHalfAway(big * BigInt(this.item.residualBps), 10_000n);
    const accelerated = this.item.depreciation === 'accelerated';
    const a = accelerated ? BigInt(left) * BigInt(left) : BigInt(left);
    const b = accelerated ? BigInt(life) * BigInt(life) : BigInt(life);
    return Number(residual + roundHalfAway((big - residual) * a, b));
  }

  /**
   * The estimated value at the day: the model's, pinned to the valuations where they exist, on a
   * straight line between them (and from the purchase to the first), and after the last one
   * declining in the model's proportion. Zero before the purchase and from retirement on.
   */
  value(date: ItemDateInput, options: { baseAmount?: number | null } = {}): number {
    const d = itemDay(date);
    if (this.purchase === null || this.purchaseDay === null || d < this.purchaseDay) return 0;
    if (this.item.retiredDate !== null && d >= this.item.retiredDate) return 0;
    const base = options.baseAmount ?? this.net(this.purchase, d);
    if (this.values.length === 0) return this.model(d, { baseAmount: base });
    let day0 = this.purchaseDay;
    let amount0 = BigInt(clamp(base, 0, maxMinor));
    for (let i = 0; i < this.values.length; i++) {
      const v = this.valueDays[i]!;
      const a = BigInt(this.values[i]!.data.amount_minor as number);
      if (d === v) return Number(a);
      if (d < v) {
        const span = daysBetween(day0, v);
        if (span < 1) return Number(a);
        return Number(amount0 + roundHalfAway((a - amount0) * BigInt(daysBetween(day0, d)), BigInt(span)));
      }
      day0 = v;
      amount0 = a;
    }
    const m0 = this.model(day0);
    if (m0 < 1) return Number(amount0);
    return Number(roundHalfAway(amount0 * BigInt(this.model(d, { baseAmount: base })), BigInt(m0)));
  }

  /** The item's figures at the day; a retired item's are those of its retired date. */
  summary(date: ItemDateInput): ItemSummary {
    let d = itemDay(date);
    const retired = this.item.retiredDate;
    if (retired !== null && d > retired) d = retired;
    const list = this.paymentsAt(d);
    const p = this.purchaseDay ?? d;
    const sale = retired !== null && d >= retired ? this.item.saleAmountMinor : 0;
    const minimum = this.item.lifeMonths !== null ? this.item.minimumDays : 1;

    let numerator = 0n;
    let denominator = 1n;
    let total = 0;
    let purchaseAmount = 0;
    for (const payment of list) {
      const isPurchase = this.purchase !== null && payment.entry.id === this.purchase.id;
      if (isPurchase) purchaseAmount = payment.amount;
      total += payment.amount;
      const share = BigInt(isPurchase ? payment.amount - sale : payment.amount);
      const days = BigInt(clamp(daysBetween(payment.date, d) + 1, minimum, maxDays));
      numerator = numerator * days + share * denominator;
      denominator *= days;
      const divisor = gcd(numerator, denominator);
      if (divisor > 1n) {
        numerator /= divisor;
        denominator /= divisor;
      }
    }
    return {
      totalCost: total - sale,
      dailyCost: Number(roundHalfAway(numerator, denominator)),
      value: this.value(d, { baseAmount: purchaseAmount }),
      daysOwned: clamp(daysBetween(p, d) + 1, 0, maxDays),
      replacement: this.replacement,
    };
  }
}
