/**
 * Device authentication in the browser through WebAuthn: a credential of the device's own
 * (platform) authenticator, created on the first unlock with user verification required, and
 * every later unlock an assertion of that credential with user verification required. The
 * assertion is checked here as a relying party would: the challenge, type and origin of the
 * client data, the relying party's hash, the user-verified flag and the signature under the
 * public key stored at creation. The browser shows its own prompt; it has no place for a reason.
 */
import { type DeviceAuthInfo, type NativeDeviceAuth, secureStorage, type SecureStorage } from '../../core/ports';

/** The secure-storage entry of the app lock's credential. */
export const appLockCredentialKey = 'app_lock_credential';

const _userPresent = 0x01;
const _userVerified = 0x04;
const _timeoutMs = 120_000;

interface StoredCredential {
  /** The credential id, base64url. */
  readonly id: string;
  /** The public key, SubjectPublicKeyInfo in base64url. */
  readonly publicKey: string;
  /** The COSE algorithm: -7 (ES256) or -257 (RS256). */
  readonly alg: number;
}

function _b64url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const byte of view) text += String.fromCharCode(byte);
  return btoa(text).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function _fromB64url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

function _equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

async function _sha256(bytes: BufferSource): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
}

/** An ECDSA signature in DER (SEQUENCE of two INTEGERs) as the raw r‖s WebCrypto verifies; none when malformed. */
export function derToRawSignature(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> | null {
  if (der.length < 8 || der[0] !== 0x30) return null;
  let offset = 2;
  const parts: Uint8Array[] = [];
  for (let i = 0; i < 2; i++) {
    if (der[offset] !== 0x02) return null;
    const length = der[offset + 1]!;
    let value = der.subarray(offset + 2, offset + 2 + length);
    if (value.length !== length) return null;
    while (value.length > size && value[0] === 0) value = value.subarray(1);
    if (value.length > size) return null;
    parts.push(value);
    offset += 2 + length;
  }
  const raw = new Uint8Array(size * 2);
  raw.set(parts[0]!, size - parts[0]!.length);
  raw.set(parts[1]!, size * 2 - parts[1]!.length);
  return raw;
}

/** Whether the client data is of the ceremony, for this challenge and this page's origin. */
function _clientDataValid(clientDataJSON: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as {
      type?: unknown;
      challenge?: unknown;
      origin?: unknown;
    };
    return data.type === type && data.challenge === _b64url(challenge) && data.origin === location.origin;
  } catch {
    return false;
  }
}

/** Whether the authenticator data names this relying party and says the user was verified. */
async function _authDataValid(authData: Uint8Array, rpId: string): Promise<boolean> {
  if (authData.length < 37) return false;
  const flags = authData[32]!;
  return (
    _equal(authData.subarray(0, 32), await _sha256(new TextEncoder().encode(rpId))) &&
    (flags & _userPresent) !== 0 &&
    (flags & _userVerified) !== 0
  );
}

async function _signatureValid(
  credential: StoredCredential,
  signed: Uint8Array<ArrayBuffer>,
  signature: Uint8Array,
): Promise<boolean> {
  const spki = _fromB64url(credential.publicKey);
  if (credential.alg === -7) {
    const raw = derToRawSignature(signature);
    if (raw === null) return false;
    const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed);
  }
  if (credential.alg === -257) {
    const key = await crypto.subtle.importKey('spki', spki, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, [
      'verify',
    ]);
    return await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, new Uint8Array(signature), signed);
  }
  return false;
}

function _readStored(text: string | null): StoredCredential | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredCredential>;
    if (typeof value.id === 'string' && typeof value.publicKey === 'string' && typeof value.alg === 'number') {
      return { id: value.id, publicKey: value.publicKey, alg: value.alg };
    }
  } catch {
    // Unreadable: a new credential is made.
  }
  return null;
}

export interface WebDeviceAuthOptions {
  readonly storage?: SecureStorage;
  /** The relying party id: the page's host name by default. */
  readonly rpId?: string;
}

export class WebDeviceAuth implements NativeDeviceAuth {
  private readonly storageOption: SecureStorage | null;
  private readonly rpIdOption: string | null;

  constructor(options: WebDeviceAuthOptions = {}) {
    this.storageOption = options.storage ?? null;
    this.rpIdOption = options.rpId ?? null;
  }

  private get storage(): SecureStorage {
    return this.storageOption ?? secureStorage();
  }

  private get rpId(): string {
    return this.rpIdOption ?? location.hostname;
  }

  async capabilities(): Promise<DeviceAuthInfo> {
    const credentials = typeof PublicKeyCredential === 'undefined' ? null : PublicKeyCredential;
    const supported = credentials !== null && (await credentials.isUserVerifyingPlatformAuthenticatorAvailable());
    // The browser does not say which kind of verification the device uses.
    return { supported, kind: 'device' };
  }

  async authenticate(_reason: string): Promise<boolean> {
    const stored = _readStored(await this.storage.read(appLockCredentialKey));
    return stored === null ? await this.register() : await this.assert(stored);
  }

  /** Makes the device's credential; the ceremony itself verifies the user. */
  private async register(): Promise<boolean> {
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge,
        rp: { name: 'Kestro', id: this.rpId },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'Kestro', displayName: 'Kestro' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: _timeoutMs,
      },
    })) as PublicKeyCredential | null;
    if (credential === null) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    const alg = response.getPublicKeyAlgorithm();
    if (publicKey === null || (alg !== -7 && alg !== -257)) return false;
    if (!_clientDataValid(response.clientDataJSON, 'webauthn.create', challenge)) return false;
    if (!(await _authDataValid(new Uint8Array(response.getAuthenticatorData()), this.rpId))) return false;
    const stored: StoredCredential = { id: _b64url(credential.rawId), publicKey: _b64url(publicKey), alg };
    await this.storage.write(appLockCredentialKey, JSON.stringify(stored));
    return true;
  }

  private async assert(stored: StoredCredential): Promise<boolean> {
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const id = _fromB64url(stored.id);
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge,
        rpId: this.rpId,
        allowCredentials: [{ type: 'public-key', id }],
        userVerification: 'required',
        timeout: _timeoutMs,
      },
    })) as PublicKeyCredential | null;
    if (credential === null || !_equal(new Uint8Array(credential.rawId), id)) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    if (!_clientDataValid(response.clientDataJSON, 'webauthn.get', challenge)) return false;
    const authData = new Uint8Array(response.authenticatorData);
    if (!(await _authDataValid(authData, this.rpId))) return false;
    const clientHash = await _sha256(response.clientDataJSON);
    const signed = new Uint8Array(authData.length + clientHash.length);
    signed.set(authData);
    signed.set(clientHash, authData.length);
    return await _signatureValid(stored, signed, new Uint8Array(response.signature));
  }
}
