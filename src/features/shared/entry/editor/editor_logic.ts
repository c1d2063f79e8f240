/**
 * The entry editor's rules that need no screen: the keypad's expression rules, the rate line of a
 * cross-currency transfer, the default category, the restored last date and the building of the
 * entry from the editor's fields.
 */
import {
  convertMinor,
  decimalMinor,
  evaluateAmount,
  type JsonMap,
  localDateTime,
  type LocalDateTime,
  minorDigits,
  newEntityId,
  parseDateTime,
  safeLocation,
  zonedEpochMs,
} from '../../../../core/base';
import type { Ledger } from '../../../../core/ledger';
import { Entry } from '../../../../core/store';
import {
  backspaceKey as backspace,
  confirmKey,
  minusKey as minus,
  plusKey as plus,
  pointKey as point,
} from '../../../../design/components/keypad_logic';

export const confirm = confirmKey;
export const checkAmountText = 'Check the amount.';

/** A wall-clock date and time, as the editor shows and edits it (month 1..12). */
export interface WallTime extends Pick<
  LocalDateTime,
  'year' | 'month' | 'day' | 'hour' | 'minute' | 'second' | 'millisecond'
> {
  /** Microseconds 0..999 beyond the millisecond, kept so an edited entry's moment round-trips. */
  readonly microsecond: number;
}

/** The wall-clock time of a moment in a zone. */
export function wallTimeOf(epochMs: number, zone: string, microsecond = 0): WallTime {
  const t = localDateTime(epochMs, safeLocation(zone));
  return {
    year: t.year,
    month: t.month,
    day: t.day,
    hour: t.hour,
    minute: t.minute,
    second: t.second,
    millisecond: t.millisecond,
    microsecond,
  };
}

/** The moment a wall-clock time shows in a zone. */
export function wallTimeMs(time: WallTime, zone: string): number {
  return zonedEpochMs(
    safeLocation(zone),
    time.year,
    time.month,
    time.day,
    time.hour,
    time.minute,
    time.second,
    time.millisecond,
  );
}

export function sameDay(
  a: Pick<WallTime, 'year' | 'month' | 'day'>,
  b: Pick<WallTime, 'year' | 'month' | 'day'>,
): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** `day`'s date at `clock`'s hour and minute, seconds 0. */
export function dayAtTimeOf(
  day: Pick<WallTime, 'year' | 'month' | 'day'>,
  clock: Pick<WallTime, 'hour' | 'minute'>,
): WallTime {
  return {
    year: day.year,
    month: day.month,
    day: day.day,
    hour: clock.hour,
    minute: clock.minute,
    second: 0,
    millisecond: 0,
    microsecond: 0,
  };
}

// ---------------------------------------------------------------------------------------------
// The keypad

/** The fields one key press reads and changes. */
export interface KeyState {
  readonly amount: string;
  readonly received: string;
  readonly editingReceived: boolean;
  readonly replaceAmount: boolean;
  readonly replaceReceived: boolean;
  readonly hint: string | null;
  readonly message: string | null;
  readonly dirty: boolean;
}

/** The text after the last operator: the operand being typed. */
export function lastOperand(expression: string): string {
  return expression.slice(Math.max(expression.lastIndexOf(plus), expression.lastIndexOf(minus)) + 1);
}

/**
 * One key other than "✓" applied to the active expression (the received amount while
 * `editingReceived`, else the amount), in the currency of that expression.
 */
