import {
  atMostCodePoints,
  currencies,
  FormatException,
  formatUtcIso,
  isJsonMap,
  type JsonMap,
  localDateTime,
  type LocalDateTime,
  maxMinor,
  parseDateTime,
  requireBool,
  requireLocation,
  requireMap,
  requireString,
  safeLocation,
} from '../base';
import { KindDescription } from './kind_description';
import {
  boolOr,
  custom,
  type Field,
  int,
  moment,
  optionalInt,
  optionalText,
  optionalTextList,
  text,
  textOr,
  typeOnly,
} from './record_fields';
import { maxMerchantLength, maxNoteLength, maxRateLength, maxSplitParts } from './record_limits';
import { type StoredValue, typedRecord } from './typed_record';

const noData: JsonMap = Object.freeze({});

/**
 * The form of a record id the ledger writes: the ids it makes are lower-case UUIDs, and older
 * versions and imports used other short names; all are 1 to 64 printable ASCII characters, none
 * a space.
 */
export function isRecordId(id: unknown): id is string {
  if (typeof id !== 'string' || id.length < 1 || id.length > 64) return false;
  // Asked of every entry a load reads: a walk over the characters costs a fraction of a pattern's test.
  for (let i = 0; i < id.length; i++) {
    const unit = id.charCodeAt(i);
    if (unit < 0x21 || unit > 0x7e) return false;
  }
  return true;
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

/** The kinds of the records read, each kept once (every stored row would otherwise hold its own copy). */
const storedKinds = new Map<string, string>();

function sharedKind(entity: string): string {
  const known = storedKinds.get(entity);
  if (known !== undefined) return known;
  if (storedKinds.size < 64) storedKinds.set(entity, entity);
  return entity;
}

/** What `Record.field` answers when the stored text does not tell a value plainly. */
export const unknownField: unique symbol = Symbol('unknown field');

const plainWords: readonly (readonly [string, unknown])[] = [
  ['null', null],
  ['true', true],
  ['false', false],
];

const quote = 0x22;

/**
 * Reads several plain values of a stored JSON text in one pass, for `Record.fields`. Each key's value
 * is a text without escapes, a boolean or null, undefined when the key is not mentioned, or
 * `unknownField` when the text does not tell it plainly (an escape anywhere, the name mentioned
 * twice, or not as a key with a plain value). A name met as a whole text value of another key read
 * here is that value, not a mention. As with `field`, a key met only inside a nested object reads
 * as if it were the record's own: callers check what they pick on the decoded data.
 */
export class FieldReader {
  private readonly pattern: RegExp;

  constructor(readonly keys: readonly string[]) {
    for (const key of keys) {
      if (!/^[a-z_]+$/.test(key) || keys.some((other) => other !== key && other.endsWith(key)))
        throw new TypeError(`not a plain key of its own: ${key}`);
    }
    // Without the opening quote the pattern starts on a rarer character and is several times
    // quicker; the quote is checked on each match (a longer name that ends like a key is none).
    this.pattern = new RegExp(`(${keys.join('|')})"(:(?:"([^"\\\\]*)"|(true|false|null))?)?`, 'g');
  }

  read(text: string, values: unknown[]): void {
    const keys = this.keys;
    const escaped = text.includes('\\u');
    for (let i = 0; i < keys.length; i++) values[i] = escaped ? unknownField : undefined;
    if (escaped) return;
    const pattern = this.pattern;
    pattern.lastIndex = 0;
    let seen = 0;
    for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
      if (text.charCodeAt(match.index - 1) !== quote) continue;
      const at = keys.indexOf(match[1]!);
      if ((seen & (1 << at)) !== 0) {
        values[at] = unknownField;
        continue;
      }
      seen |= 1 << at;
      const [, , told, plainText, word] = match;
      values[at] =
        told === undefined || (word === undefined && plainText === undefined)
          ? unknownField
          : (plainText ?? (word === 'null' ? null : word === 'true'));
    }
  }
}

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
  /** The stored text of data that could not be read (none while it could), kept so that a copy writes it back unchanged. */
  private storedText: string | null = null;
  #reading: unknown = undefined;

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
    const record = new Record({ entity: sharedKind(entity), id, hlc, deleted, data: noData });
    record.dataValue = null;
    record.dataText = dataText;
    return record;
  }

  /**
   * What the ledger's reader made of this version (its entry, or whether it can be read), kept
   * with it: set only by the record checks (`entryOf`, `isReadable`).
   */
  get reading(): unknown {
    return this.#reading;
  }

  set reading(value: unknown) {
    this.#reading = value;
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
    if (this.storedText !== null) return this.storedText;
    // The data of a version never changes: its text is made once (a write checks its size, then stores it).
    return (this.dataText = JSON.stringify(this.dataValue));
  }

  /**
   * A plain value of the data (a text without escapes, a boolean, null, or undefined when absent)
   * told from the stored text while it is not decoded yet, so a pass over many records can pick
   * the few it reads; `unknownField` when the text does not tell it plainly. Decoded data is read.
   */
  field(key: string): unknown {
    const text = this.dataText;
    if (this.dataValue !== null || text === null) return this.data[key];
    const name = `"${key}"`;
    const at = text.indexOf(name);
    // An escape could spell the name otherwise; a second mention could be a value or a nested key.
    if (text.includes('\\u')) return unknownField;
    if (at < 0) return undefined;
    if (text.indexOf(name, at + name.length) >= 0) return unknownField;
    const start = at + name.length;
    if (text[start] !== ':') return unknownField;
    for (const [word, value] of plainWords) if (text.startsWith(word, start + 1)) return value;
    if (text[start + 1] !== '"') return unknownField;
    const end = text.indexOf('"', start + 2);
    const value = end < 0 ? '\\' : text.slice(start + 2, end);
    return value.includes('\\') ? unknownField : value;
  }

  /**
   * The values of `reader`'s keys, each as `field` tells it (or plainer), told in one look at the
   * stored text while it is not decoded yet: for a pass that reads several values of every record.
   */
  fields(reader: FieldReader, values: unknown[] = []): unknown[] {
    const text = this.dataText;
    if (this.dataValue !== null || text === null) {
      const data = this.data;
      for (let i = 0; i < reader.keys.length; i++) values[i] = data[reader.keys[i]!];
    } else {
      reader.read(text, values);
    }
    return values;
  }

  /** Whether the stored data could not be read as a JSON object. */
  get hasUnreadableData(): boolean {
    if (this.dataValue === null) this.decode();
    return this.storedText !== null;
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
      this.storedText = this.dataText ?? '';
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
const rateOrSplitText = 'Check the exchange rate or split.';

/** A record id in the form the backup reader takes: a UUID of any version, in lower-case hexadecimal. */
export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** Whether the text is a lower-case UUID (`uuidPattern`), read unit by unit: asked of every pulled version. */
export function isUuid(value: string | null): boolean {
  if (value === null || value.length !== 36) return false;
  for (let i = 0; i < 36; i++) {
    const unit = value.charCodeAt(i);
    if (i === 8 || i === 13 || i === 18 || i === 23) {
      if (unit !== 0x2d) return false;
    } else if (!(unit >= 0x30 && unit <= 0x39) && !(unit >= 0x61 && unit <= 0x66)) {
      return false;
    }
  }
  return true;
}
const isOptionalUuid = (value: string | null): boolean => value === null || isUuid(value);

/** The moment of a text field; a text that is not an ISO-8601 date-time fails with `message`. */
function momentOf(message: string): (text: string) => { ms: number; us: number } {
  return (text) => {
    try {
      return parseDateTime(text);
    } catch {
      throw new FormatException(message);
    }
  };
}

/**
 * The data of a "transaction" record, in this key order. "bot_provider" and "created_at" are left
 * out when absent, every other absent value is written as null.
 */
export const entryKind = new KindDescription(
  'transaction',
  {
    type: text('type', { both: (v) => v !== null && entryTypeSet.has(v), message: entryDetailsText }),
    amountMinor: int('amount_minor', { both: (v) => isAmount(v, 1), message: entryDetailsText }),
    currency: text('currency', { both: (v) => v !== null && currencies.has(v), message: entryDetailsText }),
    accountId: text('account_id', { both: (v) => v !== '', backup: isUuid, message: entryDetailsText }),
    categoryId: optionalText('category_id', { backup: isOptionalUuid }),
    occurredAt: moment('occurred_at', 'required', momentOf(entryDetailsText), formatUtcIso),
    tz: text('tz'),
    merchant: textOr('merchant', '', {
      both: (v) => v === null || atMostCodePoints(v, maxMerchantLength),
      message: entryDetailsText,
    }),
    note: textOr('note', '', {
      both: (v) => v === null || atMostCodePoints(v, maxNoteLength),
      message: entryDetailsText,
    }),
    source: textOr('source', 'manual', {
      both: (v) => v === null || entrySourceSet.has(v),
      message: entrySourceText,
    }) as Field<EntrySource, 'fallback'>,
    botProvider: optionalText('bot_provider', {
      omitNull: true,
      both: (v) => v === null || botProviderSet.has(v),
      message: entrySourceText,
    }),
    createdAt: moment('created_at', 'optional', momentOf(entrySourceText), formatUtcIso, { omitNull: true }),
    needsReview: boolOr('needs_review', false),
    toAccountId: optionalText('to_account_id', { backup: isOptionalUuid }),
    toAmountMinor: optionalInt('to_amount_minor'),
    refundOf: optionalText('refund_of', { backup: isOptionalUuid }),
    baseCurrency: optionalText('base_currency', {
      both: (v) => v === null || currencies.has(v),
      message: rateOrSplitText,
    }),
    baseAmountMinor: optionalInt('base_amount_minor', {
      both: (v) => v === null || isAmount(v, 0),
      message: rateOrSplitText,
    }),
    recurringId: optionalText('recurring_id', { backup: isOptionalUuid }),
    fxRate: optionalText('fx_rate', { both: (v) => v === null || isRate(v), message: rateOrSplitText }),
    splitIds: optionalTextList('split_ids', { both: (v) => v === null || isSplitList(v), message: rateOrSplitText }),
  },
  entryDetailsText,
);

/**
 * The checks of an entry on its own, in this order: the field limits under each user text, then
 * what ties fields together. The first failure throws.
 */
const entryChecks: readonly { readonly message: string | null; readonly holds: (e: Entry) => boolean }[] = [
  {
    message: entryDetailsText,
    holds: (e) => isRecordId(e.id) && isMoment(e.occurredAt, e.occurredAtUs),
  },
  {
    message: entrySourceText,
    holds: (e) =>
      (e.botProvider === null || e.source === 'bot') &&
      (e.createdAt === null || (e.createdAt >= 0 && isMoment(e.createdAt, e.createdAtUs))),
  },
  { message: rateOrSplitText, holds: (e) => (e.baseCurrency === null) === (e.baseAmountMinor === null) },
  // An unknown zone fails with the zone database's own error, which carries no user text.
  { message: null, holds: (e) => (requireLocation(e.tz), true) },
  {
    message: 'Choose two different accounts and enter both amounts.',
    holds: (e) =>
      e.type !== 'transfer' ||
      (e.toAccountId !== null &&
        e.toAccountId !== e.accountId &&
        e.toAmountMinor !== null &&
        isAmount(e.toAmountMinor, 1)),
  },
  { message: 'A refund must be income.', holds: (e) => e.refundOf === null || e.type === 'income' },
];

/** The checks with the field limits of each user text, worked out once. */
const compiledEntryChecks = entryChecks.map((check) => ({
  ...check,
  limits: check.message === null ? [] : entryKind.writeLimits(check.message),
}));

/**
 * The typed form of a "transaction" record. `type` and `source` hold the stored text as read:
 * `validate` is what rejects a text outside `entryTypes` or `entrySources`. Moments are epoch
 * milliseconds, with the microseconds beyond them (`occurredAtUs`, `createdAtUs`) kept so that a
 * finer stored moment round-trips.
 */
export class Entry extends typedRecord(entryKind) {
  #localDate: LocalDateTime | undefined;
  #sound: boolean | undefined;

  declare readonly type: EntryType;

  /**
   * Checks the entry on its own (not its links to accounts, categories or other entries). Throws a
   * `FormatException` with the user text of the first failed check, or `LocationNotFoundException`
   * for a zone the database does not know.
   */
  validate(): void {
    for (const { message, limits, holds } of compiledEntryChecks) {
      for (const limit of limits) if (!limit.holds(this.valueAt(limit.index))) throw new FormatException(message!);
      if (!holds(this)) throw new FormatException(message ?? entryDetailsText);
    }
    this.#sound = true;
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

  /**
   * The entry naming `ids` as its split parts. It passes its checks as this one does when the list
   * is one they take (the only field it changes), so a save does not work them out again.
   */
  withSplitIds(ids: readonly string[]): Entry {
    const entry = this.with({ splitIds: ids });
    if (this.#sound === true && isSplitList(ids)) entry.#sound = true;
    return entry;
  }

  /** The entry's data with the entry as read from it (see `stored`), which knows as this one does whether its checks pass. */
  override stored(): StoredValue<this> {
    const made = super.stored();
    (made.value as Entry).#sound = this.#sound;
    return made;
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

/** What a new `Entry` is made from. */
export type EntryOptions = ConstructorParameters<typeof Entry>[0];
/** The changes `Entry.with` takes. */
export type EntryChanges = Parameters<Entry['with']>[0];

/** An integer amount from `min` to 10^12. */
function isAmount(value: number | null, min: number): boolean {
  return value !== null && Number.isSafeInteger(value) && value >= min && value <= maxMinor;
}

/** A decimal rate of at most 32 characters that is not zero. */
function isRate(rate: string): boolean {
  return rate.length <= maxRateLength && fxRatePattern.test(rate) && /[1-9]/.test(rate);
}

function isSplitList(ids: readonly string[]): boolean {
  if (ids.length === 0) return true;
  return ids.length <= maxSplitParts && ids.length !== 1 && new Set(ids).size === ids.length;
}

// ---------------------------------------------------------------------------------------------
// Split parts

/** The data of a "transaction_split" record, in this key order. */
export const splitKind = new KindDescription(
  'transaction_split',
  {
    // The parent is named by whoever writes the part; a part read back does not depend on it.
    transactionId: custom(
      'transaction_id',
      'optional',
      (raw) => (typeof raw === 'string' ? raw : null),
      (value: string) => value,
      { write: (v) => v !== null, backup: isUuid },
    ),
    categoryId: text('category_id', { write: typeOnly, backup: isUuid }),
    amountMinor: int('amount_minor', { both: (v) => isAmount(v, 1) }),
    // Required in a backup (it may be empty); a stored part without one has an empty note.
    note: textOr('note', '', {
      write: (v) => v === null || atMostCodePoints(v, maxNoteLength),
      backup: (v) => v !== null && atMostCodePoints(v, maxNoteLength),
    }),
  },
  'Split amounts must add up to the total.',
);

/** One category share of a split expense, stored as a "transaction_split" record. */
export class SplitPart extends typedRecord(splitKind) {
  /** The part of a "transaction_split" record. */
  static fromRecord(record: Record): SplitPart {
    return SplitPart.fromJson(record.id, record.data);
  }

  /** The split record's data under the entry `transactionId` (its first key), keys in order. */
  override toJson(transactionId: string | null = this.transactionId): JsonMap {
    const json = super.toJson();
    json.transaction_id = transactionId;
    return json;
  }
}
