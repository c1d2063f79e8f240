/** The stored version of one record: its stamp and whether it is a tombstone. */
export interface HeldVersion {
  readonly hlc: string;
  readonly deleted: boolean;
}

/** A version with the kind and id it is of. */
export interface StoredVersion extends HeldVersion {
  readonly entity: string;
  readonly id: string;
}

/**
 * The versions the store holds of some ids, per id and kind, kept up to date as records are put
 * in order (a version replaces the held one only with a greater stamp, as the store does).
 */
export class HeldVersions {
  private readonly byId = new Map<string, Map<string, HeldVersion>>();
  private static readonly none: ReadonlyMap<string, HeldVersion> = new Map();

  constructor(stored: Iterable<StoredVersion> = []) {
    for (const version of stored) this.note(version);
  }

  /** The held version of each kind under the id. */
  kindsOf(id: string): ReadonlyMap<string, HeldVersion> {
    return this.byId.get(id) ?? HeldVersions.none;
  }

  /** Whether a row of the kind and id is held, live or a tombstone. */
  has(entity: string, id: string): boolean {
    return this.byId.get(id)?.has(entity) ?? false;
  }

  /** Takes a put of the version; answers whether it won (the store then holds it). */
  note(record: StoredVersion): boolean {
    let kinds = this.byId.get(record.id);
    if (kinds === undefined) this.byId.set(record.id, (kinds = new Map()));
    const held = kinds.get(record.entity);
    if (held !== undefined && !(record.hlc > held.hlc)) return false;
    kinds.set(record.entity, { hlc: record.hlc, deleted: record.deleted });
    return true;
  }
}
