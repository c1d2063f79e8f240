/**
 * What the app keeps of a failed answer of the user's own provider: its status and error code. The
 * body itself may echo the API key in any form (cased, encoded, split) and is never kept.
 */
import { encodeBase64, HttpFailure, isJsonMap, utf8Bytes } from '../base';

/** An error code as providers write them ("invalid_api_key", "authentication_error", "PERMISSION_DENIED"). */
const errorCodePattern = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;

/**
 * Whether a code could carry the key, compared without case: it holds the key, or its UTF-8 bytes in
 * hexadecimal or base64, or it is a longer piece of one of these.
 */
function mayCarryKey(code: string, key: string): boolean {
  if (key === '') return false;
  const bytes = utf8Bytes(key);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const encoded = encodeBase64(bytes).replace(/=+$/, '');
  const forms = [key, hex, encoded, encoded.replaceAll('+', '-').replaceAll('/', '_')].map((f) => f.toLowerCase());
  const text = code.toLowerCase();
  return forms.some((form) => text.includes(form) || (text.length >= 8 && form.includes(text)));
}

/** The provider's error code in its failed answer ("error" → "code", "type" or "status"), unless it may carry the key. */
function providerErrorCode(body: unknown, key: string): string | null {
  const error = isJsonMap(body) ? body.error : null;
  if (!isJsonMap(error)) return null;
  for (const candidate of [error.code, error.type, error.status]) {
    if (typeof candidate !== 'string' || !errorCodePattern.test(candidate)) continue;
    return mayCarryKey(candidate, key) ? null : candidate;
  }
  return null;
}

/**
 * A failure as the app keeps it: a failed answer keeps its status and, as {"error": {"code": …}},
 * its error code; the body is dropped. Other failures pass unchanged.
 */
export function providerFailure(error: unknown, key: string): unknown {
  if (!(error instanceof HttpFailure) || error.response === null) return error;
  const code = providerErrorCode(error.response.data, key);
  return new HttpFailure(error.kind, {
    statusCode: error.response.statusCode,
    data: code === null ? null : { error: { code } },
  });
}
