/**
 * The signed-in identity of the app: which user is signed in (none for the guest workspace), the
 * account's e-mail, profile and AI quota, and whether the service has stopped accepting the
 * session. It restores the identity at start, signs in by an e-mail code or with Google,
 * refreshes the profile, signs out and deletes the account. It never switches workspaces itself:
 * the app runtime builds it with hooks into itself and does every switch; the session only
 * decides when.
 *
 * An account deletion is driven by a record in secure storage, written before the service is
 * asked, marked once the service has confirmed, and removed only when the device's side is done,
 * so a crash, a lost connection or a killed app between the two halves is finished at the next
 * start (or the next sign-out) instead of leaving the device half deleted.
 *
 * Sign-in with Apple is not offered: no screen asks for it, and the device has no layer for it.
 */
import {
  ChangeNotifier,
  FormatException,
  HttpFailure,
  isJsonMap,
  type JsonMap,
  sha256HexLater,
  StateError,
} from '../base';
import {
  aiProviderPrefix,
  aiSettingsKey,
  googleClientId,
  googleSignIn,
  secureStorage,
  type SecureStorage,
} from '../ports';
import { accountChangedText, CloudApi } from './cloud_api';
import { readChallenge, readProfile, readSignInReply } from './cloud_replies';

/** The secure-storage entry of an account deletion under way. */
export const pendingDeletionKey = 'pending_account_deletion';
/** Secure-storage prefixes of the account's e-mail and quota, followed by the user id. */
export const accountEmailPrefix = 'account_email:';
export const accountQuotaPrefix = 'account_quota:';

const busyText = 'Account operation in progress.';
const finishDeletionText = 'Finish deleting the previous account first.';
const signInToDeleteText = 'Sign in to delete your account.';

/** A deletion key: 64 lower-case hexadecimal digits. */
const deletionKeyPattern = /^[0-9a-f]{64}$/;

interface RandomHost {
  readonly crypto: { getRandomValues<T extends Uint8Array>(array: T): T };
}

