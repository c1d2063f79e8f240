import {
  currencies,
  FormatException,
  formatUtcIso,
  isJsonMap,
  type JsonMap,
  localDateTime,
  type LocalDateTime,
  maxMinor,
  optionalBool,
  optionalInt,
  optionalString,
  optionalStringList,
  parseDateTime,
  requireBool,
  requireInt,
  requireLocation,
  requireMap,
  requireString,
  safeLocation,
} from '../base';

const noData: JsonMap = Object.freeze({});

/**
 * The form of a record id the ledger writes: the ids it makes are lower-case UUIDs, and older
 * versions and imports used other short names; all are 1 to 64 printable ASCII characters, none
 * a space.
 */
const recordIdPattern = /^[\x21-\x7e]{1,64}$/;

export function isRecordId(id: unknown): id is string {
  return typeof id === 'string' && recordIdPattern.test(id);
}

/** The moments a record can hold: from year 0 to the end of year 9999, in whole milliseconds. */
const earliestMoment = -62_167_219_200_000;
const latestMoment = 253_402_300_799_999;

function isMoment(ms: number, us: number): boolean {
  return (
    Number.isSafeInteger(ms) &&
    ms >= earliestMoment &&
    ms <= latestMoment &&
    Number.isInteger(us) &&
    us >= 0 &&
    us <= 999
  );
}

/** Entity kinds the ledger stores. */
export const entityKinds = Object.freeze([
  'account',
  'category',
  'budget',
  'transaction',
  'transaction_split',
  'recurring_rule',
  'item_group',
  'item',
  'item_link',
  'item_valuation',
] as const);
export type EntityKind = (typeof entityKinds)[number];

/**
 * The unit of storage, sync and backup: one version of one object. A removal is a new
 * version with `deleted` true that keeps the last data.
 */
export class Record {
  readonly entity: string;
  readonly id: string;
  readonly hlc: string;
  readonly deleted: boolean;
  private dataValue: JsonMap | null;
  /** The stored JSON text of the data, until it is first read. */
  private dataText: string | null = null;
  private dataUnreadable = false;
  /** The stored text of data that could not be read, kept so that a copy writes it back unchanged. */
  private storedText: string | null = null;

  constructor(options: { entity: string; id: string; hlc: string; data: JsonMap; deleted?: boolean }) {
    this.entity = options.entity;
    this.id = options.id;
    this.hlc = options.hlc;
    this.dataValue = options.data;
    this.deleted = options.deleted ?? false;
  }

  /**
   * A version as the store holds it: its data is decoded from the stored JSON text when first
   * read, so loading a workspace does not decode what nothing reads yet. Text that is not a JSON
   * object reads as no data (and `hasUnreadableData` says so); the stored text is left as it is.
   */
  static stored(entity: string, id: string, hlc: string, deleted: boolean, dataText: string): Record {
    const record = new Record({ entity, id, hlc, deleted, data: noData });
    record.dataValue = null;
    record.dataText = dataText;
    return record;
  }

  /** The data object. */
  get data(): JsonMap {
    return this.dataValue ?? this.decode();
  }

  /**
   * The data as JSON text for the store: the stored text itself while it was not decoded, or when
   * it could not be read (a copy of such a row keeps what was stored).
   */
  get dataJson(): string {
    if (this.dataText !== null) return this.dataText;
    if (this.dataUnreadable && this.storedText !== null) return this.storedText;
    return JSON.stringify(this.dataValue);
  }

  /** Whether the stored data could not be read as a JSON object. */
  get hasUnreadableData(): boolean {
    if (this.dataValue === null) this.decode();
    return this.dataUnreadable;
  }

  private decode(): JsonMap {
    let data: unknown = null;
    try {
      data = JSON.parse(this.dataText ?? 'null');
    } catch {
      // Damaged text: read as no data.
    }
    if (isJsonMap(data)) {
      this.dataValue = data;
    } else {
      this.dataValue = {};
      this.dataUnreadable = true;
      this.storedText = this.dataText;
    }
    this.dataText = null;
    return this.dataValue;
  }

  static fromJson(map: unknown): Record {
    if (!isJsonMap(map)) throw new TypeError('a record must be an object');
    return new Record({
      entity: requireString(map, 'entity'),
      id: requireString(map, 'id'),
      hlc: requireString(map, 'hlc'),
      deleted: requireBool(map, 'deleted'),
      data: { ...requireMap(map, 'data') },
    });
  }

  /** A tombstone of this record at the stamp `hlc`, its data kept. */
  tombstoneAt(hlc: string): Record {
    return new Record({ entity: this.entity, id: this.id, hlc, data: this.data, deleted: true });
  }

