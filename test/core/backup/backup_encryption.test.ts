/*
 * Checks that a backup sealed with a password opens to the same bytes, and that altered or
 * oversized envelopes are refused with a fixed message. The tampering cases parse one shared
 * sealed envelope, change it and write it out as JSON again without sealing anew, so the stored
 * tag no longer vouches for what changed. One test opens an envelope with WebCrypto alone, which
 * ties the format to its algorithms rather than to its own reader. The base64 codec that carries
 * the binary fields is tested at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import {
  decryptBackup,
  encryptBackup,
  envelopeLabel,
  maxEnvelopeBytes,
} from '../../../src/core/backup/backup_encryption';
import { installBackupCipher } from '../../../src/core/backup/backup_layers';
import { maxPlainBackupBytes } from '../../../src/core/backup/backup_file';
import { decodeBase64, encodeBase64 } from '../../../src/core/base/base64';

const damaged = "That password didn't work, or the backup is damaged.";
const password = 'correct horse';
const plain = new TextEncoder().encode('{"format":"kestro","version":1,"currency":"EUR","records":[]}');

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);
const envelopeOf = (sealed: Uint8Array) => JSON.parse(text(sealed)) as { [key: string]: unknown };
/**
 * Only writes the JSON again; nothing is encrypted and no tag is recomputed. A key set to
 * undefined is dropped by JSON.stringify, which is how a case removes a field.
 */
const reseal = (envelope: { [key: string]: unknown }) => bytes(JSON.stringify(envelope));

/** One envelope sealed once for the tampering cases (each open pays the full key derivation). */
let sealedOnce: Promise<Uint8Array> | null = null;
/**
 * The promise is kept rather than its result, so callers that overlap still share one sealing. Its
 * bytes are shared between tests and must not be changed in place; envelopeOf gives each test an
 * object of its own.
 */
const sealed = () => (sealedOnce ??= encryptBackup(plain, password));

/**
 * Flipping one bit keeps the length and leaves valid base64, so the decoder has nothing to object
 * to and the failure has to come from authentication. The input must decode to at least one byte.
 */
function flipLastByte(b64: string): string {
  const raw = decodeBase64(b64)!;
  raw[raw.length - 1]! ^= 1;
  return encodeBase64(raw);
}

afterEach(() => installBackupCipher(null));

