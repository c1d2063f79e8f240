/**
 * The encrypted backup: the plain backup file sealed with a password (PBKDF2-HMAC-SHA256 to a
 * 256-bit key, AES-256-GCM with a fixed associated-data label) and written as a small JSON envelope.
 * Neither the password nor the key is kept anywhere. The key derivation and the cipher run where
 * the installed `BackupCipher` puts them: the browser's on a short-lived worker per call, and
 * inline (through the engine's WebCrypto, which does not block) where none is installed.
 */
import { backupLayers, type BackupCipher } from './backup_layers';
import { atMostCodePoints, codePointCount, decodeBase64, encodeBase64, FormatException } from '../base';
import { backupTooLarge, maxPlainBackupBytes } from './backup_file';

export const envelopeFormat = 'kestro-encrypted';
export const envelopeKdf = 'PBKDF2-SHA256';
export const envelopeIterations = 600_000;

/**
 * The associated data of every envelope: it names the format and its parameters. Frozen: every
 * envelope ever written was sealed with it, and none opens without it.
 */
export const envelopeLabel = 'kestro-encrypted-v1|PBKDF2-SHA256|600000|AES-256-GCM|backup';

/** The largest envelope file that is opened. */
export const maxEnvelopeBytes = 41_943_040;
const maxPasswordCodePoints = 256;
const minPasswordCodePoints = 8;
const saltBytes = 16;
const nonceBytes = 12;
const tagBytes = 16;

export const passwordLengthMessage = 'Use a password with 8–256 characters.';
export const invalidBackupMessage = 'Invalid backup.';
export const damagedBackupMessage = "That password didn't work, or the backup is damaged.";

/** Seals and opens on the calling thread. */
export const inlineBackupCipher: BackupCipher = {
  seal: (plain, password) => sealEnvelope(plain, password),
  open: (envelope, password) => openEnvelope(envelope, password),
};

/** The envelope file of a plain backup, sealed with the password. */
export async function encryptBackup(plain: Uint8Array, password: string): Promise<Uint8Array> {
  const length = codePointCount(password, maxPasswordCodePoints);
  if (length < minPasswordCodePoints || length > maxPasswordCodePoints)
    throw new FormatException(passwordLengthMessage);
  if (plain.length > maxPlainBackupBytes) throw new FormatException(backupTooLarge);
  return (backupLayers().cipher ?? inlineBackupCipher).seal(plain, password);
}

/** The plain backup sealed in an envelope file. */
export async function decryptBackup(envelope: Uint8Array, password: string): Promise<Uint8Array> {
  if (envelope.length > maxEnvelopeBytes || !atMostCodePoints(password, maxPasswordCodePoints)) {
    throw new FormatException(invalidBackupMessage);
  }
  return (backupLayers().cipher ?? inlineBackupCipher).open(envelope, password);
}

// ---------------------------------------------------------------------------------------------
// The work itself, on whatever thread runs it

interface SubtleHost {
  readonly crypto: {
    getRandomValues<T extends Uint8Array>(array: T): T;
    readonly subtle: {
      importKey(
        format: 'raw',
        key: Uint8Array,
        algorithm: unknown,
        extractable: boolean,
        usages: string[],
      ): Promise<unknown>;
      deriveBits(algorithm: unknown, key: unknown, length: number): Promise<ArrayBuffer>;
      encrypt(algorithm: unknown, key: unknown, data: Uint8Array): Promise<ArrayBuffer>;
      decrypt(algorithm: unknown, key: unknown, data: Uint8Array): Promise<ArrayBuffer>;
    };
  };
  readonly TextEncoder: new () => { encode(text: string): Uint8Array };
  readonly TextDecoder: new (
    label: string,
    options: { fatal: boolean; ignoreBOM: boolean },
  ) => { decode(bytes: Uint8Array): string };
}

const host = (): SubtleHost => globalThis as unknown as SubtleHost;
const utf8 = (text: string): Uint8Array => new (host().TextEncoder)().encode(text);

