/**
 * Base64 with the standard alphabet and padding, read strictly: the length is a multiple of four,
 * every character is of the alphabet, "=" appears only as the last one or two characters, and the
 * bits the padding leaves over are zero. White space, the URL-safe alphabet and missing padding
 * are refused, so every text reads back to the one encoding that writes it.
 */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const pad = 61; // "="

/** The value of each character code (0..63), or -1 for a character outside the alphabet. */
const values = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

const codes = Uint8Array.from(alphabet, (c) => c.charCodeAt(0));

interface AsciiHost {
  readonly TextDecoder: new (label: string) => { decode(bytes: Uint8Array): string };
}

/** The bytes as base64 text with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const full = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = codes[n >>> 18]!;
    out[o++] = codes[(n >>> 12) & 63]!;
    out[o++] = codes[(n >>> 6) & 63]!;
    out[o++] = codes[n & 63]!;
  }
  const rest = bytes.length - full;
  if (rest > 0) {
    const n = (bytes[full]! << 16) | (rest === 2 ? bytes[full + 1]! << 8 : 0);
    out[o++] = codes[n >>> 18]!;
    out[o++] = codes[(n >>> 12) & 63]!;
    out[o++] = rest === 2 ? codes[(n >>> 6) & 63]! : pad;
    out[o++] = pad;
  }
  // Every byte is ASCII, so one decode turns the whole buffer into the text at once.
  return new (globalThis as unknown as AsciiHost).TextDecoder('utf-8').decode(out);
}

/** The bytes of a strict base64 text, or null when the text is not one. */
export function decodeBase64(text: string): Uint8Array | null {
  const length = text.length;
  if (length % 4 !== 0) return null;
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === pad) padding = text.charCodeAt(length - 2) === pad ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - padding);
  let o = 0;
  const value = (i: number): number => {
    const code = text.charCodeAt(i);
    return code < 128 ? values[code]! : -1;
  };
  for (let i = 0; i < length; i += 4) {
    const last = i + 4 === length;
    const a = value(i);
    const b = value(i + 1);
    if (a < 0 || b < 0) return null;
    if (last && padding === 2) {
      if ((b & 15) !== 0) return null;
      out[o++] = (a << 2) | (b >> 4);
      break;
    }
    const c = value(i + 2);
    if (c < 0) return null;
    if (last && padding === 1) {
      if ((c & 3) !== 0) return null;
      out[o++] = (a << 2) | (b >> 4);
      out[o++] = ((b & 15) << 4) | (c >> 2);
      break;
    }
    const d = value(i + 3);
    if (d < 0) return null;
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = ((c & 3) << 6) | d;
  }
  return out;
}
