import { isJsonMap, requireBool, requireMap, requireString, type JsonMap } from './json';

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
  readonly data: JsonMap;
  readonly deleted: boolean;

  constructor(options: { entity: string; id: string; hlc: string; data: JsonMap; deleted?: boolean }) {
    this.entity = options.entity;
    this.id = options.id;
    this.hlc = options.hlc;
    this.data = options.data;
    this.deleted = options.deleted ?? false;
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

  /** The record's form in outbox payloads, on the sync wire and in backups; keys in this order. */
  toJson(): { entity: string; id: string; hlc: string; deleted: boolean; data: JsonMap } {
    return { entity: this.entity, id: this.id, hlc: this.hlc, deleted: this.deleted, data: this.data };
  }
}