describe('the encrypted backup envelope', () => {
  it('writes the eight keys in order and opens to the same bytes; two seals differ and both open', async () => {
    const first = await sealed();
    const second = await encryptBackup(plain, password);
    const envelope = envelopeOf(first);
    // Object.keys follows the order of the keys in the text, and array equality checks that order
    // too.
    expect(Object.keys(envelope)).toEqual([
      'format',
      'version',
      'kdf',
      'iterations',
      'salt',
      'nonce',
      'ciphertext',
      'tag',
    ]);
    // The raw text is matched as well, because parsing would hide white space or another spelling
    // of the numbers.
    expect(text(first)).toMatch(
      /^\{"format":"kestro-encrypted","version":1,"kdf":"PBKDF2-SHA256","iterations":600000,"salt":"/,
    );
    expect(decodeBase64(envelope.salt as string)).toHaveLength(16);
    expect(decodeBase64(envelope.nonce as string)).toHaveLength(12);
    expect(decodeBase64(envelope.tag as string)).toHaveLength(16);
    // AES-GCM adds no padding, so the ciphertext is exactly as long as the plain bytes; the tag is
    // stored in its own field.
    expect(decodeBase64(envelope.ciphertext as string)).toHaveLength(plain.length);
    // Salt and nonce must be fresh for each sealing: GCM loses its protection when a nonce is used
    // twice under one key.
    expect(text(second)).not.toBe(text(first));
    expect(envelopeOf(second).salt).not.toBe(envelope.salt);
    expect(envelopeOf(second).nonce).not.toBe(envelope.nonce);
    expect(await decryptBackup(first, password)).toEqual(plain);
    expect(await decryptBackup(second, password)).toEqual(plain);
  }, 30_000);

  it('seals with the frozen 59-character label, PBKDF2-SHA256 at 600,000 rounds and AES-256-GCM', async () => {
    // The label is authenticated together with the data, so changing a single character of it
    // would make every envelope sealed before unreadable.
    expect(envelopeLabel).toHaveLength(59);
    expect(envelopeLabel).toBe('kestro-encrypted-v1|PBKDF2-SHA256|600000|AES-256-GCM|backup');
    // Opened here with WebCrypto directly, from the envelope's own fields.
    const envelope = envelopeOf(await sealed());
    const subtle = globalThis.crypto.subtle;
    const material = await subtle.importKey('raw', bytes(password), 'PBKDF2', false, ['deriveKey']);
    const key = await subtle.deriveKey(
      {
        name: 'PBKDF2',
        hash: 'SHA-256',
        salt: decodeBase64(envelope.salt as string) as Uint8Array<ArrayBuffer>,
        iterations: 600_000,
      },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['decrypt'],
    );
    const ciphertext = decodeBase64(envelope.ciphertext as string)!;
    const tag = decodeBase64(envelope.tag as string)!;
    // WebCrypto expects the tag directly behind the ciphertext, while the envelope keeps the two
    // apart, so they are joined here before opening.
    const joined = new Uint8Array([...ciphertext, ...tag]);
    const opened = await subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: decodeBase64(envelope.nonce as string) as Uint8Array<ArrayBuffer>,
        additionalData: bytes(envelopeLabel),
      },
      key,
      joined,
    );
    expect(new Uint8Array(opened)).toEqual(plain);
  }, 30_000);

  // Length counts code points, not UTF-16 units. Seven emoji are 14 units and still too short,
  // while 128 emoji and 129 letters make 257 code points and are one too many.
  it.each([
    ['7 code points', 'abcdefg', false],
    ['8 code points', 'abcdefgh', true],
    ['8 emoji (16 UTF-16 units)', '😀😀😀😀😀😀😀😀', true],
    ['7 emoji', '😀😀😀😀😀😀😀', false],
    ['256 code points', 'x'.repeat(256), true],
    ['257 code points', 'x'.repeat(257), false],
    ['128 emoji and 129 letters (257 code points)', '😀'.repeat(128) + 'x'.repeat(129), false],
  ])(
    'encrypting with a password of %s',
    async (_name, secret, accepted) => {
      if (accepted) {
        const envelope = await encryptBackup(plain, secret);
        expect(await decryptBackup(envelope, secret)).toEqual(plain);
      } else {
        await expect(encryptBackup(plain, secret)).rejects.toThrow(
          new FormatException('Use a password with 8–256 characters.'),
        );
      }
    },
    30_000,
  );

  it('checks the password before the size, and refuses a plain backup over 20 MiB', async () => {
    // One byte over the limit, and first paired with a five-character password, so both rules are
    // broken at once and the message shows which one is checked first.
    const tooLarge = new Uint8Array(maxPlainBackupBytes + 1);
    await expect(encryptBackup(tooLarge, 'short')).rejects.toThrow(
      new FormatException('Use a password with 8–256 characters.'),
    );
    await expect(encryptBackup(tooLarge, password)).rejects.toThrow(new FormatException('This backup is too large.'));
  });

  it('seals a plain backup of exactly 20 MiB into an envelope the reader still takes', async () => {
    // The content is no JSON at all: sealing takes any bytes. Base64 adds a third, so 20 MiB grows
    // to roughly 26.7 MiB, well below the 40 MiB allowed for an envelope.
    const largest = new Uint8Array(maxPlainBackupBytes).fill(0x7b);
    const envelope = await encryptBackup(largest, password);
    expect(envelope.length).toBeLessThanOrEqual(maxEnvelopeBytes);
    // Compared as buffers: a diff of 20 MiB of elements would not fit in memory.
    expect(Buffer.from(await decryptBackup(envelope, password)).equals(Buffer.from(largest))).toBe(true);
  }, 60_000);

  it('refuses an envelope over 40 MiB or a password over 256 code points before any work', async () => {
    // These two limits answer with a text of their own, unlike the tampering cases, whose message
    // leaves open whether the password or the file is at fault.
    await expect(decryptBackup(new Uint8Array(maxEnvelopeBytes + 1), password)).rejects.toThrow(
      new FormatException('Invalid backup.'),
    );
    await expect(decryptBackup(await sealed(), 'x'.repeat(257))).rejects.toThrow(
      new FormatException('Invalid backup.'),
    );
  }, 30_000);

  // Each row takes a freshly parsed envelope and returns the bytes to open. The first leaves the
  // envelope as it is, since there only the password differs. The byte-order mark and the stray
  // 0xff matter because a TextDecoder with default settings drops the first silently and replaces
  // the second, so a reader has to be strict to notice them.
  const tampered: [string, (e: { [key: string]: unknown }) => Uint8Array][] = [
    ['a wrong password', (e) => reseal(e)],
    ['"iterations" 599999', (e) => reseal({ ...e, iterations: 599_999 })],
    [
      'a salt of 15 bytes',
      (e) => reseal({ ...e, salt: encodeBase64(decodeBase64(e.salt as string)!.subarray(0, 15)) }),
    ],
    ['a nonce of 16 bytes', (e) => reseal({ ...e, nonce: encodeBase64(new Uint8Array(16)) })],
    ['a flipped ciphertext byte', (e) => reseal({ ...e, ciphertext: flipLastByte(e.ciphertext as string) })],
    ['a flipped tag byte', (e) => reseal({ ...e, tag: flipLastByte(e.tag as string) })],
    [
      'a truncated ciphertext',
      (e) => reseal({ ...e, ciphertext: encodeBase64(decodeBase64(e.ciphertext as string)!.subarray(1)) }),
    ],
    ['another "format"', (e) => reseal({ ...e, format: 'kestro' })],
    ['"version" 2', (e) => reseal({ ...e, version: 2 })],
    ['"version" as text', (e) => reseal({ ...e, version: '1' })],
    ['another "kdf"', (e) => reseal({ ...e, kdf: 'scrypt' })],
    ['a tag that is not base64', (e) => reseal({ ...e, tag: `${(e.tag as string).slice(0, -2)}!=` })],
    ['a salt without padding', (e) => reseal({ ...e, salt: (e.salt as string).replace(/=+$/, '') })],
    ['a salt with white space', (e) => reseal({ ...e, salt: ` ${e.salt as string}` })],
    ['a number for "nonce"', (e) => reseal({ ...e, nonce: 12 })],
    ['no "tag"', (e) => reseal({ ...e, tag: undefined })],
    ['a top-level array', (e) => bytes(JSON.stringify([e]))],
    ['malformed JSON', (e) => bytes(JSON.stringify(e).slice(0, -1))],
    ['a byte-order mark in front', (e) => new Uint8Array([0xef, 0xbb, 0xbf, ...reseal(e)])],
    ['malformed UTF-8', (e) => new Uint8Array([...reseal(e).subarray(0, 5), 0xff, ...reseal(e).subarray(5)])],
  ];

  it.each(tampered)(
    'opening an envelope with %s fails with the one damaged-or-password text',
    async (name, change) => {
      const envelope = change(envelopeOf(await sealed()));
      // The wrong password is chosen by the name of the row, so renaming that row in the table
      // means changing this comparison as well.
      await expect(decryptBackup(envelope, name === 'a wrong password' ? 'wrong horse' : password)).rejects.toThrow(
        new FormatException(damaged),
      );
    },
    30_000,
  );

  it('refuses a ciphertext over 20 MiB inside an envelope the size limit lets through', async () => {
    const envelope = envelopeOf(await sealed());
    // As base64 this ciphertext takes about 26.7 MiB, so the limit on the whole envelope does not
    // stop it.
    const oversized = reseal({ ...envelope, ciphertext: encodeBase64(new Uint8Array(maxPlainBackupBytes + 1)) });
    expect(oversized.length).toBeLessThanOrEqual(maxEnvelopeBytes);
    await expect(decryptBackup(oversized, password)).rejects.toThrow(new FormatException(damaged));
  }, 30_000);

  // The minimum of 8 characters applies to sealing only. On opening, a shorter password gives the
  // same text as any wrong one, not a hint about its length.
  it.each([[''], ['x']])(
    'a password of %j is tried and fails only at verification',
    async (secret) => {
      await expect(decryptBackup(await sealed(), secret)).rejects.toThrow(new FormatException(damaged));
    },
    30_000,
  );

  // The text is edited directly because JSON.stringify would never write 1.0 or 6e5. Parsed, they
  // are the numbers 1 and 600000, so the checks must compare values and not spelling.
  it('reads numbers numerically: "version" 1.0 and "iterations" 6e5 still open', async () => {
    const source = text(await sealed())
      .replace('"version":1,', '"version":1.0,')
      .replace('"iterations":600000', '"iterations":6e5');
    expect(await decryptBackup(bytes(source), password)).toEqual(plain);
  }, 30_000);
});

