/*
 * Checks the conversion of DER-encoded ECDSA signatures to the fixed-width form that Web Crypto
 * verifies. Node signs, the converter rewrites the signature and Web Crypto checks it, so a
 * misplaced byte makes verification fail.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { derToRawSignature } from '../../../src/platform/web/device_auth_web';

describe('derToRawSignature', () => {
  it('turns signatures of every length into r‖s that verifies', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const key = await crypto.subtle.importKey(
      'spki',
      publicKey.export({ type: 'spki', format: 'der' }),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    const lengths = new Set<number>();
    for (let i = 0; i < 40; i++) {
      const data = new TextEncoder().encode(`message ${i}`);
      const der = new Uint8Array(sign('sha256', data, { key: privateKey, dsaEncoding: 'der' }));
      // DER integers vary in length: a 32-byte value whose top bit is set gains a leading zero
      // byte, and leading zeros are otherwise dropped.
      lengths.add(der.length);
      const raw = derToRawSignature(der)!;
      expect(raw).toHaveLength(64);
      expect(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, data)).toBe(true);
    }
    // Integers with and without a leading zero byte, so both paddings were taken.
    expect(lengths.size).toBeGreaterThan(1);
  });

  // The second case declares a 5-byte integer with only 4 bytes left. Malformed input gives null,
  // not an exception.
  it.each<[string, number[]]>([
    ['not a sequence', [0x31, 6, 2, 1, 1, 2, 1, 1]],
    ['an integer cut short', [0x30, 6, 2, 5, 1, 2, 1, 1]],
    ['a second part that is no integer', [0x30, 6, 2, 1, 1, 4, 1, 1]],
    ['an integer longer than the curve', [0x30, 40, 2, 34, ...Array<number>(34).fill(1), 2, 1, 1]],
  ])('refuses %s', (_, bytes) => {
    expect(derToRawSignature(new Uint8Array(bytes))).toBeNull();
  });
});
