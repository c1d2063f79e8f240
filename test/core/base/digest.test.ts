/*
 * Checks that the direct SHA-256 and the one that loads its code on first use agree, for text as
 * well as bytes.
 */
import { describe, expect, it } from 'vitest';
import { sha256HexLater, utf8Bytes } from '../../../src/core/base/digest';
import { sha256Hex } from '../../../src/core/base/sha256';

describe('digests', () => {
  it.each<[string, string | Uint8Array, string]>([
    ['an empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the bytes of "abc"',
      new Uint8Array([0x61, 0x62, 0x63]),
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    ],
  ])('the SHA-256 of %s, at once and with its code loaded on the first call', async (_, data, hex) => {
    expect(sha256Hex(data)).toBe(hex);
    expect(await sha256HexLater(data)).toBe(hex);
  });

  it('hashes a text by its UTF-8 bytes, surrogate pairs and CJK included', async () => {
    const text = '咖啡 😀 café';
    // Buffer serves as an independent encoder. Spreading both sides compares plain numbers,
    // whatever array class holds them; the emoji, two UTF-16 units, becomes four bytes.
    expect([...utf8Bytes(text)]).toEqual([...Buffer.from(text, 'utf8')]);
    expect(await sha256HexLater(text)).toBe(sha256Hex(utf8Bytes(text)));
  });
});