describe('base64', () => {
  // One, two and three bytes give two, one and no padding characters; the last row brings in both
  // + and /.
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
  ])('%j round-trips', (b64, raw) => {
    expect(decodeBase64(b64)).toEqual(new Uint8Array(raw));
    expect(encodeBase64(new Uint8Array(raw))).toBe(b64);
  });

  // Every byte sequence has exactly one accepted spelling. "AB==" is refused because B leaves a
  // set bit beyond the single byte, where a lenient decoder would read the same 0 as from "AA==".
  // The URL-safe alphabet, line breaks and padding in the middle are refused too.
  it.each(['A', 'AA', 'AA=', 'AB==', 'AAF=', 'A===', '=AAA', 'AA=A', 'AA==AAAA', '-_==', 'AA\n==', 'é==='])(
    '%j is refused',
    (b64) => {
      expect(decodeBase64(b64)).toBeNull();
    },
  );

  // Lengths 0 to 100 meet every remainder of a division by 3, and so every form of padding.
  it('agrees with Node on random bytes of every length up to 100', () => {
    for (let n = 0; n <= 100; n++) {
      const raw = globalThis.crypto.getRandomValues(new Uint8Array(n));
      const b64 = Buffer.from(raw).toString('base64');
      expect(encodeBase64(raw)).toBe(b64);
      expect(decodeBase64(b64)).toEqual(raw);
    }
  });
});
