/**
 * The service's AI processors as its profile lists them ("ai_processors": names under "text",
 * "image" and "speech"), and the consent hash over them that every AI upload carries. The app and
 * the development service read and hash them with this one code.
 */
import { isJsonMap, sha256Hex, utf8Bytes } from '../base';

/** Trimmed names without empty ones or repeats, in code-unit order. */
export function normalizeProcessors(names: readonly string[]): readonly string[] {
  const kept = names.map((name) => name.trim()).filter((name) => name !== '');
  return Object.freeze([...new Set(kept)].sort());
}

/**
 * The processor names of a profile's "ai_processors" for speech alone, or for text and images:
 * every kind read must be a list of texts, else there are none.
 */
export function listedProcessors(listed: unknown, speechOnly: boolean): readonly string[] {
  if (!isJsonMap(listed)) return normalizeProcessors([]);
  const names: string[] = [];
  for (const kind of speechOnly ? ['speech'] : ['text', 'image']) {
    const list = listed[kind];
    if (!Array.isArray(list) || !list.every((name) => typeof name === 'string')) return normalizeProcessors([]);
    names.push(...(list as string[]));
  }
  return normalizeProcessors(names);
}

/** Byte-wise order of UTF-8 encodings. */
function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

/**
 * The SHA-256 of the names' UTF-8 bytes in byte order, one line feed between names; none without
 * names.
 */
export function processorsConsentHash(processors: readonly string[]): string | null {
  const normalized = normalizeProcessors(processors);
  if (normalized.length === 0) return null;
  const names = normalized.map(utf8Bytes).sort(compareBytes);
  const joined = new Uint8Array(names.reduce((n, name) => n + name.length, names.length - 1));
  let at = 0;
  names.forEach((name, i) => {
    if (i > 0) joined[at++] = 0x0a;
    joined.set(name, at);
    at += name.length;
  });
  return sha256Hex(joined);
}
