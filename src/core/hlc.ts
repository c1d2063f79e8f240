/**
 * The hybrid logical clock that stamps every record version. A stamp is
 * "<13-digit ms>-<6-digit counter>-<device id>"; stamps compare as plain texts, which orders them
 * by (milliseconds, counter, device id).
 */

const maxCounter = 999_999;
const stampHead = /^(\d+)-(\d+)-/;

export class HybridClock {
  readonly deviceId: string;
  /** The greatest stamp issued or observed so far; "" before the first. */
  version: string;
  private readonly now: () => number;

  constructor(deviceId: string, version = '', now: () => number = Date.now) {
    this.deviceId = deviceId;
    this.version = version;
    this.now = now;
  }

  /**
   * The next stamp, which also becomes `version`. It continues from `version` while the wall clock
   * is not past it, so stamps keep rising when the wall clock goes back. A `version` that does not
   * begin with two decimal pieces ("<digits>-<digits>-") is treated as absent.
   */
  tick(): string {
    const now = Math.floor(this.now());
    let ms = now;
    let counter = 0;
    const head = stampHead.exec(this.version);
    if (head !== null) {
      const last = Number(head[1]);
      if (last >= now) {
        ms = last;
        counter = Number(head[2]) + 1;
      }
    }
    if (counter > maxCounter) {
      ms += 1;
      counter = 0;
    }
    const stamp = `${String(ms).padStart(13, '0')}-${String(counter).padStart(6, '0')}-${this.deviceId}`;
    this.version = stamp;
    return stamp;
  }

  /** Raises `version` to `stamp` when `stamp` is greater, so the next tick is greater than anything seen. */
  observe(stamp: string): void {
    if (stamp > this.version) this.version = stamp;
  }
}
