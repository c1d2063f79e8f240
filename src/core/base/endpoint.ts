/**
 * The rules for a base URL the user types (an own AI provider's, a development service's): what
 * parses as one, its host, and which hosts may be reached over plain http.
 */
import { FormatException } from './errors';

const invalidUrl = 'Enter a valid base URL.';
const needsHttps = 'Use HTTPS, or a local network IP for your own server.';

/** Four decimal parts of 0..255 in a private or loopback range: 10/8, 127/8, 172.16/12, 192.168/16. */
function isPrivateIpv4(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^[0-9]+$/.test(p) && Number(p) <= 255)) return false;
  const [a, b] = parts.map(Number) as [number, number];
  return a === 10 || a === 127 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** What is read of a parsed URL (the WHATWG URL of the browser and of Node). */
export interface ParsedUrl {
  /** The scheme in lower case, with its ":". */
  readonly protocol: string;
  /** The host in lower case; an IPv6 address in brackets. */
  readonly hostname: string;
  /** The explicit port, or "" for none or the scheme's default. */
  readonly port: string;
  readonly pathname: string;
  readonly username: string;
  readonly password: string;
}

const urlParser = (): new (text: string) => ParsedUrl =>
  (globalThis as unknown as { URL: new (text: string) => ParsedUrl }).URL;

/**
 * The URL of a base-URL text, or none when it is not one: it must parse with a host, and have no
 * user info, query or fragment.
 */
export function parseBaseUrl(text: string): ParsedUrl | null {
  let url: ParsedUrl;
  try {
    url = new (urlParser())(text);
  } catch {
    return null;
  }
  // The URL parser drops an empty "?" or "#": a base URL has neither, so the text is looked at too.
  if (url.hostname === '' || url.username !== '' || url.password !== '' || text.includes('?') || text.includes('#'))
    return null;
  return url;
}

/** The host of a parsed base URL in lower case, without the brackets of an IPv6 address. */
export function baseUrlHost(url: ParsedUrl): string {
  return url.hostname.toLowerCase().replace(/^\[/, '').replace(/\]$/, '');
}

/**
 * Throws a `FormatException` unless the text is an acceptable base URL: https to any host, http
 * only to this device or the local network (localhost, ::1, *.local, private IPv4 addresses).
 */
export function validateEndpoint(text: string): void {
  const url = parseBaseUrl(text);
  if (url === null) throw new FormatException(invalidUrl);
  const host = baseUrlHost(url);
  if (url.protocol === 'https:') return;
  if (
    url.protocol === 'http:' &&
    (host === 'localhost' || host === '::1' || host.endsWith('.local') || isPrivateIpv4(host))
  )
    return;
  throw new FormatException(needsHttps);
}