/** A new deletion key from 32 bytes of the secure random source, two digits per byte. */
export function newDeletionKey(): string {
  const bytes = (globalThis as unknown as RandomHost).crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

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

/** A moment as a local date-time in ISO-8601 form, without a zone ("2026-03-01T09:30:00.000"). */
function localIso(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export interface AuthSessionOptions {
  readonly storage?: SecureStorage;
  /** The wall clock, in epoch milliseconds. */
  readonly now?: () => number;
  /** The session's request routine; one without an expected user over the storage by default. */
  readonly api?: CloudApi;
}

export class AuthSession extends ChangeNotifier {
  /** The signed-in user; none for the guest. */
  userId: string | null = null;
  /** The account's e-mail as shown in settings. */
  email: string | null = null;
  /** The last accepted profile reply. */
  profile: JsonMap | null = null;
  /** The profile's "quota", also restored from secure storage. */
  quota: JsonMap | null = null;
  /** When `quota` was taken from a profile (epoch milliseconds). */
  quotaUpdatedAt: number | null = null;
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
  /** The session's own request routine, without an expected user. */
  readonly api: CloudApi;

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
    this.api = options.api ?? new CloudApi({ storage: options.storage });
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
   * secure storage, shows the stored e-mail and quota, and refreshes the profile (a failed refresh
   * only notifies).
   */
  async restore(): Promise<void> {
    const pending = await AuthSession.pendingDeletion(this.storage);
    if (pending?.remote_done === true && typeof pending.user_id === 'string') {
      this.userId = pending.user_id;
      await this.changeIdentity(() => this.finishDeletion(pending));
      return;
    }
    const session = await CloudApi.session(this.storage);
    this.userId = typeof session?.user_id === 'string' ? session.user_id : null;
    if (this.userId === null || this.needsSignIn) return;
    const userId = this.userId;
    this.email = await this.storage.read(accountEmailPrefix + userId).catch(() => null);
    try {
      const cached = await storedObject(this.storage, accountQuotaPrefix + userId);
      if (cached !== null) {
        this.quota = isJsonMap(cached.quota) ? cached.quota : null;
        const at = typeof cached.updated_at === 'string' ? Date.parse(cached.updated_at) : Number.NaN;
        this.quotaUpdatedAt = Number.isNaN(at) ? null : at;
      }
    } catch {
      // A damaged cache only means the quota shows once the profile arrives.
    }
    try {
      await this.refreshProfile();
    } catch {
      this.publish();
    }
  }

  /** Fetches the profile; callers for the same user and identity share one request. */
  refreshProfile(): Promise<void> {
    const running = this.profileRefresh;
    if (running !== null && running.userId === this.userId && running.generation === this.generation)
      return running.running;
    const refresh = { userId: this.userId, generation: this.generation, running: this.fetchProfile() };
    this.profileRefresh = refresh;
    const done = () => {
      if (this.profileRefresh === refresh) this.profileRefresh = null;
    };
    refresh.running.then(done, done);
    return refresh.running;
  }

  /** One profile request ("/v1/me"); a reply for another user or identity changes nothing. */
  protected async fetchProfile(): Promise<void> {
    const userId = this.userId;
    const generation = this.generation;
    this.profileRequestedAt = this.now();
    const stale = () => this.disposed || this.userId !== userId || this.generation !== generation;
    let data: unknown;
    try {
      data = (await this.api.endpoints.getProfile()).data;
    } catch (error) {
      if (!stale()) {
        this.profileLoaded = false;
        if (error instanceof HttpFailure && error.statusCode === 401) {
          this.needsSignIn = true;
          this.profile = null;
        }
        this.publish();
      }
      throw error;
    }
    if (stale()) throw new FormatException(accountChangedText);
    const profile = readProfile(data, userId);
    const at = this.now();
    this.needsSignIn = false;
    this.profile = profile;
    this.profileLoaded = true;
    this.quota = isJsonMap(profile.quota) ? profile.quota : null;
    this.quotaUpdatedAt = at;
    await this.storage
      .write(accountQuotaPrefix + userId!, JSON.stringify({ quota: this.quota, updated_at: localIso(at) }))
      .catch(() => undefined);
    this.publish();
  }

  /** Asks the service to e-mail a sign-in code; no identity operation, so it runs beside one. */
  async startEmail(email: string): Promise<void> {
    await this.api.endpoints.startEmail({ email: email.trim(), deviceId: this.deviceId });
  }

  /** Signs in with the e-mailed code; completes once the app works in the account's workspace. */
  verifyEmail(email: string, code: string): Promise<void> {
    return this.changeIdentity(async () => {
      await this.refuseDuringDeletion();
      const trimmed = email.trim();
      const reply = await this.api.endpoints.verifyEmail({ email: trimmed, code, deviceId: this.deviceId });
      await this.accept(reply.data, trimmed);
    });
  }

  /**
   * Signs in with a provider: the service's challenge, its nonce hashed into the provider's ID
   * token, then the token exchange. Only Google is offered; "apple" fails.
   */
  oauth(provider: string): Promise<void> {
    return this.changeIdentity(async () => {
      if (provider === 'apple') throw new StateError('apple_sign_in_unavailable');
      await this.refuseDuringDeletion();
      const challenge = readChallenge((await this.api.endpoints.createChallenge({ deviceId: this.deviceId })).data);
      const result = await googleSignIn().authenticate({
        clientId: googleClientId(),
        nonce: await sha256HexLater(challenge.nonce),
      });
      const reply = await this.api.endpoints.googleSignIn({
        identityToken: result.idToken,
        deviceId: this.deviceId,
        challengeId: challenge.challengeId,
      });
      await this.accept(reply.data, result.email ?? '');
    });
  }

  /**
   * Signs out to the guest workspace; the service hears of it in the background. A deletion the
   * service has already done is finished instead.
   */
  signOut(): Promise<void> {
    return this.changeIdentity(async () => {
      const pending = await this.confirmedDeletion();
      if (pending !== null) {
        await this.finishDeletion(pending);
        return;
      }
      await this.hooks.beforeChange();
      const previous = await CloudApi.session(this.storage);
      const userId = this.userId;
      await this.hooks.switchAccount(null);
      try {
        await CloudApi.clearSession(this.storage);
      } catch (error) {
        await this.hooks.switchAccount(userId);
        throw error;
      }
      this.forgetIdentity();
      this.publish();
      if (typeof previous?.access_token === 'string') this.logoutInBackground(previous.access_token);
    });
  }

  /**
   * Deletes the signed-in account: the service deletes its synced data, then the device keeps the
   * account's entries in the guest workspace (or, with `removeLocal`, removes the local data too)
   * and returns to the guest. One identity operation; a deletion the service already confirmed is
   * only finished here. A failed request leaves the user signed in, and a retry for the same
   * account sends the same deletion key, so the service deletes once.
   */
  deleteAccount(removeLocal: boolean): Promise<void> {
    return this.changeIdentity(() => this.deleteAccountNow(removeLocal));
  }

  private async deleteAccountNow(removeLocal: boolean): Promise<void> {
    const userId = this.userId;
    if (userId === null) throw new StateError(signInToDeleteText);
    await this.hooks.beforeChange();
    const earlier = this.deletion ?? (await AuthSession.pendingDeletion(this.storage));
    let record: JsonMap | null = earlier?.user_id === userId ? earlier : null;
    if (record?.remote_done !== true) {
      // Keeping the entries must be possible before anything is stored or sent.
      if (!removeLocal) await this.hooks.checkKeepLocal();
      const earlierKey = record?.deletion_key;
      const deletionKey =
        typeof earlierKey === 'string' && deletionKeyPattern.test(earlierKey) ? earlierKey : newDeletionKey();
      const asked: JsonMap = {
        user_id: userId,
        remove_local: removeLocal,
        remote_done: false,
        deletion_key: deletionKey,
      };
      await this.storage.write(pendingDeletionKey, JSON.stringify(asked));
      await this.api.endpoints.deleteAccount({ userId, deletionKey });
      record = { ...asked, remote_done: true };
      this.deletion = record;
      this.publish();
    }
    await this.storage.write(pendingDeletionKey, JSON.stringify(record));
    await this.finishDeletion(record);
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
    if (this.busy || this.disposed) throw new StateError(busyText);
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

  /** The deletion the service has confirmed (in memory, else stored), or none. */
  private async confirmedDeletion(): Promise<JsonMap | null> {
    if (this.deletion?.remote_done === true) return this.deletion;
    const stored = await AuthSession.pendingDeletion(this.storage);
    return stored?.remote_done === true ? stored : null;
  }

  /** A sign-in is refused before anything is sent while a confirmed deletion waits to be finished. */
  private async refuseDuringDeletion(): Promise<void> {
    if ((await this.confirmedDeletion()) !== null) throw new StateError(finishDeletionText);
  }

  /** Takes a sign-in reply: the stored session, the runtime's switch, the new identity, its profile. */
  private async accept(data: unknown, email: string): Promise<void> {
    const reply = readSignInReply(data);
    const issued = reply.access_token as string;
    if ((await this.confirmedDeletion()) !== null) {
      this.logoutInBackground(issued);
      throw new StateError(finishDeletionText);
    }
    await this.hooks.beforeChange();
    const previous = await CloudApi.session(this.storage);
    const userId = reply.user_id as string;
    const session: JsonMap = { ...reply, device_id: this.deviceId };
    delete session.local_session_id;
    await CloudApi.saveSession(session, { storage: this.storage });
    try {
      await this.hooks.switchAccount(userId, { newAccount: reply.new_account === true });
    } catch (error) {
      if (previous !== null) await CloudApi.saveSession(previous, { storage: this.storage });
      else await CloudApi.clearSession(this.storage);
      // The session the service just issued is of no use now.
      this.logoutInBackground(issued);
      throw error;
    }
    this.needsSignIn = false;
    this.userId = userId;
    this.profile = null;
    this.quota = null;
    this.quotaUpdatedAt = null;
    this.email = null;
    this.profileLoaded = false;
    try {
      if (email !== '') await this.storage.write(accountEmailPrefix + userId, email);
      this.email = await this.storage.read(accountEmailPrefix + userId);
    } catch {
      this.email = email;
    }
    try {
      await this.refreshProfile();
    } catch {
      this.publish();
    }
  }

  /** Ends a session on the service; its result and failure are ignored. */
  private logoutInBackground(accessToken: string): void {
    this.api.endpoints.logout({ accessToken }).catch(() => undefined);
  }

  /** The local end of a deletion the service has confirmed; a failure leaves the record for the next try. */
  protected async finishDeletion(record: JsonMap): Promise<void> {
    this.deletion = record;
    const removeLocal = record.remove_local === true;
    const userId = record.user_id as string;
    if (removeLocal) {
      for (const key of await this.storage.keys()) {
        if (key === aiSettingsKey || key.startsWith(aiProviderPrefix)) await this.storage.delete(key);
      }
    }
    await this.hooks.deleteLocal(removeLocal);
    await this.hooks.switchAccount(null);
    await this.storage.delete(accountEmailPrefix + userId);
    await this.storage.delete(accountQuotaPrefix + userId);
    await CloudApi.clearSession(this.storage);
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
    this.email = null;
    this.profile = null;
    this.quota = null;
    this.quotaUpdatedAt = null;
    this.profileLoaded = false;
  }
}
