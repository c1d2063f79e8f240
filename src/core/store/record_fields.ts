/**
 * The small language in which each record kind's data is described once: every field with its
 * JSON key, its JSON type, the value an absent or null key stands for, and its limits, each limit
 * marked with the road that checks it (the write road, the reader of backups, or both). The typed
 * classes, their JSON reading and writing, the write checks and the backup reader's rules are
 * derived from these descriptions (`KindDescription`).
 *
 * A limit sees the value as the JSON holds it (null for an absent or null key) before any fallback
 * stands in, so a road can tell a missing value from an empty one.
 */

/** A limit of a field: true when the value passes. */
export type Limit<T> = (value: T | null) => boolean;

/** A limit that only asks for the JSON type: a road that names it reads the value, and any value passes. */
export const typeOnly: Limit<unknown> = () => true;

/** Which roads check a field's limits. */
export interface Limits<T> {
  /** Checked by both roads. */
  readonly both?: Limit<T>;
  /** Checked before the ledger writes a version. */
  readonly write?: Limit<T>;
  /** Checked by the backup reader (and by the restore, which checks every record again). */
  readonly backup?: Limit<T>;
  /** The user text of a broken write limit, when it is not the kind's own. */
  readonly message?: string;
  /** A further write limit with a user text of its own, checked after the others. */
  readonly also?: { readonly write: Limit<T>; readonly message: string };
}

/** Whether a field must be present, falls back to a value, or may be null. */
export type Presence = 'required' | 'fallback' | 'optional';

/** One data key of a kind; `T` is the value the typed class holds. */
export interface Field<T = unknown, P extends Presence = Presence> {
  readonly key: string;
  /** The JSON value as `T`, or null when absent or null; another JSON type throws a TypeError. */
  readonly read: (raw: unknown, key: string) => T | null;
  /** The JSON form of a held value. */
  readonly write: (value: T) => unknown;
  readonly presence: P;
  /** What an absent or null key stands for (with presence "fallback"). */
  readonly fallback: T | null;
  /** A null value is left out of the JSON instead of being written as null. */
  readonly omitNull: boolean;
  readonly limits: Limits<T>;
}

/**
 * A moment field: stored as UTC ISO-8601 text, held as epoch milliseconds with the microseconds
 * beyond them in the companion value named `<name>Us`.
 */
export interface MomentField<P extends Presence = Presence> extends Field<number, P> {
  readonly parse: (text: string) => { readonly ms: number; readonly us: number };
  readonly format: (ms: number, us: number) => string;
}

// oxlint-disable-next-line typescript/no-explicit-any -- a set holds fields of every value type
export type FieldSet = { readonly [name: string]: Field<any> };

type HeldValue<F> = F extends Field<infer T, infer P> ? (P extends 'optional' ? T | null : T) : never;
type MomentNames<S extends FieldSet> = {
  [K in keyof S]: S[K] extends { readonly parse: unknown } ? K : never;
}[keyof S] &
  string;

/** The values a typed class holds: one per field, and the microseconds of each moment. */
export type FieldValues<S extends FieldSet> = { readonly [K in keyof S]: HeldValue<S[K]> } & {
  readonly [K in MomentNames<S> as `${K}Us`]: number;
};

type RequiredNames<S extends FieldSet> = { [K in keyof S]: S[K]['presence'] extends 'required' ? K : never }[keyof S];

/** What a typed value is made from: the required fields, and any of the others. */
export type FieldInit<S extends FieldSet> = { readonly [K in RequiredNames<S>]: HeldValue<S[K]> } & {
  readonly [K in Exclude<keyof S, RequiredNames<S>>]?: HeldValue<S[K]> | null;
} & { readonly [K in MomentNames<S> as `${K}Us`]?: number };

/** Changes to a typed value: any of its fields. */
export type FieldChanges<S extends FieldSet> = { readonly [K in keyof S]?: HeldValue<S[K]> } & {
  readonly [K in MomentNames<S> as `${K}Us`]?: number;
};

