import { StateError } from '../base';

/**
 * The hybrid logical clock that stamps every record version. A stamp is
 * "<13-digit ms>-<6-digit counter>-<device id>"; stamps compare as plain texts, which orders them
 * by (milliseconds, counter, device id).
 */

const maxCounter = 999_999;
const maxMs = 9_999_999_999_999;
/** A stamp this far ahead of the wall clock is not believed: later ticks could run out of room. */
const maxLeadMs = 10 * 366 * 86_400_000;
const stampPattern = /^(\d{13})-(\d{6})-[0-9a-z-]+$/;

/** Whether the text is a stamp: 13 digits, "-", 6 digits, "-" and a device id. */
export function isStamp(text: string): boolean {
  return stampPattern.test(text);
}

export class HybridClock {
  readonly deviceId: string;
  private versionValue = '';
  private readonly now: () => number;

  /**
   * `version` is the stored clock state. It is taken as it is, whatever the wall clock says (a
   * phone's clock may be far behind), unless it is not a stamp or leaves no room for a next one.
   */
  constructor(deviceId: string, version = '', now: () => number = Date.now) {
    this.deviceId = deviceId;
    this.now = now;
    const head = stampPattern.exec(version);
    if (head !== null && Number(head[1]) < maxMs) this.versionValue = version;
  }

  /** The greatest stamp issued or observed so far; "" before the first. */
  get version(): string {
    return this.versionValue;
  }

  /**
   * The next stamp, which also becomes `version`. It continues from `version` while the wall clock
   * is not past it, so stamps keep rising when the wall clock goes back. It is always in stamp form
   * and greater than `version`; where no such stamp exists, it throws.
   */
  tick(): string {
    const now = Math.floor(this.now());
    let ms = Math.min(Math.max(now, 0), maxMs);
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

  /** Whether a stamp from elsewhere is in stamp form and not further ahead of the wall clock than `observe` believes. */
  believes(stamp: string): boolean {
    const head = stampPattern.exec(stamp);
    return head !== null && Number(head[1]) <= Math.floor(this.now()) + maxLeadMs;
  }

  /**
   * Raises `version` to `stamp` when `stamp` is greater, so the next tick is greater than anything
   * seen. A text that is not a stamp, or a stamp more than ten years ahead of the wall clock, is
   * ignored: a broken peer can then only make its own records refuse local edits.
   */
  observe(stamp: string): void {
    const head = stampPattern.exec(stamp);
    if (head === null || Number(head[1]) > Math.floor(this.now()) + maxLeadMs) return;
    if (stamp > this.versionValue) this.versionValue = stamp;
  }
}
