/** The split editor's rules: adding, changing and removing parts, what remains and when Done may close. */
import type { SplitPart } from '../../../../core/store';

/**
 * The list with `part` in it: a known id is replaced in place; a new part is appended, and when
 * the list held one part with the whole total, that part gives up the new part's amount (not below 0).
 */
export function withPart(parts: readonly SplitPart[], part: SplitPart, total: number): SplitPart[] {
  const index = parts.findIndex((p) => p.id === part.id);
  if (index >= 0) return parts.map((p, i) => (i === index ? part : p));
  const next = [...parts];
  const only = next.length === 1 ? next[0]! : null;
  if (only !== null && only.amountMinor === total)
    next[0] = only.with({ amountMinor: Math.max(0, only.amountMinor - part.amountMinor) });
  next.push(part);
  return next;
}

export function withoutPart(parts: readonly SplitPart[], id: string): SplitPart[] {
  return parts.filter((p) => p.id !== id);
}

/** The total minus the parts: negative when they exceed it. */
export function remaining(parts: readonly SplitPart[], total: number): number {
  return parts.reduce((left, p) => left - p.amountMinor, total);
}

/** Done is enabled with fewer than two parts, or when every part is positive and they add up to the total. */
export function canFinish(parts: readonly SplitPart[], total: number): boolean {
  return parts.length < 2 || (remaining(parts, total) === 0 && parts.every((p) => p.amountMinor >= 1));
}

/** What Done answers: the parts when there are two or more, else an empty list (no split). */
export function splitResult(parts: readonly SplitPart[]): SplitPart[] {
  return parts.length >= 2 ? [...parts] : [];
}
