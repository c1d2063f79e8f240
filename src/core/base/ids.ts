import { v4, v5, v7 } from 'uuid';
import { utf8Bytes } from './digest';

/** The RFC 4122 URL namespace, in which the seeded and generated ids are named. */
export const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

interface IdSource {
  /** A new entity id: UUID version 7 (time-ordered). */
  entity(): string;
  /** A new device id: UUID version 4. */
  device(): string;
}

const randomSource: IdSource = { entity: () => v7(), device: () => v4() };
let source: IdSource = randomSource;

/** Replaces the id source (tests make ids predictable); none restores the random one. */
export function installIdSource(next: IdSource | null): void {
  source = next ?? randomSource;
}

export const newEntityId = (): string => source.entity();
export const newDeviceId = (): string => source.device();

/** The UUID version 5 of a name in the URL namespace: the same on every device. */
export function namedId(name: string): string {
  return v5(name, urlNamespace);
}

/**
 * `namedId` of names that share a prefix (the rows of one file): the namespace and the prefix are
 * hashed once, and each name costs only the SHA-1 blocks of what follows the prefix. Gives the
 * same ids as `namedId(prefix + rest)`.
 */
export function namedIdsAfter(prefix: string): (rest: string) => string {
  const head = utf8Bytes(prefix);
  const message = new Uint8Array(namespaceBytes.length + head.length);
  message.set(namespaceBytes);
  message.set(head, namespaceBytes.length);
  const full = message.length - (message.length % 64);
  const state = Int32Array.of(0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0);
  const words = new Int32Array(80);
  for (let at = 0; at < full; at += 64) sha1Block(state, message, at, words);
  const tail = message.subarray(full);
  const length = message.length;
  // The tail as the big-endian words of a block. A short ASCII rest (a row's index) is written
  // into a copy of them, and the rounds over the words the tail fills alone, the same for every
  // such rest, are run once.
  const tailWords = new Int32Array(16);
  for (let i = 0; i < tail.length; i++) tailWords[i >> 2]! |= tail[i]! << (24 - 8 * (i & 3));
  const fixedRounds = tail.length >> 2;
  const early = state.slice();
  sha1Rounds(early, tailWords, 0, fixedRounds, early);
  // Reused for every longer or non-ASCII name that fits: two blocks hold a rest of up to 119 bytes less the tail.
  const reused = new Uint8Array(128);
  reused.set(tail);
  const h = new Int32Array(5);
  return (rest) => {
    let restLength = rest.length;
    const bytes = tail.length + restLength;
    if (bytes + 9 <= 64 && isAscii(rest)) {
      words.set(tailWords);
      for (let i = 0; i < restLength; i++) {
        const at = tail.length + i;
        words[at >> 2]! |= rest.charCodeAt(i) << (24 - 8 * (at & 3));
      }
      words[bytes >> 2]! |= 0x80 << (24 - 8 * (bytes & 3));
      const bits = (length + restLength) * 8;
      words[14] = Math.floor(bits / 0x100000000);
      words[15] = bits;
      h.set(early);
      sha1Rounds(h, words, fixedRounds, 80, state);
      return uuidText(h);
    }
    const restBytes = utf8Bytes(rest);
    restLength = restBytes.length;
    const needed = Math.ceil((tail.length + restLength + 9) / 64) * 64;
    const blocks = needed <= reused.length ? reused : new Uint8Array(needed);
    blocks.set(tail);
    blocks.set(restBytes, tail.length);
    const size = tail.length + restLength;
    // The rest, the 0x80 mark and the 64-bit length in bits, in whole blocks.
    blocks[size] = 0x80;
    blocks.fill(0, size + 1, needed - 8);
    const bits = (length + restLength) * 8;
    const high = Math.floor(bits / 0x100000000);
    for (let i = 0; i < 4; i++) {
      blocks[needed - 8 + i] = (high >>> (24 - 8 * i)) & 0xff;
      blocks[needed - 4 + i] = (bits >>> (24 - 8 * i)) & 0xff;
    }
    h.set(state);
    for (let at = 0; at < needed; at += 64) sha1Block(h, blocks, at, words);
    return uuidText(h);
  };
}

const namespaceBytes = Uint8Array.from(urlNamespace.replace(/-/g, '').match(/../g)!, (pair) => parseInt(pair, 16));

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

