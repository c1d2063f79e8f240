import type { JsonMap } from '../base';
import { type Field, type FieldSet, type Limit, type MomentField, readBool, readInt, readText } from './record_fields';
import { RecentTexts } from './recent_texts';

/** The readers whose value is the JSON value itself: a typed value read from data reads these from it. */
const directReaders: ReadonlySet<unknown> = new Set([readText, readInt, readBool]);

// oxlint-disable-next-line typescript/no-explicit-any -- any field may be asked
function isMoment(f: Field<any>): f is MomentField {
  return 'parse' in f;
}

/** A field with the names and places its values have in the typed class. */
interface Slot {
  readonly name: string;
  /** Where the value sits in a typed value's list of values. */
  readonly index: number;
  /** The microseconds' name of a moment (its value sits at `index` + 1), else null. */
  readonly us: string | null;
  readonly f: Field;
  /**
   * Where a value read from data keeps this slot's value (and a moment's microseconds after it),
   * or -1 when the value is the data's own JSON value, read from the data when asked.
   */
  readonly kept: number;
  /** The texts this field held last, for a text field read from data (see `RecentTexts`). */
  readonly recent: RecentTexts | null;
  /** How `readKept` reads the slot (see `ReadAs`). */
  readonly readAs: ReadAs;
  readonly required: boolean;
}

/**
 * How `readKept` reads a slot's JSON value: the plain types are checked where the value is read,
 * with the texts their readers throw, so the pass over a kind's slots makes no call per field;
 * "field" goes through the field's own reader (lists, custom values).
 */
type ReadAs = 'text' | 'int' | 'bool' | 'moment' | 'field';

const readAsOf = (f: Field, moment: boolean): ReadAs =>
  moment
    ? 'moment'
    : f.read === readText
      ? 'text'
      : f.read === readInt
        ? 'int'
        : f.read === readBool
          ? 'bool'
          : 'field';

/** How a typed value read from data answers for one value name. */
export interface ValueAccess {
  /** Where the value sits in the list of values. */
  readonly index: number;
  /** Where a value read from data keeps it, or -1 when it is read from the data under `key`. */
  readonly kept: number;
  readonly key: string;
  /** What an absent or null key stands for. */
  readonly fallback: unknown;
}

/** The values of a typed value, in slot order. */
export type SlotValues = unknown[];

/**
 * A record kind's data as described once: how its typed values are read from and written to
 * JSON, and which limits each road checks. A typed value holds its values as one list in slot
 * order (`places` says where each name sits), read and written in one pass over the fields.
 * Unknown keys of the data are never dropped: a typed value remembers the data it was read from
 * and writes those keys back after its own.
 */
export class KindDescription<S extends FieldSet = FieldSet> {
  private readonly slots: readonly Slot[];
  private readonly slotByName: ReadonlyMap<string, Slot>;
  private readonly byMessage = new Map<string | null, { readonly index: number; readonly holds: Limit<unknown> }[]>();
  /** Where each value name (a moment's microseconds included) sits in the list of values. */
  readonly places: ReadonlyMap<string, number>;
  /** How a value read from data answers for each value name (see `readKept`). */
  readonly access: ReadonlyMap<string, ValueAccess>;
  /** The same by place in the list of values. */
  readonly accessAt: readonly ValueAccess[];
  /** How many values a value read from data keeps of its own. */
  private readonly keptSize: number;
  /** The number of values. */
  readonly size: number;
  /** The data keys the kind knows. */
  readonly keys: ReadonlySet<string>;

  constructor(
    /** The entity kind. */
    readonly entity: string,
    readonly fields: S,
    /** The user text of a refused write, for limits that name none of their own. */
    readonly refusal: string,
  ) {
    const slots: Slot[] = [];
    const places = new Map<string, number>();
    const access = new Map<string, ValueAccess>();
    let index = 0;
    let kept = 0;
    for (const [name, f] of Object.entries(fields)) {
      const us = isMoment(f) ? `${name}Us` : null;
      const direct = us === null && directReaders.has(f.read);
      const at = direct ? -1 : kept++;
      slots.push({
        name,
        index,
        us,
        f,
        kept: at,
        recent: direct && f.read === readText ? new RecentTexts() : null,
        readAs: readAsOf(f, us !== null),
        required: f.presence === 'required',
      });
      access.set(name, { index, kept: at, key: f.key, fallback: f.fallback });
      places.set(name, index++);
      if (us !== null) {
        access.set(us, { index, kept: kept++, key: f.key, fallback: 0 });
        places.set(us, index++);
      }
    }
    this.slots = slots;
    this.access = access;
    this.accessAt = [...access.values()].sort((a, b) => a.index - b.index);
    this.keptSize = kept;
    this.slotByName = new Map(slots.map((slot) => [slot.name, slot]));
    this.places = places;
    this.size = index;
    this.keys = new Set(slots.map((s) => s.f.key));
  }

