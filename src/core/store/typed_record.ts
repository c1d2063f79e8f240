import type { JsonMap } from '../base';
import type { FieldChanges, FieldInit, FieldSet, FieldValues, KindDescription } from './record_fields';

/** What every typed record value offers beside its fields. */
export interface TypedRecordValue<S extends FieldSet> {
  /** The record's id. */
  readonly id: string;
  /** The field values, in the description's order (the fields read them). */
  readonly values: readonly unknown[];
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
}

/** The class a kind's description gives: its typed values, and reading one from a record's data. */
export interface TypedRecordClass<S extends FieldSet> {
  new (init: FieldInit<S> & { readonly id: string }, carried?: JsonMap | null): FieldValues<S> & TypedRecordValue<S>;
  /**
   * The value of a record's data; `id` is the record's id. A value of another JSON type, or a
   * missing required one, throws a TypeError.
   */
  fromJson<T>(this: new (init: never, carried?: JsonMap | null) => T, id: string, data: JsonMap): T;
}

/** Marks an init that is a data object to read. */
const reading = Symbol('reading');

/**
 * The typed class of a kind, derived from its description: one readonly field per described
 * field, `fromJson`, `toJson` and `with`. The fields are getters over one list of values, so that
 * reading a record is one pass over its description whatever the kind. A value read from data
 * remembers that data, so that the keys a later version of the app added are written back by
 * every rewrite.
 */
export function typedRecord<S extends FieldSet>(kind: KindDescription<S>): TypedRecordClass<S> {
  class TypedRecord {
    readonly id: string;
    /** The field values, in the description's order (see `KindDescription.places`). */
    readonly values: readonly unknown[];
    /** The data this value was read from, whose unknown keys its JSON carries on. */
    readonly #carried: JsonMap | null;

    constructor(
      init: { readonly id: string; readonly [reading]?: JsonMap | readonly unknown[] },
      carried: JsonMap | null = null,
    ) {
      this.id = init.id;
      const given = init[reading];
      if (given === undefined) this.values = kind.init(init as unknown as { [name: string]: unknown });
      else if (Array.isArray(given)) this.values = given;
      else this.values = kind.read(given as JsonMap);
      this.#carried = given !== undefined && !Array.isArray(given) ? (given as JsonMap) : carried;
    }

    static {
      for (const [name, index] of kind.places) {
        Object.defineProperty(this.prototype, name, {
          get(this: TypedRecord): unknown {
            return this.values[index];
          },
          configurable: true,
        });
      }
    }

    static fromJson(this: new (init: unknown) => unknown, id: string, data: JsonMap): unknown {
      return new this({ id, [reading]: data });
    }

    toJson(): JsonMap {
      return kind.write(this.values, this.#carried);
    }

    with(changes: FieldChanges<S> & { readonly id?: string }): this {
      const values = kind.changed(this.values, changes as { readonly [name: string]: unknown });
      const make = this.constructor as new (init: unknown, carried: JsonMap | null) => this;
      return new make({ id: changes.id ?? this.id, [reading]: values }, this.#carried);
    }
  }
  return TypedRecord as unknown as TypedRecordClass<S>;
}
