import { StateError } from '../base';

/**
 * The hybrid logical clock that stamps every record version. A stamp is
 * "<13-digit ms>-<6-digit counter>-<device id>"; stamps compare as plain texts, which orders them
 * by (milliseconds, counter, device id).
 *
 * The clock's physical time is the device's wall clock corrected by an offset: the difference
 * between the device's clock and the service's, as the sync engine last measured it (0 until it
 * has). So a device whose clock is wrong stamps, and judges stamps, as one whose clock is right.
 */

const maxCounter = 999_999;
const maxMs = 9_999_999_999_999;
/**
 * The lead: a stamp further ahead than this of the clock's physical time is not believed (later
 * ticks could run out of room, and every later edit of its record would lose to it).
 */
export const stampLeadMs = 10 * 366 * 86_400_000;
const stampPattern = /^(\d{13})-(\d{6})-[0-9a-z-]+$/;

const dash = 0x2d;
const isDigit = (unit: number): boolean => unit >= 0x30 && unit <= 0x39;

/**
 * Whether the text is a stamp: 13 digits, "-", 6 digits, "-" and a device id of lower-case
 * letters, digits and "-" (`stampPattern`). Read unit by unit: it is asked of every version a
 * pull or a write takes, where the pattern's test costs several times as much.
 */
export function isStamp(text: string): boolean {
  const length = text.length;
  if (length < 22 || text.charCodeAt(13) !== dash || text.charCodeAt(20) !== dash) return false;
  for (let i = 0; i < 20; i++) if (i !== 13 && !isDigit(text.charCodeAt(i))) return false;
  for (let i = 21; i < length; i++) {
    const unit = text.charCodeAt(i);
    if (!isDigit(unit) && !(unit >= 0x61 && unit <= 0x7a) && unit !== dash) return false;
  }
  return true;
}

/** The milliseconds of a stamp, or none when the text is not one. */
export function stampMillis(stamp: string): number | null {
  return isStamp(stamp) ? Number(stamp.slice(0, 13)) : null;
}

/** The milliseconds part of a stamp for a moment: 13 digits, so that texts compare as the moments do. */
export function millisText(ms: number): string {
  return String(Math.min(Math.max(Math.floor(ms), 0), maxMs)).padStart(13, '0');
}

export class HybridClock {
  readonly deviceId: string;
  private versionValue = '';
  private offsetValue = 0;
  private readonly now: () => number;

  /**
   * `version` is the stored clock state. It is taken as it is, whatever the wall clock says (a
   * phone's clock may be far behind), unless it is not a stamp or leaves no room for a next one.
   * `offset` is the stored correction of the wall clock (see `correct`).
   */
  constructor(deviceId: string, version = '', now: () => number = Date.now, offset = 0) {
    this.deviceId = deviceId;
    this.now = now;
    const head = stampPattern.exec(version);
    if (head !== null && Number(head[1]) < maxMs) this.versionValue = version;
    this.correct(offset);
  }

  /** The greatest stamp issued or observed so far; "" before the first. */
  get version(): string {
    return this.versionValue;
  }

  /** Milliseconds added to the device's wall clock to give the clock's physical time. */
  get offset(): number {
    return this.offsetValue;
  }

  /** Takes a new correction of the wall clock (a whole number of milliseconds; anything else leaves it). */
  correct(offset: number): void {
    if (Number.isSafeInteger(offset) && Math.abs(offset) <= maxMs) this.offsetValue = offset;
  }

  /** The device's own wall clock, in whole milliseconds. */
  deviceTime(): number {
    return Math.floor(this.now());
  }

  /** The clock's physical time: the device's wall clock corrected by the offset. */
  physicalTime(): number {
    return this.deviceTime() + this.offsetValue;
  }

  /**
   * The next stamp, which also becomes `version`. It continues from `version` while the physical
   * time is not past it, so stamps keep rising when the wall clock goes back. It is always in stamp
   * form and greater than `version`; where no such stamp exists, it throws.
   */
  tick(): string {
    let ms = Math.min(Math.max(this.physicalTime(), 0), maxMs);
    let counter = 0;
    const head = stampPattern.exec(this.versionValue);
    if (head !== null) {
      const last = Number(head[1]);
      if (last >= ms) {
        ms = last;
        counter = Number(head[2]) + 1;
      }
    }
    if (counter > maxCounter) {
      ms += 1;
      counter = 0;
    }
    const stamp = `${String(ms).padStart(13, '0')}-${String(counter).padStart(6, '0')}-${this.deviceId}`;
    if (ms > maxMs || !(stamp > this.versionValue) || !isStamp(stamp)) throw new StateError('clock_exhausted');
    this.versionValue = stamp;
    return stamp;
  }

  /** Whether a stamp from elsewhere is in stamp form and not further ahead of the physical time than the lead. */
  believes(stamp: string, bound = this.believedUpTo()): boolean {
    const ms = stampMillis(stamp);
    return ms !== null && ms <= bound;
  }

  /** The greatest milliseconds of a stamp believed now: the physical time plus the lead. */
  believedUpTo(): number {
    return this.physicalTime() + stampLeadMs;
  }

  /**
   * Raises `version` to `stamp` when `stamp` is greater, so the next tick is greater than anything
   * seen. A text that is not a stamp, or a stamp further ahead than the lead, is ignored: a broken
   * peer can then only make its own records refuse local edits.
   */
  observe(stamp: string): void {
    if (!this.believes(stamp)) return;
    if (stamp > this.versionValue) this.versionValue = stamp;
  }

  /** `observe` of each stamp, the stamps believed judged by one reading of the clock. */
  observeAll(stamps: readonly string[]): void {
    const bound = this.believedUpTo();
    let greatest = this.versionValue;
    for (const stamp of stamps) if (stamp > greatest && this.believes(stamp, bound)) greatest = stamp;
    this.versionValue = greatest;
  }

  /**
   * Sets `version` to a stamp (or "", none) the caller took from the store: to take back stamps
   * issued too far ahead once every stored version stamped after it is stamped again, or to put
   * the state back when those writes fail. Nothing else may move the version down.
   */
  reset(version: string): void {
    if (version !== '' && !isStamp(version)) throw new StateError('malformed_stamp');
    this.versionValue = version;
  }
}
