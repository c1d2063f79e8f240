/** What caused a change of entries; the entry list picks its timings by it. */
export const ledgerMotions = Object.freeze(['none', 'local', 'ai', 'bulk'] as const);
export type LedgerMotion = (typeof ledgerMotions)[number];

/** The last change of entries: which ones the writer named, and which of those are now gone. */
export class LedgerChange {
  constructor(
    readonly seq: number,
    readonly motion: LedgerMotion,
    readonly changed: ReadonlySet<string>,
    readonly removed: ReadonlySet<string>,
  ) {}

  static readonly initial = new LedgerChange(0, 'none', new Set(), new Set());
}