export function applyKey(
  state: KeyState,
  key: string,
  currencies: { readonly currency: string; readonly receivedCurrency: string },
): KeyState {
  const received = state.editingReceived;
  let expression = received ? state.received : state.amount;
  let replaceAmount = state.replaceAmount;
  let replaceReceived = state.replaceReceived;
  let hint = state.hint;
  let message: string | null = null;
  const replacing = received ? replaceReceived : replaceAmount;
  if (replacing) {
    if (received) replaceReceived = false;
    else {
      replaceAmount = false;
      hint = null;
    }
    if (/^\d/.test(key) || key.endsWith(point) || key === backspace) expression = '';
  }
  const currency = received ? currencies.receivedCurrency : currencies.currency;
  const operand = lastOperand(expression);
  if (key === backspace) {
    expression = expression.slice(0, -1);
  } else if (key === plus || key === minus) {
    if (operand !== '') expression += key;
  } else if (key === point || /^(\d|000)$/.test(key)) {
    let candidate: string | null;
    if (key === point) {
      candidate =
        minorDigits(currency) === 0 || operand.includes(point)
          ? null
          : operand === ''
            ? `${expression}0.`
            : `${expression}.`;
    } else {
      candidate = expression + key;
    }
    if (candidate !== null) {
      try {
        evaluateAmount(candidate.endsWith(point) ? `${candidate}0` : candidate, currency);
        expression = candidate;
      } catch {
        message = checkAmountText;
      }
    }
  }
  return {
    amount: received ? state.amount : expression,
    received: received ? expression : state.received,
    editingReceived: received,
    replaceAmount,
    replaceReceived,
    hint,
    message,
    dirty: true,
  };
}

/** An expression's value in minor units; 0 when it does not evaluate (it ends in an operator, say). */
export function evaluateOrZero(expression: string, currency: string): number {
  try {
    return evaluateAmount(expression, currency);
  } catch {
    return 0;
  }
}

/**
 * The rate line of a cross-currency transfer ("1 USD = 0.925 EUR"): the received amount per unit
 * sent, truncated to six decimals; "" while nothing positive is sent or the received amount does
 * not evaluate.
 */
export function transferRate(minor: number, currency: string, received: string, receivedCurrency: string): string {
  if (minor <= 0) return '';
  let digits: bigint;
  try {
    const r = BigInt(evaluateAmount(received, receivedCurrency));
    digits =
      (r * 10n ** BigInt(minorDigits(currency) + 6)) / (BigInt(minor) * 10n ** BigInt(minorDigits(receivedCurrency)));
  } catch {
    return '';
  }
  const negative = digits < 0n;
  let text = (negative ? -digits : digits).toString().padStart(7, '0');
  text = `${text.slice(0, -6)}.${text.slice(-6)}`.replace(/0+$/, '').replace(/\.$/, '');
  return `1 ${currency} = ${negative ? '-' : ''}${text} ${receivedCurrency}`;
}

// ---------------------------------------------------------------------------------------------
// Defaults

/**
 * The category a new entry of `type` starts with: that of the newest entry of the type (not a
 * refund, not in the future) whose category is still a usable one, else the first usable category
 * of that kind, else none.
 */
export function defaultCategory(ledger: Ledger, type: string, now: number): string | null {
  if (type === 'transfer') return null;
  const usable = (id: string | null): boolean => {
    const record = ledger.find('category', id);
    return record !== null && record.data.kind === type && record.data.archived !== true;
  };
  for (const entry of ledger.index.entries) {
    if (entry.type === type && entry.refundOf === null && entry.occurredAt <= now && usable(entry.categoryId))
      return entry.categoryId;
  }
  return ledger.index.categories.find((c) => c.data.kind === type && c.data.archived !== true)?.id ?? null;
}

const restoreWindowUs = 600_000_000;

/**
 * The date a new entry starts on after a manual save: the remembered entry's day (at the current
 * hour and minute) when it was saved less than ten minutes ago and is not dated today; otherwise
 * none, also for a value that cannot be read.
 */