const hexDigits = Array.from({ length: 16 }, (_, i) => i.toString(16).charCodeAt(0));
const dash = 45;

/** The character code of the hexadecimal digit of a word's four bits from `shift`. */
const digit = (word: number, shift: number): number => hexDigits[(word >>> shift) & 15]!;

/**
 * The UUID text of the first 16 bytes of a SHA-1 state, marked as version 5 of the RFC 4122
 * variant: made as one flat text at once (a text joined from pieces is flattened again by the
 * first pattern test or hash lookup of the id).
 */
function uuidText(h: Int32Array): string {
  const a = h[0]!;
  const b = (h[1]! & 0xffff0fff) | 0x5000;
  const c = (h[2]! & 0x3fffffff) | 0x80000000;
  const d = h[3]!;
  // prettier-ignore
  return String.fromCharCode(
    digit(a, 28), digit(a, 24), digit(a, 20), digit(a, 16), digit(a, 12), digit(a, 8), digit(a, 4), digit(a, 0), dash,
    digit(b, 28), digit(b, 24), digit(b, 20), digit(b, 16), dash, digit(b, 12), digit(b, 8), digit(b, 4), digit(b, 0), dash,
    digit(c, 28), digit(c, 24), digit(c, 20), digit(c, 16), dash, digit(c, 12), digit(c, 8), digit(c, 4), digit(c, 0),
    digit(d, 28), digit(d, 24), digit(d, 20), digit(d, 16), digit(d, 12), digit(d, 8), digit(d, 4), digit(d, 0),
  );
}

/** One SHA-1 compression of the 64 bytes at `at` into the state `h`. */
function sha1Block(h: Int32Array, bytes: Uint8Array, at: number, w: Int32Array): void {
  for (let i = 0; i < 16; i++) {
    const j = at + 4 * i;
    w[i] = (bytes[j]! << 24) | (bytes[j + 1]! << 16) | (bytes[j + 2]! << 8) | bytes[j + 3]!;
  }
  sha1Rounds(h, w, 0, 80, h);
}

/**
 * The rounds `from` to `to` of one SHA-1 compression of the block's words `w[0..15]` (the schedule
 * is written into `w[16..79]` when a round needs it), starting from the working state in `h`; a
 * compression that ends (`to` 80) adds `base`, the state the block began from, and leaves the sum
 * in `h`, otherwise `h` holds the working state after round `to` - 1.
 */
function sha1Rounds(h: Int32Array, w: Int32Array, from: number, to: number, base: Int32Array): void {
  if (to > 16) {
    for (let i = 16; i < 80; i++) {
      const x = w[i - 3]! ^ w[i - 8]! ^ w[i - 14]! ^ w[i - 16]!;
      w[i] = (x << 1) | (x >>> 31);
    }
  }
  let a = h[0]!;
  let b = h[1]!;
  let c = h[2]!;
  let d = h[3]!;
  let e = h[4]!;
  // The four stages of twenty rounds, each with its own function and constant.
  for (let i = from; i < Math.min(to, 20); i++) {
    const t = (((a << 5) | (a >>> 27)) + ((b & c) | (~b & d)) + e + 0x5a827999 + w[i]!) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = t;
  }
  for (let i = Math.max(from, 20); i < Math.min(to, 40); i++) {
    const t = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + 0x6ed9eba1 + w[i]!) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = t;
  }
  for (let i = Math.max(from, 40); i < Math.min(to, 60); i++) {
    const t = (((a << 5) | (a >>> 27)) + ((b & c) | (b & d) | (c & d)) + e + 0x8f1bbcdc + w[i]!) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = t;
  }
  for (let i = Math.max(from, 60); i < to; i++) {
    const t = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + 0xca62c1d6 + w[i]!) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = t;
  }
  if (to < 80) {
    h[0] = a;
    h[1] = b;
    h[2] = c;
    h[3] = d;
    h[4] = e;
    return;
  }
  h[0] = (base[0]! + a) | 0;
  h[1] = (base[1]! + b) | 0;
  h[2] = (base[2]! + c) | 0;
  h[3] = (base[3]! + d) | 0;
  h[4] = (base[4]! + e) | 0;
}
