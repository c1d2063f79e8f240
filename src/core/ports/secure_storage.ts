/**
 * The device's secure storage: small text values under text keys ("device_id",
 * "device_preferences", the cloud session, AI keys), kept so that nothing is readable at rest.
 * The browser installs its implementation at start; Node tests install a fake.
 */
export interface SecureStorage {
  /** The value stored under the key, or none. */
  read(key: string): Promise<string | null>;
  /** Stores the value under the key, replacing what was there; resolves once it is stored. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; nothing happens when it is absent. */
  delete(key: string): Promise<void>;
  /** Every key that holds a value. */
  keys(): Promise<string[]>;
}

/** The entry of the user's active AI provider connection (its key included). */
export const aiSettingsKey = 'ai_settings';
/** The prefix of each AI provider's remembered connection; the provider's name follows. */
export const aiProviderPrefix = 'ai_provider:';

/** Secure storage before any is installed: every call fails, so nothing is silently lost. */
class MissingSecureStorage implements SecureStorage {
  read(): Promise<string | null> {
    return Promise.reject(new Error('No secure storage is installed'));
  }
  write(): Promise<void> {
    return Promise.reject(new Error('No secure storage is installed'));
  }
  delete(): Promise<void> {
    return Promise.reject(new Error('No secure storage is installed'));
  }
  keys(): Promise<string[]> {
    return Promise.reject(new Error('No secure storage is installed'));
  }
}

const missing = new MissingSecureStorage();
let installed: SecureStorage = missing;

/** Installs the device's secure storage (the app entry and the tests do this); none removes it. */
export function installSecureStorage(storage: SecureStorage | null): void {
  installed = storage ?? missing;
}

/** The installed secure storage (one whose calls fail when none is installed). */
export function secureStorage(): SecureStorage {
  return installed;
}
