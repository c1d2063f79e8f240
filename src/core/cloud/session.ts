/**
 * The signed-in identity of the app: which user is signed in (none for the guest workspace), the
 * account's profile, and whether the service still accepts the session. The app runtime builds
 * it with hooks into itself and does every workspace switch; the session only decides when.
 *
 * What is here so far is what the runtime needs before the service's client exists: the stored
 * cloud session and pending account deletion are read from secure storage, a deletion that the
 * service has confirmed is finished locally at `restore`, and a profile request fails as offline.
 */
import { ChangeNotifier, HttpFailure, isJsonMap, type JsonMap, StateError } from '../base';
import { secureStorage, type SecureStorage } from '../ports';

/** The secure-storage entry of the stored cloud session (the sign-in reply with "user_id"). */
export const cloudSessionKey = 'cloud_session';
/** The secure-storage entry of an account deletion under way. */
export const pendingDeletionKey = 'pending_account_deletion';

/** The runtime's side of identity changes, called at fixed points. */
export interface AuthSessionHooks {
  /** Makes the workspace of that user (none: the guest) the active one. */
  readonly switchAccount: (userId: string | null, options?: { newAccount?: boolean }) => Promise<void>;
  /** Before an identity change: pending account work, the composer drafts, the sync engine. */
  readonly beforeChange: () => Promise<void>;
  /** After every identity operation, successful or not. */
  readonly afterChange: () => Promise<void>;
  /** The local part of the signed-in account's deletion. */
  readonly deleteLocal: (removeLocal: boolean) => Promise<void>;
  /** Proves, writing nothing, that the account's records can be kept on the device. */
  readonly checkKeepLocal: () => Promise<void>;
  /** After a finished deletion; with true the device starts over (reminder off, onboarding again). */
  readonly resetDevice: (removeLocal: boolean) => Promise<void>;
}

/** A JSON object stored as text under the key, or none; anything else stored there fails. */
async function storedObject(storage: SecureStorage, key: string): Promise<JsonMap | null> {
  const text = await storage.read(key);
  if (text === null) return null;
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new TypeError(`"${key}" is not a JSON object`);
  return json;
}

/** The stored cloud session, or none when nobody is signed in. */
export function cloudSession(storage: SecureStorage = secureStorage()): Promise<JsonMap | null> {
  return storedObject(storage, cloudSessionKey);
}

export interface AuthSessionOptions {
  readonly storage?: SecureStorage;
  /** The wall clock, in epoch milliseconds. */
  readonly now?: () => number;
}

export class AuthSession extends ChangeNotifier {
  /** The signed-in user; none for the guest. */
  userId: string | null = null;
  /** The last accepted profile reply. */
  profile: JsonMap | null = null;
  profileLoaded = false;
  /** The service answered 401 to the profile: the session is no longer valid. */
  needsSignIn = false;
  /** An identity operation is running. */
  busy = false;
  /** Raised at the start of every identity operation. */
  generation = 0;
  /** When the last profile request started (epoch milliseconds), or none. */
  profileRequestedAt: number | null = null;
  /** The pending-deletion record in memory. */
  deletion: JsonMap | null = null;
  disposed = false;

  protected readonly storage: SecureStorage;
  protected readonly now: () => number;
  private profileRefresh: { userId: string | null; generation: number; running: Promise<void> } | null = null;

  constructor(
    readonly deviceId: string,
    readonly hooks: AuthSessionHooks,
    options: AuthSessionOptions = {},
  ) {
    super();
    this.storage = options.storage ?? secureStorage();
    this.now = options.now ?? Date.now;
  }

  /** The stored pending-deletion record, or none. */
  static pendingDeletion(storage: SecureStorage = secureStorage()): Promise<JsonMap | null> {
    return storedObject(storage, pendingDeletionKey);
  }

  /** True while a deletion that the service has confirmed is being finished locally. */
  get deletionPending(): boolean {
    return this.deletion?.remote_done === true;
  }

  /**
   * At start: finishes a deletion the service has confirmed, or takes the signed-in identity from
   * secure storage and refreshes the profile (a failed refresh only notifies).
   */
  async restore(): Promise<void> {
    const pending = await AuthSession.pendingDeletion(this.storage);
    if (pending?.remote_done === true && typeof pending.user_id === 'string') {
      this.userId = pending.user_id;
      await this.changeIdentity(() => this.finishDeletion(pending));
      return;
    }
    const session = await cloudSession(this.storage);
    this.userId = typeof session?.user_id === 'string' ? session.user_id : null;
    if (this.userId === null || this.needsSignIn) return;
    try {
      await this.refreshProfile();
    } catch {
      this.publish();
    }
  }

  /** Fetches the profile; callers for the same user and identity share one request. */
  refreshProfile(): Promise<void> {
    const running = this.profileRefresh;
    if (running !== null && running.userId === this.userId && running.generation === this.generation) return running.running;
    const refresh = { userId: this.userId, generation: this.generation, running: this.fetchProfile() };
    this.profileRefresh = refresh;
    const done = () => {
      if (this.profileRefresh === refresh) this.profileRefresh = null;
    };
    refresh.running.then(done, done);
    return refresh.running;
  }

  /** One profile request. The service's client is not part of the app yet: it fails as offline. */
  protected async fetchProfile(): Promise<void> {
    this.profileRequestedAt = this.now();
    throw new HttpFailure('connectionError');
  }

  /** Notifies the listeners unless disposed. */
  publish(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    super.dispose();
  }

  /** One identity operation at a time; `afterChange` follows success and failure alike. */
  protected async changeIdentity(operation: () => Promise<void>): Promise<void> {
    if (this.busy || this.disposed) throw new StateError('Account operation in progress.');
    this.busy = true;
    this.generation += 1;
    let failure: { error: unknown } | null = null;
    try {
      await operation();
    } catch (error) {
      failure = { error };
    } finally {
      this.busy = false;
    }
    if (!this.disposed) await this.hooks.afterChange().catch(() => undefined);
    if (failure !== null) throw failure.error;
  }

  /** The local end of a deletion the service has confirmed; a failure leaves the record for the next try. */
  protected async finishDeletion(record: JsonMap): Promise<void> {
    this.deletion = record;
    const removeLocal = record.remove_local === true;
    const userId = record.user_id as string;
    if (removeLocal) {
      for (const key of await this.storage.keys()) {
        if (key === 'ai_settings' || key.startsWith('ai_provider:')) await this.storage.delete(key);
      }
    }
    await this.hooks.deleteLocal(removeLocal);
    await this.hooks.switchAccount(null);
    await this.storage.delete(`account_email:${userId}`);
    await this.storage.delete(`account_quota:${userId}`);
    await this.storage.delete(cloudSessionKey);
    await this.hooks.resetDevice(removeLocal);
    await this.storage.delete(pendingDeletionKey);
    this.deletion = null;
    this.forgetIdentity();
    this.publish();
  }

  protected forgetIdentity(): void {
    this.needsSignIn = false;
    this.userId = null;
    this.profileRequestedAt = null;
    this.profile = null;
    this.profileLoaded = false;
  }
}
