/*
 * Holds two size helpers to values worked out independently here. JSON.stringify supplies the
 * expected quoted length, and a plain sum of UTF-8 payload bytes per upload group decides whether
 * a record list should pass. Only the largest group is held against maxBatchBytes, not the whole
 * list.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { Record } from '../../../src/core/store/models';
import { maxBatchBytes } from '../../../src/core/store/outbox';
import { checkUploadSize, quotedLength } from '../../../src/core/store/record_checks';

describe('quotedLength', () => {
  it.each([
    ['an empty text', ''],
    ['a kind', 'transaction_split'],
    ['an id', '0190f6a0-0000-7000-8000-000000000001'],
    ['a stamp', '0001767225600000:0000:11111111-1111-4111-8111-111111111111'],
    ['a quote', 'c"1'],
    ['a backslash', 'c\\1'],
    ['a control character', 'a\u0001b\nc'],
    ['DEL', 'a\u007fb'],
    ['two- and three-byte characters', 'Crème 食物'],
    ['a pair of surrogates', 'a\u{1f600}b'],
    ['a lone surrogate', 'a\ud800b'],
  ])('counts %s as JSON writes it', (_, text) => {
    // The count is in UTF-16 units and includes quotes and escapes: c"1 has three characters but
    // takes six, and the text with the lone surrogate takes ten, since that surrogate becomes a
    // six-character escape.
    expect(quotedLength(text)).toBe(JSON.stringify(text).length);
  });
});

describe('checkUploadSize', () => {
  const stamp = '1767225600000-000000-11111111-1111-4111-8111-111111111111';
  const entry = (n: number, note = '') =>
    new Record({ entity: 'transaction', id: `e-${n}`, hlc: stamp, data: { amount_minor: n, note } });
  const part = (n: number, of: string, note: string) =>
    new Record({ entity: 'transaction_split', id: `p-${n}`, hlc: stamp, data: { transaction_id: of, note } });
  /** The UTF-8 bytes of each upload group's queued payloads (one line each), the largest. */
  const largestGroup = (records: readonly Record[]) => {
    const groups = new Map<string, number>();
    for (const r of records) {
      const group = r.entity === 'transaction_split' ? `transaction/${r.data.transaction_id}` : `${r.entity}/${r.id}`;
      const payload = { entity: r.entity, id: r.id, hlc: r.hlc, deleted: r.deleted, data: r.data };
      groups.set(group, (groups.get(group) ?? 0) + Buffer.byteLength(JSON.stringify(payload)) + 1);
    }
    return Math.max(...groups.values());
  };
  const many = Array.from({ length: 4000 }, (_, n) => entry(n, 'x'.repeat(200)));
  // The parts name e-7, an entry that many also holds, so their bytes add to its own in one group.
  // Thirty notes of 2700 wide characters are 81000 characters but 243000 bytes.
  const parts = (count: number, size: number, text = 'y') =>
    Array.from({ length: count }, (_, n) => part(n, 'e-7', text.repeat(size)));

  it.each([
    ['many versions of a group each, far past a batch together', many, true],
    ['an entry whose parts together outgrow a batch, among many', [...many, ...parts(30, 8000)], false],
    ['an entry whose parts together just fit, among many', [...many, ...parts(30, 7500)], true],
    ['a thousand small parts of one entry', [entry(7), ...parts(1000, 250)], false],
    ['parts of wide characters that outgrow a batch only in bytes', [...many, ...parts(30, 2700, '食')], false],
  ] as const)('%s', (_, records, fits) => {
    // Proves the row's expectation from measured bytes first, so a changed maxBatchBytes fails
    // here instead of leaving a row on the wrong side of the limit.
    expect(largestGroup(records) <= maxBatchBytes).toBe(fits);
    if (fits) expect(() => checkUploadSize(records)).not.toThrow();
    else expect(() => checkUploadSize(records)).toThrow(new FormatException('An entry is too large to sync.'));
  });
});
