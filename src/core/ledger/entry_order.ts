import type { Entry } from '../store';

/** Orders two entries: negative when `a` comes first. */
export type EntryCompare = (a: Entry, b: Entry) => number;

/**
 * The length the blocks of a list of `count` entries are cut to; a block is split once it holds
 * twice as many. A patch copies the list of blocks and each block it changes, so blocks near the
 * square root of the count keep both short.
 */
function blockLengthFor(count: number): number {
  return Math.min(256, Math.max(32, Math.ceil(Math.sqrt(count))));
}

/**
 * The live entries newest first, as an immutable list of short blocks: a version with a few
 * entries taken out and put in copies only the blocks they touch and the list of blocks, so a save
 * does not copy every entry, and the version before stays as it was for whoever holds it. The
 * entries of a span of moments are found by a search, without a pass over the rest.
 */
export class EntryOrder {
  private blocksValue: readonly (readonly Entry[])[] | null;

  private constructor(
    blocks: readonly (readonly Entry[])[] | null,
    /** The list as one block, until it is first cut into blocks. */
    private readonly whole: readonly Entry[] | null,
    /** How many entries the list holds. */
    readonly length: number,
    /** The length its blocks are cut to, kept by the lists patched from it. */
    private readonly blockLength: number = blockLengthFor(length),
  ) {
    this.blocksValue = blocks;
  }

  static readonly empty = new EntryOrder([], null, 0);

  /** The list of entries already in order (not copied: it must not change). */
  static of(sorted: readonly Entry[]): EntryOrder {
    return new EntryOrder(null, sorted, sorted.length);
  }

  /** The blocks to read: the whole list as one until it is cut. */
  private get readBlocks(): readonly (readonly Entry[])[] {
    return this.blocksValue ?? [this.whole!];
  }

  /** The blocks, cut from the whole list when first needed (by the first patch). */
  private get blocks(): readonly (readonly Entry[])[] {
    if (this.blocksValue === null) {
      const whole = this.whole!;
      const blocks: Entry[][] = [];
      const length = this.blockLength;
      for (let at = 0; at < whole.length; at += length) blocks.push(whole.slice(at, at + length));
      this.blocksValue = blocks;
    }
    return this.blocksValue;
  }

  /** Every entry in order, in a new list. */
  toArray(): Entry[] {
    if (this.whole !== null) return this.whole.slice();
    const list = new Array<Entry>(this.length);
    let at = 0;
    for (const block of this.blocks) for (const entry of block) list[at++] = entry;
    return list;
  }

  /**
   * This list without `removed` and with `added` in their places. Each removed entry is found by
   * `before` (the order it was placed by) and each added one placed by `after`; none when a
   * removed entry is not where its order puts it, for the caller to sort again.
   */
  patched(
    removed: readonly Entry[],
    added: readonly Entry[],
    before: EntryCompare,
    after: EntryCompare,
  ): EntryOrder | null {
    const blocks = this.blocks.slice();
    // The blocks made by this patch, changed in place by its later steps; a block the list before
    // holds is copied with its change in one go.
    const own: (readonly Entry[])[] = [];
    let length = this.length;
    for (const entry of removed) {
      const b = blockOf(blocks, entry, before);
      if (b === blocks.length) return null;
      const block = blocks[b]!;
      const at = placeIn(block, entry, before);
      if (block[at] !== entry) return null;
      if (block.length === 1) blocks.splice(b, 1);
      else if (own.includes(block)) (block as Entry[]).splice(at, 1);
      else own.push((blocks[b] = spliced(block, at, 1)));
      length--;
    }
    for (const entry of added) {
      if (blocks.length === 0) {
        const block = [entry];
        own.push(block);
        blocks.push(block);
      } else {
        const b = Math.min(blockOf(blocks, entry, after), blocks.length - 1);
        let block = blocks[b]!;
        const at = placeIn(block, entry, after);
        if (own.includes(block)) (block as Entry[]).splice(at, 0, entry);
        else own.push((blocks[b] = block = spliced(block, at, 0, entry)));
        if (block.length >= 2 * this.blockLength) {
          const tail = (block as Entry[]).splice(this.blockLength);
          own.push(tail);
          blocks.splice(b + 1, 0, tail);
        }
      }
      length++;
    }
    return new EntryOrder(blocks, null, length, this.blockLength);
  }

  /**
   * The entries of this list without `removed` and with `added` (in the order `after` gives)
   * merged in, as a new list made in one pass: the road for many changes at once, which `patched`
   * would place one by one. None when an entry to take out is not in the list, for the caller to
   * sort again.
   */
  merged(removed: ReadonlySet<Entry>, added: readonly Entry[], after: EntryCompare): Entry[] | null {
    const list = new Array<Entry>(this.length - removed.size + added.length);
    let at = 0;
    let next = 0;
    let found = 0;
    for (const block of this.readBlocks) {
      for (const entry of block) {
        if (removed.has(entry)) {
          found++;
          continue;
        }
        while (next < added.length && after(added[next]!, entry) < 0) list[at++] = added[next++]!;
        list[at++] = entry;
      }
    }
    if (found !== removed.size) return null;
    while (next < added.length) list[at++] = added[next++]!;
    return list;
  }

  /** The entries whose moment is at or after `from` and before `to`, in order. */
  between(from: number, to: number): Entry[] {
    const result: Entry[] = [];
    const blocks = this.readBlocks;
    // Later moments come first: skip the blocks, and then the entries, that are not before `to`.
    for (let b = firstBlock(blocks, (last) => last.occurredAt < to); b < blocks.length; b++) {
      const block = blocks[b]!;
      for (let at = firstIn(block, (e) => e.occurredAt < to); at < block.length; at++) {
        const entry = block[at]!;
        if (entry.occurredAt < from) return result;
        result.push(entry);
      }
    }
    return result;
  }
}

/** A copy of `block` with `removing` entries taken out at `at`, or `entry` put in there: one list made to its length. */
function spliced(block: readonly Entry[], at: number, removing: 0 | 1, entry?: Entry): Entry[] {
  const copy = new Array<Entry>(block.length - removing + (entry === undefined ? 0 : 1));
  for (let i = 0; i < at; i++) copy[i] = block[i]!;
  let to = at;
  if (entry !== undefined) copy[to++] = entry;
  for (let i = at + removing; i < block.length; i++) copy[to++] = block[i]!;
  return copy;
}

/** The first block whose last entry satisfies `holds` (which holds for every block after it). */
function firstBlock(blocks: readonly (readonly Entry[])[], holds: (last: Entry) => boolean): number {
  let low = 0;
  let high = blocks.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const block = blocks[mid]!;
    // (A list holds no empty block, but the whole list of an empty ledger is one.)
    if (block.length === 0 || holds(block[block.length - 1]!)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The block that holds, or would hold, `entry`: the first whose last entry does not come before it. */
function blockOf(blocks: readonly (readonly Entry[])[], entry: Entry, compare: EntryCompare): number {
  return firstBlock(blocks, (last) => compare(last, entry) >= 0);
}

/** The first place in a block whose entry satisfies `holds` (which holds for every entry after it). */
function firstIn(block: readonly Entry[], holds: (entry: Entry) => boolean): number {
  let low = 0;
  let high = block.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (holds(block[mid]!)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The first place in a block whose entry does not come before `entry`. */
function placeIn(block: readonly Entry[], entry: Entry, compare: EntryCompare): number {
  return firstIn(block, (other) => compare(other, entry) >= 0);
}