  /** The record's form in outbox payloads, on the sync wire and in backups; keys in this order. */
  toJson(): { entity: string; id: string; hlc: string; deleted: boolean; data: JsonMap } {
    return { entity: this.entity, id: this.id, hlc: this.hlc, deleted: this.deleted, data: this.data };
  }
}

// ---------------------------------------------------------------------------------------------
// Entries

export const entryTypes = Object.freeze(['expense', 'income', 'transfer'] as const);
export type EntryType = (typeof entryTypes)[number];

/** How an entry was made. */
export const entrySources = Object.freeze([
  'manual',
  'ai_text',
  'ai_voice',
  'ai_photo',
  'bot',
  'import',
  'recurring',
] as const);
export type EntrySource = (typeof entrySources)[number];

/** The sources of the entries a user logs (by hand or through AI entry), as against imported or generated ones. */
export const userEntrySources: ReadonlySet<string> = new Set<EntrySource>([
  'manual',
  'ai_text',
  'ai_voice',
  'ai_photo',
  'bot',
]);

/** The services a "bot" entry can come from. */
export const botProviders = Object.freeze(['telegram', 'feishu', 'external'] as const);
export type BotProvider = (typeof botProviders)[number];

const entryTypeSet: ReadonlySet<string> = new Set(entryTypes);
const entrySourceSet: ReadonlySet<string> = new Set(entrySources);
const botProviderSet: ReadonlySet<string> = new Set(botProviders);

const fxRatePattern = /^\d+(\.\d+)?$/;
const entryDetailsText = 'Check the entry details.';
const entrySourceText = 'Check the entry source.';
/** The most split parts an entry may have. */
export const maxSplitParts = 20;

export interface EntryOptions {
  id: string;
  currency: string;
  accountId: string;
  tz: string;
  type: EntryType;
  amountMinor: number;
  /** Epoch milliseconds. */
  occurredAt: number;
  /** Microseconds 0..999 beyond `occurredAt`. */
  occurredAtUs?: number;
  merchant?: string;
  note?: string;
  source?: EntrySource;
  categoryId?: string | null;
  toAccountId?: string | null;
  refundOf?: string | null;
  baseCurrency?: string | null;
  recurringId?: string | null;
  fxRate?: string | null;
  botProvider?: string | null;
  toAmountMinor?: number | null;
  baseAmountMinor?: number | null;
  /** Epoch milliseconds. */
  createdAt?: number | null;
  /** Microseconds 0..999 beyond `createdAt`. */
  createdAtUs?: number;
  needsReview?: boolean;
  splitIds?: readonly string[] | null;
}

/**
 * The typed form of a "transaction" record. `type` and `source` hold the stored text as read:
 * `validate` is what rejects a text outside `entryTypes` or `entrySources`.
 */
export class Entry {
  readonly id: string;
  readonly currency: string;
  readonly accountId: string;
  /** The IANA zone the entry was recorded in ("UTC" when none is known). */
  readonly tz: string;
  readonly type: EntryType;
  readonly merchant: string;
  readonly note: string;
  readonly source: EntrySource;
  readonly categoryId: string | null;
  readonly toAccountId: string | null;
  readonly refundOf: string | null;
  readonly baseCurrency: string | null;
  readonly recurringId: string | null;
  readonly fxRate: string | null;
  readonly botProvider: string | null;
  /** Always positive, in minor units of `currency`; `type` gives the direction. */
  readonly amountMinor: number;
  readonly toAmountMinor: number | null;
  readonly baseAmountMinor: number | null;
  /** Epoch milliseconds. */
  readonly occurredAt: number;
  /** Microseconds 0..999 beyond `occurredAt`, kept so that a finer stored moment round-trips. */
  readonly occurredAtUs: number;
  /** Epoch milliseconds. */
  readonly createdAt: number | null;
  /** Microseconds 0..999 beyond `createdAt`. */
  readonly createdAtUs: number;
  readonly needsReview: boolean;
  /** The ids of the split parts in order; null or empty when the entry is not split. */
  readonly splitIds: readonly string[] | null;

  #localDate: LocalDateTime | undefined;
  #sound: boolean | undefined;