async function deriveKey(password: string, salt: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<unknown> {
  const subtle = host().crypto.subtle;
  const material = await subtle.importKey('raw', utf8(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: envelopeIterations },
    material,
    256,
  );
  return subtle.importKey('raw', new Uint8Array(bits), 'AES-GCM', false, [usage]);
}

const gcm = (nonce: Uint8Array) => ({
  name: 'AES-GCM',
  iv: nonce,
  additionalData: utf8(envelopeLabel),
  tagLength: tagBytes * 8,
});

/** Seals the plain bytes: fresh salt and nonce, the derived key, the envelope's eight keys in order. */
export async function sealEnvelope(plain: Uint8Array, password: string): Promise<Uint8Array> {
  const random = host().crypto;
  const salt = random.getRandomValues(new Uint8Array(saltBytes));
  const nonce = random.getRandomValues(new Uint8Array(nonceBytes));
  const key = await deriveKey(password, salt, 'encrypt');
  const sealed = new Uint8Array(await host().crypto.subtle.encrypt(gcm(nonce), key, plain));
  const envelope = {
    format: envelopeFormat,
    version: 1,
    kdf: envelopeKdf,
    iterations: envelopeIterations,
    salt: encodeBase64(salt),
    nonce: encodeBase64(nonce),
    ciphertext: encodeBase64(sealed.subarray(0, sealed.length - tagBytes)),
    tag: encodeBase64(sealed.subarray(sealed.length - tagBytes)),
  };
  return utf8(JSON.stringify(envelope));
}

/** Opens an envelope; every failure, a wrong password included, is the one damaged-or-password text. */
export async function openEnvelope(envelope: Uint8Array, password: string): Promise<Uint8Array> {
  try {
    return await open(envelope, password);
  } catch {
    throw new FormatException(damagedBackupMessage);
  }
}

async function open(bytes: Uint8Array, password: string): Promise<Uint8Array> {
  const parsed: unknown = JSON.parse(new (host().TextDecoder)('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
  const map = parsed as { readonly [key: string]: unknown };
  if (
    map.format !== envelopeFormat ||
    map.version !== 1 ||
    map.kdf !== envelopeKdf ||
    map.iterations !== envelopeIterations
  ) {
    throw new Error('not this envelope');
  }
  const field = (key: string): Uint8Array => {
    const value = map[key];
    const decoded = typeof value === 'string' ? decodeBase64(value) : null;
    if (decoded === null) throw new Error(`"${key}" is not base64`);
    return decoded;
  };
  const salt = field('salt');
  const nonce = field('nonce');
  const tag = field('tag');
  const ciphertext = field('ciphertext');
  if (
    salt.length !== saltBytes ||
    nonce.length !== nonceBytes ||
    tag.length !== tagBytes ||
    ciphertext.length > maxPlainBackupBytes
  ) {
    throw new Error('wrong sizes');
  }
  const key = await deriveKey(password, salt, 'decrypt');
  const sealed = new Uint8Array(ciphertext.length + tagBytes);
  sealed.set(ciphertext);
  sealed.set(tag, ciphertext.length);
  return new Uint8Array(await host().crypto.subtle.decrypt(gcm(nonce), key, sealed));
}

// ---------------------------------------------------------------------------------------------
// The messages of a worker that seals and opens

export type BackupCipherRequest = {
  readonly op: 'seal' | 'open';
  readonly bytes: Uint8Array;
  readonly password: string;
};
export type BackupCipherReply =
  | { readonly ok: true; readonly value: Uint8Array }
  | { readonly ok: false; readonly name: string; readonly message: string };

/** What a worker answers to one request (never throws). */
export async function handleBackupCipherRequest(request: BackupCipherRequest): Promise<BackupCipherReply> {
  try {
    const value =
      request.op === 'seal'
        ? await sealEnvelope(request.bytes, request.password)
        : await openEnvelope(request.bytes, request.password);
    return { ok: true, value };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: failure.name, message: failure.message };
  }
}
