import { loadOnce } from './load_once';

/** The text encoder every host the app runs on has (browsers, workers, Node). */
const encoder = new (
  globalThis as unknown as { readonly TextEncoder: new () => { encode(text: string): Uint8Array } }
).TextEncoder();

/** The UTF-8 bytes of a text. */
export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

const decoder = new (
  globalThis as unknown as { readonly TextDecoder: new () => { decode(bytes: Uint8Array): string } }
).TextDecoder();

/** The text of UTF-8 bytes (a malformed sequence reads as U+FFFD). */
export function utf8Text(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

const sha256Code = loadOnce(() => import('./sha256'));

/**
 * `sha256Hex` with its code loaded on the first call: for the code of the app's first load, which
 * hashes only later (a request sent, a sign-in, a shared photo) and can wait for it.
 */
export async function sha256HexLater(data: string | Uint8Array): Promise<string> {
  return (await sha256Code()).sha256Hex(data);
}