  constructor(options: EntryOptions) {
    this.id = options.id;
    this.currency = options.currency;
    this.accountId = options.accountId;
    this.tz = options.tz;
    this.type = options.type;
    this.merchant = options.merchant ?? '';
    this.note = options.note ?? '';
    this.source = options.source ?? 'manual';
    this.categoryId = options.categoryId ?? null;
    this.toAccountId = options.toAccountId ?? null;
    this.refundOf = options.refundOf ?? null;
    this.baseCurrency = options.baseCurrency ?? null;
    this.recurringId = options.recurringId ?? null;
    this.fxRate = options.fxRate ?? null;
    this.botProvider = options.botProvider ?? null;
    this.amountMinor = options.amountMinor;
    this.toAmountMinor = options.toAmountMinor ?? null;
    this.baseAmountMinor = options.baseAmountMinor ?? null;
    this.occurredAt = options.occurredAt;
    this.occurredAtUs = options.occurredAtUs ?? 0;
    this.createdAt = options.createdAt ?? null;
    this.createdAtUs = options.createdAt == null ? 0 : (options.createdAtUs ?? 0);
    this.needsReview = options.needsReview ?? false;
    this.splitIds = options.splitIds == null ? null : Object.freeze([...options.splitIds]);
  }

  /**
   * The entry of a "transaction" record: `id` is the record's id, `map` its data. A value of
   * another JSON type throws a TypeError; a moment text that cannot be read throws the format
   * exception that `validate` gives the field ("Check the entry details." for "occurred_at",
   * "Check the entry source." for "created_at").
   */
  static fromJson(id: string, map: JsonMap): Entry {
    const occurredAt = readMoment(map, 'occurred_at', entryDetailsText);
    const createdAt = map['created_at'] == null ? null : readMoment(map, 'created_at', entrySourceText);
    return new Entry({
      id,
      type: requireString(map, 'type') as EntryType,
      amountMinor: requireInt(map, 'amount_minor'),
      currency: requireString(map, 'currency'),
      accountId: requireString(map, 'account_id'),
      categoryId: optionalString(map, 'category_id'),
      occurredAt: occurredAt.ms,
      occurredAtUs: occurredAt.us,
      tz: requireString(map, 'tz'),
      merchant: optionalString(map, 'merchant') ?? '',
      note: optionalString(map, 'note') ?? '',
      source: (optionalString(map, 'source') ?? 'manual') as EntrySource,
      botProvider: optionalString(map, 'bot_provider'),
      createdAt: createdAt?.ms ?? null,
      createdAtUs: createdAt?.us ?? 0,
      needsReview: optionalBool(map, 'needs_review') ?? false,
      toAccountId: optionalString(map, 'to_account_id'),
      toAmountMinor: optionalInt(map, 'to_amount_minor'),
      refundOf: optionalString(map, 'refund_of'),
      baseCurrency: optionalString(map, 'base_currency'),
      baseAmountMinor: optionalInt(map, 'base_amount_minor'),
      recurringId: optionalString(map, 'recurring_id'),
      fxRate: optionalString(map, 'fx_rate'),
      splitIds: optionalStringList(map, 'split_ids'),
    });
  }

  /** The record's data: keys in this order; "bot_provider" and "created_at" only when present, other absent values null. */
  toJson(): JsonMap {
    const json: JsonMap = {
      type: this.type,
      amount_minor: this.amountMinor,
      currency: this.currency,
      account_id: this.accountId,
      category_id: this.categoryId,
      occurred_at: formatUtcIso(this.occurredAt, this.occurredAtUs),
      tz: this.tz,
      merchant: this.merchant,
      note: this.note,
      source: this.source,
    };
    if (this.botProvider !== null) json['bot_provider'] = this.botProvider;
    if (this.createdAt !== null) json['created_at'] = formatUtcIso(this.createdAt, this.createdAtUs);
    json['needs_review'] = this.needsReview;
    json['to_account_id'] = this.toAccountId;
    json['to_amount_minor'] = this.toAmountMinor;
    json['refund_of'] = this.refundOf;
    json['base_currency'] = this.baseCurrency;
    json['base_amount_minor'] = this.baseAmountMinor;
    json['recurring_id'] = this.recurringId;
    json['fx_rate'] = this.fxRate;
    json['split_ids'] = this.splitIds === null ? null : [...this.splitIds];
    return json;
  }

