import { describe, expect, it } from 'vitest';
import { quotedLength } from '../../../src/core/store/record_checks';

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
    expect(quotedLength(text)).toBe(JSON.stringify(text).length);
  });
});