interface Options<T> extends Limits<T> {
  /** Leave a null value out of the JSON. */
  readonly omitNull?: boolean;
}

const same = (value: unknown): unknown => value;

function make<T, P extends Presence>(
  key: string,
  read: (raw: unknown, key: string) => T | null,
  presence: P,
  fallback: T | null,
  options: Options<T>,
  write: (value: T) => unknown = same,
): Field<T, P> {
  return Object.freeze({ key, read, write, presence, fallback, omitNull: options.omitNull ?? false, limits: options });
}

export function readText(raw: unknown, key: string): string | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') throw new TypeError(`"${key}" must be a string`);
  return raw;
}

export function readInt(raw: unknown, key: string): number | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'number' || !Number.isInteger(raw)) throw new TypeError(`"${key}" must be an integer`);
  return raw;
}

export function readBool(raw: unknown, key: string): boolean | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return raw;
}

function readTextList(raw: unknown, key: string): readonly string[] | null {
  if (raw === undefined || raw === null) return null;
  if (!Array.isArray(raw)) throw new TypeError(`"${key}" must be a list`);
  for (const item of raw) if (typeof item !== 'string') throw new TypeError(`"${key}" must be a list of strings`);
  return raw.length === 0 ? noTexts : Object.freeze([...(raw as string[])]);
}

const noTexts: readonly string[] = Object.freeze([]);

/** A text that must be present. */
export function text(key: string, options: Options<string> = {}): Field<string, 'required'> {
  return make(key, readText, 'required', null, options);
}

/** A text that stands for `fallback` when absent or null. */
export function textOr(key: string, fallback: string, options: Options<string> = {}): Field<string, 'fallback'> {
  return make(key, readText, 'fallback', fallback, options);
}

/** A text or null. */
export function optionalText(key: string, options: Options<string> = {}): Field<string, 'optional'> {
  return make(key, readText, 'optional', null, options);
}

/** An integer (a JSON number without a fraction) that must be present. */
export function int(key: string, options: Options<number> = {}): Field<number, 'required'> {
  return make(key, readInt, 'required', null, options);
}

/** An integer or null. */
export function optionalInt(key: string, options: Options<number> = {}): Field<number, 'optional'> {
  return make(key, readInt, 'optional', null, options);
}

/** A boolean that must be present. */
export function bool(key: string, options: Options<boolean> = {}): Field<boolean, 'required'> {
  return make(key, readBool, 'required', null, options);
}

/** A boolean that stands for `fallback` when absent or null. */
export function boolOr(key: string, fallback: boolean, options: Options<boolean> = {}): Field<boolean, 'fallback'> {
  return make(key, readBool, 'fallback', fallback, options);
}

/** A list of texts or null. */
export function optionalTextList(
  key: string,
  options: Options<readonly string[]> = {},
): Field<readonly string[], 'optional'> {
  return make(key, readTextList, 'optional', null, options, (value) => [...value]);
}

/**
 * A value whose JSON form the kind reads and writes itself (a date text held as a day, the template
 * of a rule held as an entry); `read` gets the raw JSON value, null when absent.
 */
export function custom<T, P extends 'required' | 'optional'>(
  key: string,
  presence: P,
  read: (raw: unknown, key: string) => T | null,
  write: (value: T) => unknown,
  options: Options<T> = {},
): Field<T, P> {
  return make(
    key,
    (raw, k) => (raw === undefined || raw === null ? null : read(raw, k)),
    presence,
    null,
    options,
    write,
  );
}

/**
 * A moment held as epoch milliseconds (and microseconds beyond them), stored as text: `parse`
 * reads the text (a text it cannot read throws the kind's own failure), `format` writes it.
 */
export function moment<P extends 'required' | 'optional'>(
  key: string,
  presence: P,
  parse: (text: string) => { readonly ms: number; readonly us: number },
  format: (ms: number, us: number) => string,
  options: Options<number> = {},
): MomentField<P> {
  return Object.freeze({ ...make<number, P>(key, readText as never, presence, null, options), parse, format });
}