  /**
   * Checks the entry on its own (not its links to accounts, categories or other entries). Throws a
   * `FormatException` with the user text of the first failed check, or `LocationNotFoundException`
   * for a zone the database does not know.
   */
  validate(): void {
    if (
      !isRecordId(this.id) ||
      !isMoment(this.occurredAt, this.occurredAtUs) ||
      !entryTypeSet.has(this.type) ||
      !isAmount(this.amountMinor, 1) ||
      !currencies.has(this.currency) ||
      this.accountId === '' ||
      !hasAtMostCodePoints(this.merchant, 40) ||
      !hasAtMostCodePoints(this.note, 200)
    ) {
      throw new FormatException(entryDetailsText);
    }
    if (
      !entrySourceSet.has(this.source) ||
      (this.botProvider !== null && (this.source !== 'bot' || !botProviderSet.has(this.botProvider))) ||
      (this.createdAt !== null && !(this.createdAt >= 0 && isMoment(this.createdAt, this.createdAtUs)))
    ) {
      throw new FormatException(entrySourceText);
    }
    if (
      (this.baseCurrency === null) !== (this.baseAmountMinor === null) ||
      (this.baseCurrency !== null && !currencies.has(this.baseCurrency)) ||
      (this.baseAmountMinor !== null && !isAmount(this.baseAmountMinor, 0)) ||
      (this.fxRate !== null && !isRate(this.fxRate)) ||
      (this.splitIds !== null && !isSplitList(this.splitIds))
    ) {
      throw new FormatException('Check the exchange rate or split.');
    }
    requireLocation(this.tz);
    if (
      this.type === 'transfer' &&
      (this.toAccountId === null ||
        this.toAccountId === this.accountId ||
        this.toAmountMinor === null ||
        !isAmount(this.toAmountMinor, 1))
    ) {
      throw new FormatException('Choose two different accounts and enter both amounts.');
    }
    if (this.refundOf !== null && this.type !== 'income') {
      throw new FormatException('A refund must be income.');
    }
  }

  /** Whether `validate` passes (worked out once: an entry never changes). */
  get passesChecks(): boolean {
    if (this.#sound === undefined) {
      try {
        this.validate();
        this.#sound = true;
      } catch {
        this.#sound = false;
      }
    }
    return this.#sound;
  }

  /** `occurredAt` as shown in the entry's own zone (UTC for a zone the database does not know). */
  get localDate(): LocalDateTime {
    return (this.#localDate ??= localDateTime(this.occurredAt, safeLocation(this.tz)));
  }

  /** The entry's amount in `code`: its own amount, its base amount in the base currency, else null. */
  inCurrency(code: string): number | null {
    if (code === this.currency) return this.amountMinor;
    if (code === this.baseCurrency) return this.baseAmountMinor;
    return null;
  }

  /** The source as the detail page labels it: a bot entry's provider when it has one. */
  get detailSource(): string {
    if (this.source === 'bot') return this.botProvider ?? 'bot';
    return this.source;
  }
}

/** The moment of a text field; a text that is not an ISO-8601 date-time fails with `message`. */
function readMoment(map: JsonMap, key: string, message: string): { ms: number; us: number } {
  const text = requireString(map, key);
  try {
    return parseDateTime(text);
  } catch {
    throw new FormatException(message);
  }
}

/** An integer amount from `min` to 10^12. */
function isAmount(value: number, min: number): boolean {
  return Number.isSafeInteger(value) && value >= min && value <= maxMinor;
}

function hasAtMostCodePoints(text: string, max: number): boolean {
  if (text.length <= max) return true;
  if (text.length > max * 2) return false;
  let count = 0;
  for (const _ of text) {
    if (++count > max) return false;
  }
  return true;
}

/** A decimal rate of at most 32 characters that is not zero. */
function isRate(rate: string): boolean {
  return rate.length <= 32 && fxRatePattern.test(rate) && /[1-9]/.test(rate);
}

function isSplitList(ids: readonly string[]): boolean {
  return ids.length <= maxSplitParts && ids.length !== 1 && new Set(ids).size === ids.length;
}

// ---------------------------------------------------------------------------------------------
// Split parts

/** One category share of a split expense, stored as a "transaction_split" record. */
export class SplitPart {
  readonly id: string;
  readonly categoryId: string;
  readonly note: string;
  /** In minor units of the entry's currency. */
  readonly amountMinor: number;

  constructor(options: { id: string; categoryId: string; note?: string; amountMinor: number }) {
    this.id = options.id;
    this.categoryId = options.categoryId;
    this.note = options.note ?? '';
    this.amountMinor = options.amountMinor;
  }

  /** The part of a "transaction_split" record; its "transaction_id" is not read. */
  static fromRecord(record: Record): SplitPart {
    return new SplitPart({
      id: record.id,
      categoryId: requireString(record.data, 'category_id'),
      amountMinor: requireInt(record.data, 'amount_minor'),
      note: optionalString(record.data, 'note') ?? '',
    });
  }

  /** The split record's data, keys in this order. */
  toJson(transactionId: string): JsonMap {
    return {
      transaction_id: transactionId,
      category_id: this.categoryId,
      amount_minor: this.amountMinor,
      note: this.note,
    };
  }
}
