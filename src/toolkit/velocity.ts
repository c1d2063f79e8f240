/** Pointer velocity from recent positions: a least-squares line through the last 100 ms of samples. */

export interface Velocity {
  /** CSS px per second. */
  readonly x: number;
  readonly y: number;
}

export const zeroVelocity: Velocity = Object.freeze({ x: 0, y: 0 });

/** Samples older than this (relative to the newest) are left out. */
export const velocityHorizonMs = 100;
/** A gap this long between samples, or before the release, means the pointer had stopped. */
export const pointerStoppedMs = 40;
/** Below this speed a released drag is not a fling; above the maximum it is capped. */
export const minFlingVelocity = 50;
export const maxFlingVelocity = 8000;

interface Sample {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

export class VelocityTracker {
  private samples: Sample[] = [];

  /** Records the pointer at `x`, `y` at `time` (ms). */
  addPosition(time: number, x: number, y: number): void {
    this.samples.push({ time, x, y });
    if (this.samples.length > 20) this.samples.shift();
  }

  reset(): void {
    this.samples = [];
  }

  /**
   * The velocity at the newest sample; zero with fewer than two usable samples, or when `now`
   * (the release time) comes more than `pointerStoppedMs` after the newest sample.
   */
  getVelocity(now?: number): Velocity {
    const newest = this.samples[this.samples.length - 1];
    if (newest === undefined) return zeroVelocity;
    if (now !== undefined && now - newest.time > pointerStoppedMs) return zeroVelocity;
    const used: Sample[] = [newest];
    for (let i = this.samples.length - 2; i >= 0; i--) {
      const sample = this.samples[i]!;
      const next = used[used.length - 1]!;
      if (newest.time - sample.time > velocityHorizonMs || next.time - sample.time > pointerStoppedMs) break;
      used.push(sample);
    }
    if (used.length < 2) return zeroVelocity;
    return { x: slope(used, (s) => s.x), y: slope(used, (s) => s.y) };
  }
}

/** The slope (per second) of the least-squares line through the samples' coordinate over time. */
function slope(samples: readonly Sample[], coordinate: (s: Sample) => number): number {
  const n = samples.length;
  const base = samples[0]!.time;
  let sumT = 0;
  let sumV = 0;
  for (const s of samples) {
    sumT += s.time - base;
    sumV += coordinate(s);
  }
  const meanT = sumT / n;
  const meanV = sumV / n;
  let numerator = 0;
  let denominator = 0;
  for (const s of samples) {
    const dt = s.time - base - meanT;
    numerator += dt * (coordinate(s) - meanV);
    denominator += dt * dt;
  }
  if (denominator === 0) return 0;
  return (numerator / denominator) * 1000;
}

/** The release velocity along one axis as a drag reports it: 0 below a fling, capped above. */
export function flingVelocity(velocity: number): number {
  if (Math.abs(velocity) < minFlingVelocity) return 0;
  return Math.max(-maxFlingVelocity, Math.min(maxFlingVelocity, velocity));
}
