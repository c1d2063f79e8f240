/**
 * The rules of the entry detail page that need no screen: what the page shows of an entry, the
 * refund and repeat entries it builds, and when a vanished entry is worth a word to the user.
 */
import { allocateMinor, dayOf, minorDigits, newEntityId, safeLocation, utcMidnight } from '../../core/base';
import type { Ledger, LedgerChange } from '../../core/ledger';
import { type Entry, RecurringRule } from '../../core/store';

/** The sources whose entries carry the AI mark. */
const aiSources: ReadonlySet<string> = new Set(['ai_text', 'ai_voice', 'ai_photo', 'bot']);

export function isAiSource(source: string): boolean {
  return aiSources.has(source);
}

function liveRefunds(ledger: Pick<Ledger, 'index'>, entry: Entry): Entry[] {
  return ledger.index.entries.filter((e) => e.refundOf === entry.id);
}

/** What may still be refunded: the amount less every live refund of the entry. */
export function refundable(ledger: Pick<Ledger, 'index'>, entry: Entry): number {
  return liveRefunds(ledger, entry).reduce((left, r) => left - r.amountMinor, entry.amountMinor);
}

/** The sum of the live refunds of the entry in its own currency (the "Refunded" row). */
export function refundedSum(ledger: Pick<Ledger, 'index'>, entry: Entry): number {
  return liveRefunds(ledger, entry)
    .filter((r) => r.currency === entry.currency)
    .reduce((sum, r) => sum + r.amountMinor, 0);
}

/**
 * The rate line of a stored transfer, "1 USD = 7.205 CNY": the received amount per unit sent,
 * rounded half up to six decimals; "—" without a destination currency, a received amount or a
 * positive amount sent.
 */
export function transferRate(entry: Entry, destinationCurrency: string | null): string {
  const received = entry.toAmountMinor;
  if (destinationCurrency === null || received === null || !(entry.amountMinor > 0)) return '—';
  const numerator = BigInt(received) * 10n ** BigInt(minorDigits(entry.currency)) * 1_000_000n;
  const denominator = BigInt(entry.amountMinor) * 10n ** BigInt(minorDigits(destinationCurrency));
  const scaled = (numerator + denominator / 2n) / denominator;
  const fraction = (scaled % 1_000_000n).toString().padStart(6, '0').replace(/0+$/, '');
  const number = `${scaled / 1_000_000n}${fraction === '' ? '' : `.${fraction}`}`;
  return `1 ${entry.currency} = ${number} ${destinationCurrency}`;
}

/**
 * The moment the source line dates the entry by: its created-at time, else the time in a UUID
 * version 7 id, else null (the caller then shows the entry's own date).
 */
export function sourceMoment(entry: Entry): number | null {
  if (entry.createdAt !== null) return entry.createdAt;
  const id = entry.id;
  if (id.length !== 36 || id[14] !== '7') return null;
  const hex = id.slice(0, 8) + id.slice(9, 13);
  if (!/^[0-9a-fA-F]{12}$/.test(hex)) return null;
  return parseInt(hex, 16);
}

/** The review banner's message for the entry's detail source. */
export function reviewMessage(detailSource: string): string {
  switch (detailSource) {
    case 'telegram':
      return 'Added from Telegram. Check details.';
    case 'feishu':
      return 'Added from Feishu. Check details.';
    case 'external':
    case 'bot':
      return 'Added from an integration. Check details.';
    default:
      return 'Added by AI without review. Check details.';
  }
}

const reviewMessagesZh: { readonly [english: string]: string } = {
  'Added from Telegram. Check details.': '从 Telegram 添加，请核对详情。',
  'Added from Feishu. Check details.': '从飞书添加，请核对详情。',
  'Added from an integration. Check details.': '从外部集成添加，请核对详情。',
  'Added by AI without review. Check details.': '由 AI 添加但尚未确认，请核对详情。',
};

export function reviewMessageZh(english: string): string {
  return reviewMessagesZh[english] ?? english;
}

/**
 * Whether a vanished entry deserves "This entry was deleted on another device.": yes after a
 * reload (motion none) or a change that did not name it; no when this device's own write named it.
 */
export function vanishNeedsNotice(change: Pick<LedgerChange, 'motion' | 'changed'>, entryId: string): boolean {
  return change.motion === 'none' || !change.changed.has(entryId);
}

/**
 * The refund of an expense that `refund` amounts to, not stored: an income of the amount still
 * refundable, dated now, noted "Refund: " and the expense's title, with a base amount in the same
 * share as the amount.
 */
export function refundOf(expense: Entry, amount: number, now: number, notePrefix: string, title: string): Entry {
  return expense.with({
    id: newEntityId(),
    type: 'income',
    source: 'manual',
    botProvider: null,
    createdAt: null,
    needsReview: false,
    refundOf: expense.id,
    amountMinor: amount,
    recurringId: null,
    splitIds: null,
    occurredAt: now,
    occurredAtUs: 0,
    note: notePrefix + title,
    baseAmountMinor:
      expense.baseAmountMinor === null
        ? null
        : allocateMinor(expense.baseAmountMinor, [amount, expense.amountMinor - amount])[0]!,
  });
}

/** The template a new repeat of the entry starts from: a copy under a new id, not tied to any rule. */
export function repeatTemplate(entry: Entry): Entry {
  return entry.with({ id: newEntityId(), recurringId: null });
}

/**
 * The rule the sheet answered with its generated count set, checked: occurrences up to today in the
 * entry's zone are passed over, an unchanged schedule keeps the old rule's count, and a new rule
 * that starts on the entry's own day counts the entry as its occurrence 0. Never paused.
 */
export function progressedRule(
  entry: Entry,
  answer: RecurringRule,
  old: RecurringRule | null,
  now: number,
): RecurringRule {
  let generated = answer.firstAfter(dayOf(now, safeLocation(entry.tz)));
  if (
    old !== null &&
    old.startDate === answer.startDate &&
    old.freq === answer.freq &&
    old.interval === answer.interval
  ) {
    generated = old.generated;
  } else if (old === null && generated === 0) {
    const local = entry.localDate;
    if (answer.startDate === utcMidnight(local.year, local.month, local.day)) generated = 1;
  }
  const rule = answer.progress(generated, { paused: false });
  rule.validate();
  return rule;
}

/** The formatting locale of the page's language. */
export function locale(chinese: boolean): string {
  return chinese ? 'zh' : 'en';
}

/** The entry's time of day on its own clock. */
export function timeText(entry: Entry, chinese: boolean): string {
  const l = entry.localDate;
  return new Intl.DateTimeFormat(locale(chinese), { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }).format(
    Date.UTC(2000, 0, 1, l.hour, l.minute),
  );
}

/** The entry's own day, as UTC midnight. */
export function dayOfEntry(entry: Entry): number {
  const l = entry.localDate;
  return Date.UTC(l.year, l.month - 1, l.day);
}

/** The short name of the entry's zone ("GMT+9"), or the zone itself. */
export function zoneAbbreviation(entry: Entry, chinese: boolean): string {
  try {
    const parts = new Intl.DateTimeFormat(locale(chinese), { timeZone: entry.tz, timeZoneName: 'short' }).formatToParts(
      entry.occurredAt,
    );
    return parts.find((p) => p.type === 'timeZoneName')?.value ?? entry.tz;
  } catch {
    return entry.tz;
  }
}
