import { describe, expect, it } from 'vitest';
import { namedId, namedIdsAfter, newDeviceId, newEntityId } from '../../../src/core/base/ids';

describe('ids', () => {
  it('names seeded ids the same everywhere and makes new ids of the right versions', () => {
    // The version 5 id of a URL-namespace name, as any RFC 4122 implementation computes it.
    expect(namedId('kestro/category/Food & Drink')).toBe('30dbbc72-8735-5ee6-ac6a-5f8b6ddd6f01');
    expect(newEntityId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    expect(newDeviceId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
  });
});

describe('namedIdsAfter', () => {
  const digest = 'f'.repeat(64);
  it.each<[string, string, readonly string[]]>([
    ['a file row, the prefix past one SHA-1 block', `kestro/csv/${digest}/`, ['0', '7', '49999', '1234567']],
    // Every length from none to past two blocks: the padding falls in the same block or the next.
    ['a short prefix, rests of every length', 'kestro/', Array.from({ length: 140 }, (_, n) => 'r'.repeat(n))],
    ['no prefix', '', ['kestro/category/Food & Drink', 'z'.repeat(55), 'y'.repeat(56)]],
    ['text beyond ASCII', 'kestro/类别/', ['餐饮', 'Café', '😀'.repeat(20)]],
    // The prefix's last block part of every length, so that a row's index meets each byte place.
    ...Array.from({ length: 64 }, (_, n): [string, string, readonly string[]] => [
      `a prefix of ${n} bytes past the namespace`,
      'p'.repeat(n),
      ['0', '49999', 'é'],
    ]),
  ])('gives the ids namedId gives: %s', (_, prefix, rests) => {
    const named = namedIdsAfter(prefix);
    for (const rest of rests) expect(named(rest)).toBe(namedId(prefix + rest));
  });
});