  /**
   * Checks a data object, fallbacks standing in for absent values, and gives only the values that
   * are not the data's own JSON values (moments, lists, custom values), in slot order: a typed
   * value read from data keeps these and reads the rest from the data itself. A value of another
   * JSON type, or a missing required one, throws a TypeError; a moment text that cannot be read
   * throws what its `parse` throws.
   */
  readKept(data: JsonMap): SlotValues {
    const kept: SlotValues = new Array<unknown>(this.keptSize);
    // An equal text in place of the one read changes nothing a reader can tell, only what is held.
    const share = !Object.isFrozen(data);
    const slots = this.slots;
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i]!;
      const key = slot.f.key;
      const raw = data[key];
      const absent = raw === undefined || raw === null;
      switch (slot.readAs) {
        case 'text':
          if (absent) {
            if (slot.required) throw new TypeError(`"${key}" is required`);
          } else if (typeof raw !== 'string') {
            throw new TypeError(`"${key}" must be a string`);
          } else if (share && slot.recent !== null) {
            const copy = slot.recent.of(raw);
            if (copy !== null) data[key] = copy;
          }
          break;
        case 'int':
          if (absent) {
            if (slot.required) throw new TypeError(`"${key}" is required`);
          } else if (typeof raw !== 'number' || !Number.isInteger(raw)) {
            throw new TypeError(`"${key}" must be an integer`);
          }
          break;
        case 'bool':
          if (absent) {
            if (slot.required) throw new TypeError(`"${key}" is required`);
          } else if (typeof raw !== 'boolean') {
            throw new TypeError(`"${key}" must be a boolean`);
          }
          break;
        case 'moment': {
          const at = slot.kept;
          if (absent) {
            if (slot.required) throw new TypeError(`"${key}" must be a string`);
            kept[at] = null;
            kept[at + 1] = 0;
          } else {
            if (typeof raw !== 'string') throw new TypeError(`"${key}" must be a string`);
            const parsed = (slot.f as MomentField).parse(raw);
            kept[at] = parsed.ms;
            kept[at + 1] = parsed.us;
          }
          break;
        }
        case 'field': {
          const f = slot.f;
          const value = f.read(raw, key);
          if (value === null && slot.required) throw new TypeError(`"${key}" is required`);
          kept[slot.kept] = value ?? f.fallback;
          break;
        }
      }
    }
    return kept;
  }

  /**
   * What `readKept` gives for `data` written from `values` (by `write`), taken from the values
   * instead of read from the data: moments as held (in range, they read back the same), and every
   * other kept value read from its own JSON form. Texts are shared as `readKept` shares them.
   */
  keptOf(values: readonly unknown[], data: JsonMap): SlotValues {
    const kept: SlotValues = new Array<unknown>(this.keptSize);
    for (const { index, us, f, kept: at, recent } of this.slots) {
      const value = values[index] ?? null;
      if (us !== null) {
        kept[at] = value;
        kept[at + 1] = value === null ? 0 : values[index + 1];
      } else if (at >= 0) {
        kept[at] = value === null ? f.fallback : (f.read(f.write(value), f.key) ?? f.fallback);
      } else if (recent !== null && value !== null) {
        const copy = recent.of(value as string);
        if (copy !== null) data[f.key] = copy;
      }
    }
    return kept;
  }

  /** The values of a value read from data, from the data and what it kept (see `readKept`). */
  valuesOf(data: JsonMap, kept: readonly unknown[]): SlotValues {
    const values: SlotValues = new Array<unknown>(this.size);
    for (const { index, us, f, kept: at } of this.slots) {
      if (at < 0) values[index] = data[f.key] ?? f.fallback;
      else {
        values[index] = kept[at];
        if (us !== null) values[index + 1] = kept[at + 1];
      }
    }
    return values;
  }

  /** The values of an init by name, fallbacks standing in for what is not given. */
  init(init: { readonly [name: string]: unknown }): SlotValues {
    const values: SlotValues = new Array<unknown>(this.size);
    for (const { name, index, us, f } of this.slots) {
      const value = init[name] ?? f.fallback;
      values[index] = value;
      if (us !== null) values[index + 1] = value === null ? 0 : ((init[us] as number | undefined) ?? 0);
    }
    return values;
  }

  /**
   * A maker of value lists from the values of `names`, given in that order, fallbacks standing in
   * for the rest and for a null one, as `init` does by name: the places are worked out once, for a
   * pass that makes many values alike without reading an init by name.
   */
  maker(names: readonly string[]): (given: readonly unknown[]) => SlotValues {
    const blank = this.init({});
    const places = names.map((name) => {
      const index = this.places.get(name);
      if (index === undefined) throw new TypeError(`"${name}" is not a value of ${this.entity}`);
      return index;
    });
    // A moment's microseconds stand for 0 when absent, as in `changed`.
    const fallbacks = names.map((name) => {
      const slot = this.slotByName.get(name);
      return slot === undefined ? 0 : slot.f.fallback;
    });
    const moments = names.flatMap((name) => {
      const slot = this.slotByName.get(name);
      return slot?.us == null ? [] : [slot.index];
    });
    return (given) => {
      const values = blank.slice();
      for (let i = 0; i < places.length; i++) values[places[i]!] = given[i] ?? fallbacks[i];
      // A moment that is not given has no microseconds.
      for (const index of moments) if (values[index] === null) values[index + 1] = 0;
      return values;
    };
  }

  /** `values` with the changes by name written over (a moment changed without its microseconds keeps them). */
  changed(values: readonly unknown[], changes: { readonly [name: string]: unknown }): SlotValues {
    const next = [...values];
    for (const name in changes) {
      const value = changes[name];
      if (value === undefined) continue;
      const slot = this.slotByName.get(name);
      if (slot === undefined) {
        const index = this.places.get(name);
        if (index !== undefined) next[index] = value ?? 0;
        continue;
      }
      next[slot.index] = value ?? slot.f.fallback;
      if (slot.us !== null && next[slot.index] === null) next[slot.index + 1] = 0;
    }
    return next;
  }

  /**
   * The data object of a typed value's values: the known keys in the described order (null values
   * written out unless the field leaves them out), then the keys of `carried` the kind does not
   * know, unchanged and in their own order.
   */
  write(values: readonly unknown[], carried: JsonMap | null): JsonMap {
    const json: JsonMap = {};
    for (const { index, us, f } of this.slots) {
      const value = values[index];
      if (value === null || value === undefined) {
        if (!f.omitNull) json[f.key] = null;
      } else if (us !== null) {
        json[f.key] = (f as MomentField).format(value as number, values[index + 1] as number);
      } else {
        json[f.key] = f.write(value);
      }
    }
    return carried === null ? json : this.carry(json, carried);
  }

  /** Adds to `json` the keys of `data` that the kind does not know, in their order. */
  carry(json: JsonMap, data: JsonMap): JsonMap {
    for (const key in data) if (!this.keys.has(key)) json[key] = data[key];
    return json;
  }

  /** Whether values break a write limit of a field whose limits name `message` (the kind's own when null). */
  breaksWrite(values: readonly unknown[], message: string | null): boolean {
    for (const { index, holds } of this.writeLimits(message)) if (!holds(values[index])) return true;
    return false;
  }

  /** The write limits of the fields whose limits name `message`, worked out once. */
  writeLimits(message: string | null): readonly { readonly index: number; readonly holds: Limit<unknown> }[] {
    let limits = this.byMessage.get(message);
    if (limits === undefined) {
      limits = [];
      for (const { index, f } of this.slots) {
        const { both, write } = f.limits;
        if ((f.limits.message ?? null) !== message) continue;
        if (both !== undefined) limits.push({ index, holds: both });
        if (write !== undefined) limits.push({ index, holds: write });
      }
      this.byMessage.set(message, limits);
    }
    return limits;
  }

  /**
   * Where a data object breaks a limit of the road, read as the JSON holds it (a value of another
   * JSON type, or a missing required one, breaks it too): the user text of the first broken write
   * limit (the kind's own when the field names none), or the kind's text for a broken backup rule;
   * null when every field passes. Moments are not read here. With `ownOnly`, limits both roads
   * share are passed over (a typed reader's validation has checked them).
   */
  brokenOnRoad(data: JsonMap, road: 'write' | 'backup', options: { ownOnly?: boolean } = {}): string | null {
    const ownOnly = options.ownOnly ?? false;
    for (const { us, f } of this.slots) {
      const { limits } = f;
      const both = ownOnly ? undefined : limits.both;
      const own = road === 'write' ? limits.write : limits.backup;
      const also = road === 'write' ? limits.also : undefined;
      if ((both === undefined && own === undefined && also === undefined) || us !== null) continue;
      const message = road === 'write' ? (limits.message ?? this.refusal) : this.refusal;
      let value: unknown;
      try {
        value = f.read(data[f.key], f.key);
      } catch {
        return message;
      }
      if (value === null && f.presence === 'required') return message;
      if ((both !== undefined && !both(value)) || (own !== undefined && !own(value))) return message;
      if (also !== undefined && !also.write(value)) return also.message;
    }
    return null;
  }
}
