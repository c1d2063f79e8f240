import type { JsonMap } from '../base';
import type { KindDescription } from './kind_description';
import type { FieldChanges, FieldInit, FieldSet, FieldValues } from './record_fields';

/** A record's data with the typed value as read from it (see `TypedRecordValue.stored`). */
export interface StoredValue<T> {
  readonly data: JsonMap;
  readonly value: T;
}

/** What every typed record value offers beside its fields. */
export interface TypedRecordValue<S extends FieldSet> {
  /** The record's id. */
  readonly id: string;
  /** The field values, in the description's order (the fields read them). */
  readonly values: readonly unknown[];
  /** The value at a place of `values`, without making the list. */
  valueAt(index: number): unknown;
  /**
   * The record's data: the described keys in their order, then every key of the data this value
   * was read from that this version does not know, unchanged.
   */
  toJson(): JsonMap;
  /**
   * A copy with the given fields changed, under another id when one is given; the keys this
   * version does not know stay as they were.
   */
  with(changes: FieldChanges<S> & { readonly id?: string }): this;
  /**
   * The record's data (`toJson`) with the value as read from it, made from this value's own fields
   * without reading the data again: for a value whose checks pass (its moments in range), so
   * that a writer hands the reader of what it stored the value it would read. The data must not
   * change afterwards.
   */
  stored(): StoredValue<this>;
  /** Whether this value was read from that very data object (as `fromJson` or `stored` made it). */
  isReadFrom(data: JsonMap): boolean;
}

/** The class a kind's description gives: its typed values, and reading one from a record's data. */
export interface TypedRecordClass<S extends FieldSet> {
  new (init: FieldInit<S> & { readonly id: string }, carried?: JsonMap | null): FieldValues<S> & TypedRecordValue<S>;
  /**
   * A maker of values from the values of `names` given in that order (the rest at their
   * fallbacks), for a pass that makes many values alike: the same values as the init that names
   * them, without reading one by name.
   */
  maker<T, const N extends readonly (keyof FieldInit<S> & string)[]>(
    this: new (init: never, carried?: JsonMap | null) => T,
    names: N,
  ): (id: string, given: { readonly [I in keyof N]: FieldInit<S>[N[I]] }) => T;
  /**
   * The value of a record's data; `id` is the record's id. A value of another JSON type, or a
   * missing required one, throws a TypeError.
   */
  fromJson<T>(this: new (init: never, carried?: JsonMap | null) => T, id: string, data: JsonMap): T;
}

/** Marks an init that is a data object to read. */
const reading = Symbol('reading');
/** Beside a data object to read, the values a value read from it keeps, already worked out. */
const keptValues = Symbol('kept');

/**
 * The typed class of a kind, derived from its description: one readonly field per described
 * field, `fromJson`, `toJson` and `with`. A value made from fields holds them as one list of
 * values; a value read from data checks it in one pass over the description and keeps only what
 * is not the data's own JSON value (moments, lists), reading the rest from the data when asked, so
 * a stored record's fields are not held twice. The data is read, not copied: it must not change
 * afterwards (a record's data never does). A value read from data remembers that data, so that the
 * keys a later version of the app added are written back by every rewrite.
 */
export function typedRecord<S extends FieldSet>(kind: KindDescription<S>): TypedRecordClass<S> {
  class TypedRecord {
    readonly id: string;
    /** The field values in the description's order, for a value made from fields; none for one read from data. */
    readonly #values: readonly unknown[] | null;
    /** For a value read from data, the values it keeps of its own (see `KindDescription.readKept`). */
    readonly #kept: readonly unknown[] | null;
    /** The data this value was read from, whose unknown keys its JSON carries on. */
    readonly #carried: JsonMap | null;

    constructor(
      init: {
        readonly id: string;
        readonly [reading]?: JsonMap | readonly unknown[];
        readonly [keptValues]?: readonly unknown[];
      },
      carried: JsonMap | null = null,
    ) {
      this.id = init.id;
      const given = init[reading];
      if (given !== undefined && !Array.isArray(given)) {
        this.#kept = init[keptValues] ?? kind.readKept(given as JsonMap);
        this.#values = null;
        this.#carried = given as JsonMap;
      } else {
        this.#values =
          given === undefined
            ? kind.init(init as unknown as { [name: string]: unknown })
            : (given as readonly unknown[]);
        this.#kept = null;
        this.#carried = carried;
      }
    }

    /** The field values, in the description's order (see `KindDescription.places`). */
    get values(): readonly unknown[] {
      return this.#values ?? kind.valuesOf(this.#carried!, this.#kept!);
    }

    valueAt(index: number): unknown {
      const values = this.#values;
      if (values !== null) return values[index];
      const { kept, key, fallback } = kind.accessAt[index]!;
      return kept >= 0 ? this.#kept![kept] : (this.#carried![key] ?? fallback);
    }

    static {
      for (const [name, { index, kept, key, fallback }] of kind.access) {
        Object.defineProperty(this.prototype, name, {
          // A value read from data has the value kept, or reads it from the data.
          get(this: TypedRecord): unknown {
            const values = this.#values;
            if (values !== null) return values[index];
            return kept >= 0 ? this.#kept![kept] : (this.#carried![key] ?? fallback);
          },
          configurable: true,
        });
      }
    }

    static maker(
      this: new (init: unknown) => unknown,
      names: readonly string[],
    ): (id: string, given: readonly unknown[]) => unknown {
      const values = kind.maker(names);
      return (id, given) => new this({ id, [reading]: values(given) });
    }

    static fromJson(this: new (init: unknown) => unknown, id: string, data: JsonMap): unknown {
      return new this({ id, [reading]: data });
    }

    toJson(): JsonMap {
      return kind.write(this.values, this.#carried);
    }

    stored(): StoredValue<this> {
      const values = this.values;
      const data = kind.write(values, this.#carried);
      const make = this.constructor as new (init: unknown) => this;
      return { data, value: new make({ id: this.id, [reading]: data, [keptValues]: kind.keptOf(values, data) }) };
    }

    isReadFrom(data: JsonMap): boolean {
      return this.#values === null && this.#carried === data;
    }

    with(changes: FieldChanges<S> & { readonly id?: string }): this {
      const values = kind.changed(this.values, changes as { readonly [name: string]: unknown });
      const make = this.constructor as new (init: unknown, carried: JsonMap | null) => this;
      return new make({ id: changes.id ?? this.id, [reading]: values }, this.#carried);
    }
  }
  return TypedRecord as unknown as TypedRecordClass<S>;
}