export function restoredDate(lastManual: string | null, now: number, zone: string): WallTime | null {
  if (lastManual === null) return null;
  try {
    const value: unknown = JSON.parse(lastManual);
    if (typeof value !== 'object' || value === null) return null;
    const { saved_at: savedAt, occurred_at: occurredAt } = value as JsonMap;
    if (typeof savedAt !== 'string' || typeof occurredAt !== 'string') return null;
    const saved = parseDateTime(savedAt);
    const occurred = parseDateTime(occurredAt);
    const elapsed = now * 1000 - (saved.ms * 1000 + saved.us);
    if (!(elapsed >= 0 && elapsed < restoreWindowUs)) return null;
    const day = wallTimeOf(occurred.ms, zone);
    const today = wallTimeOf(now, zone);
    if (sameDay(day, today)) return null;
    return dayAtTimeOf(day, today);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// The entry

/** What `makeEntry` reads of the editor. */
export interface EntryFields {
  readonly base: Entry | null;
  readonly type: string;
  readonly amount: string;
  readonly currency: string;
  readonly account: string;
  readonly category: string | null;
  readonly toAccount: string | null;
  readonly received: string;
  readonly date: WallTime;
  readonly merchant: string;
  readonly note: string;
  readonly rate: string;
}

/**
 * The entry the editor's fields describe. Throws the `FormatException`s of the amount, the received
 * amount and the rate conversion.
 */
export function makeEntry(
  ledger: Ledger,
  fields: EntryFields,
  { amountOverride }: { amountOverride?: number } = {},
): Entry {
  const { base } = fields;
  const transfer = fields.type === 'transfer';
  const amountMinor = amountOverride ?? evaluateAmount(fields.amount, fields.currency);
  const tz = base?.tz ?? ledger.tz;
  let toAmountMinor: number | null = null;
  if (transfer) {
    const destination = ledger.find('account', fields.toAccount);
    const destinationCurrency =
      typeof destination?.data.currency === 'string' ? destination.data.currency : fields.currency;
    toAmountMinor =
      destinationCurrency === fields.currency
        ? amountMinor
        : evaluateAmount(fields.received === '' ? '0' : fields.received, destinationCurrency);
  }
  const values = {
    type: fields.type as Entry['type'],
    amountMinor,
    currency: fields.currency,
    accountId: fields.account,
    categoryId: transfer ? null : fields.category,
    occurredAt: wallTimeMs(fields.date, tz),
    occurredAtUs: fields.date.microsecond,
    merchant: fields.merchant.trim(),
    note: fields.note.trim(),
    needsReview: false,
    toAccountId: transfer ? fields.toAccount : null,
    toAmountMinor,
    splitIds: null,
    ...baseAmountOf(ledger.currency, fields, amountMinor),
  };
  // An edit starts from the entry as stored: what the editor does not show stays as it was.
  return base === null ? new Entry({ id: newEntityId(), tz, ...values }) : base.with(values);
}

/**
 * The amount in the ledger currency: converted at the typed rate; else kept from the entry being
 * edited while its currency and amount are unchanged; else none.
 */
function baseAmountOf(
  ledgerCurrency: string,
  fields: EntryFields,
  amount: number,
): { baseCurrency: string | null; baseAmountMinor: number | null; fxRate: string | null } {
  const rate = fields.rate.trim();
  if (fields.currency !== ledgerCurrency && rate !== '') {
    return {
      baseCurrency: ledgerCurrency,
      baseAmountMinor: convertMinor(amount, fields.currency, ledgerCurrency, rate),
      fxRate: rate,
    };
  }
  const base = fields.base;
  if (
    base !== null &&
    base.currency === fields.currency &&
    base.baseCurrency === ledgerCurrency &&
    base.amountMinor === amount
  ) {
    return { baseCurrency: base.baseCurrency, baseAmountMinor: base.baseAmountMinor, fxRate: base.fxRate };
  }
  return { baseCurrency: null, baseAmountMinor: null, fxRate: null };
}

/** The amount as the editor's expression: plain decimal text, empty for 0. */
export function amountText(minor: number, currency: string): string {
  return minor === 0 ? '' : decimalMinor(minor, currency);
}

/**
 * Checks a typed exchange rate as the rate sheet does: `amountMinor` (by default one minor unit)
 * must convert. Answers the trimmed rate.
 */
export function checkRate(text: string, currency: string, ledgerCurrency: string, amountMinor = 1): string {
  const rate = text.trim();
  convertMinor(amountMinor, currency, ledgerCurrency, rate);
  return rate;
}
