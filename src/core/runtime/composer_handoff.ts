/**
 * The composer hand-off around a sign-in: a guest who signs in from the composer keeps the input
 * across the switch to the account's workspace, where the composer resumes it (and sends it, when
 * the sign-in was for sending).
 */
import type { ComposerInput } from '../composer';

export class ComposerHandOff {
  private pendingInput: ComposerInput | null = null;
  private sendAfterSetup = true;
  private signInToken: object | null = null;
  private resumeValue = false;
  private resumeSendValue = true;
  private sharePendingValue = false;

  /** After a switch that carried an input: the composer is to resume it. */
  get resume(): boolean {
    return this.resumeValue;
  }

  /** Whether the resumed input is to be sent once the composer is ready. */
  get resumeSend(): boolean {
    return this.resumeSendValue;
  }

  /** The last switch carried an input that came from a shared item. */
  get sharePending(): boolean {
    return this.sharePendingValue;
  }

  /** The input waiting for the sign-in to finish, or none. */
  get pending(): ComposerInput | null {
    return this.pendingInput;
  }

  /** Keeps the input for the sign-in about to start; answers the token that cancels it. */
  prepare(input: ComposerInput, send: boolean): object {
    this.pendingInput = input;
    this.sendAfterSetup = send;
    const token = {};
    this.signInToken = token;
    return token;
  }

  /** The sign-in did not happen: forgets the hand-off of that token. */
  cancel(token: object | null): void {
    if (token === null || token !== this.signInToken) return;
    this.pendingInput = null;
    this.signInToken = null;
  }

  /** The composer took up the resumed input. */
  consume(): void {
    this.resumeValue = false;
  }

  /** A switch took place, carrying `carried` (or nothing) into the new workspace. */
  switched(carried: ComposerInput | null): void {
    this.resumeValue = carried !== null;
    this.resumeSendValue = carried !== null ? this.sendAfterSetup : false;
    this.pendingInput = null;
    this.signInToken = null;
    this.sharePendingValue = carried?.shareId != null;
  }
}
