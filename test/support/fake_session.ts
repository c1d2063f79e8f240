import { AuthSession } from '../../src/core/cloud/session';
import type { JsonMap } from '../../src/core/base/json';

/**
 * The session with a scripted service: each profile request takes the next reply (a profile
 * object, or an error to fail with; by default a profile of the signed-in user), and `signIn`
 * goes through the identity frame and the runtime's hooks the way a sign-in does.
 */
export class FakeAuthSession extends AuthSession {
  readonly profileReplies: (JsonMap | Error)[] = [];
  profileRequests = 0;

  protected override async fetchProfile(): Promise<void> {
    this.profileRequests++;
    this.profileRequestedAt = this.now();
    const reply = this.profileReplies.shift() ?? { id: this.userId };
    if (reply instanceof Error) throw reply;
    this.needsSignIn = false;
    this.profile = reply;
    this.profileLoaded = true;
    this.publish();
  }

  /** A sign-in the service accepted: the stored session, the switch, then the new identity. */
  async signIn(userId: string, options: { newAccount?: boolean } = {}): Promise<void> {
    await this.changeIdentity(async () => {
      await this.hooks.beforeChange();
      await this.storage.write(
        'cloud_session',
        JSON.stringify({ user_id: userId, local_session_id: `local-${this.generation}` }),
      );
      await this.hooks.switchAccount(userId, options);
      this.userId = userId;
      this.profile = null;
      this.profileLoaded = false;
    });
  }
}
