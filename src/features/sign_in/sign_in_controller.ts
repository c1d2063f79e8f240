/**
 * The sign-in screen's state and rules: its step, the one action that runs, the resend wait, the
 * tries left for the code last sent, and what the service's error codes mean to the user. The
 * screen renders it and hands it the few things only a screen can do (close, show a message, move
 * the focus, touch the text fields).
 */
import { HttpFailure } from '../../core/base';
import { isOfflineFailure, serviceErrorCode } from '../../core/cloud';
import { GoogleSignInException } from '../../core/ports';
import { Notifier } from '../../toolkit/listenable';

/** Why sign-in was asked for; there is one reason. */
export type SignInAction = 'send' | 'verify' | 'google' | 'apple';

/** The inline error under the e-mail or code field. */
export type SignInError =
  | { readonly kind: 'invalidEmail' }
  | { readonly kind: 'wrongCode'; readonly triesLeft: number }
  | { readonly kind: 'codeExpired' }
  | { readonly kind: 'rateLimited' };

/** The one-line messages the screen shows. */
export type SignInMessage = 'offline' | 'failure';

/** What the screen does for its controller. */
export interface SignInHost {
  /** Whether the screen is still shown. */
  mounted(): boolean;
  close(signedIn: boolean): void;
  message(message: SignInMessage): void;
  /** The focused field loses the focus. */
  unfocus(): void;
  emailText(): string;
  setEmailText(text: string): void;
  clearCode(): void;
  /** Selects the whole code, so typing replaces it. */
  selectCode(): void;
}

/** Schedules `tick` every `ms` milliseconds and answers its cancellation. */
export type PeriodicTimer = (ms: number, tick: () => void) => () => void;

export const resendWaitSeconds = 60;
export const codeTries = 5;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const sixDigits = /^\d{6}$/;

const systemPeriodic: PeriodicTimer = (ms, tick) => {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
};

/** Whether a trimmed address may be sent a code. */
export function validEmail(trimmed: string): boolean {
  return emailPattern.test(trimmed) && trimmed.length < 255;
}

/** A wait as minutes, a colon and two-digit seconds: 60 → "1:00", 7 → "0:07". */
export function resendWait(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** What the session's sign-in needs; `AuthSession` offers it. */
export interface SignInSession {
  startEmail(email: string): Promise<void>;
  verifyEmail(email: string, code: string): Promise<void>;
  oauth(provider: string): Promise<void>;
}

export class SignInController extends Notifier {
  step = 0;
  resendSeconds = 0;
  triesLeft = codeTries;
  errorPulse = 0;
  busyAction: SignInAction | null = null;
  errorText: SignInError | null = null;
  goingBack = false;
  /** A step change happened (the first step shows without a transition). */
  moved = false;
  private resendDeadline: number | null = null;
  private stopTicker: (() => void) | null = null;
  /** The screen went away: no more ticks or notifications. */
  private ended = false;

  constructor(
    private readonly session: SignInSession,
    private readonly host: SignInHost,
    private readonly clock: () => number = Date.now,
    private readonly periodic: PeriodicTimer = systemPeriodic,
  ) {
    super();
  }

  private change(update: () => void): void {
    update();
    if (!this.ended) this.notifyListeners();
  }

  /** Typing in either field clears the inline error. */
  edited(): void {
    if (this.errorText !== null) this.change(() => (this.errorText = null));
  }

  /** Moves to a step; nothing while an action runs. */
  go(step: number): void {
    if (this.busyAction !== null) return;
    this.host.unfocus();
    this.change(() => {
      this.goingBack = step < this.step;
      this.moved = true;
      this.step = step;
      this.errorText = null;
    });
  }

  /** One step back, or closes the screen from the welcome step. */
  back(): void {
    if (this.busyAction !== null) return;
    if (this.step === 0) this.host.close(false);
    else this.go(this.step - 1);
  }

  /** Sends a code to the typed address (Send code, the send key, Resend). */
  send(): Promise<void> {
    if (this.busyAction !== null || (this.step === 2 && this.resendSeconds >= 1)) return Promise.resolve();
    const email = this.host.emailText().trim();
    if (!validEmail(email)) {
      this.change(() => (this.errorText = { kind: 'invalidEmail' }));
      return Promise.resolve();
    }
    return this.act('send', async () => {
      await this.session.startEmail(email);
      if (!this.host.mounted()) return;
      this.host.unfocus();
      this.host.setEmailText(email);
      this.host.clearCode();
      this.change(() => {
        this.goingBack = false;
        this.moved = this.moved || this.step !== 2;
        this.step = 2;
        this.resendSeconds = resendWaitSeconds;
        this.triesLeft = codeTries;
        this.resendDeadline = this.clock() + resendWaitSeconds * 1000;
      });
      this.stopTicker?.();
      this.stopTicker = this.periodic(1000, () => this.tick());
    });
  }

  private tick(): void {
    const deadline = this.resendDeadline;
    if (this.ended || !this.host.mounted() || deadline === null) {
      this.cancelTicker();
      return;
    }
    const seconds = Math.min(resendWaitSeconds, Math.max(0, Math.floor((deadline - this.clock() + 999) / 1000)));
    this.change(() => (this.resendSeconds = seconds));
    if (seconds === 0) this.cancelTicker();
  }

  private cancelTicker(): void {
    this.stopTicker?.();
    this.stopTicker = null;
  }

  /** The code field's completion: six digits sign in, while tries remain. */
  verify(code: string): Promise<void> {
    if (this.triesLeft <= 0 || !sixDigits.test(code)) return Promise.resolve();
    const email = this.host.emailText();
    return this.act('verify', () => this.session.verifyEmail(email, code), { finish: true });
  }

  /** The provider button. */
  provider(provider: 'google' | 'apple'): Promise<void> {
    return this.act(provider, () => this.session.oauth(provider), { finish: true });
  }

  /** Runs one action at a time and turns its failure into what the user sees. */
  async act(action: SignInAction, task: () => Promise<void>, options: { finish?: boolean } = {}): Promise<void> {
    if (this.busyAction !== null) return;
    this.change(() => {
      this.busyAction = action;
      this.errorText = null;
    });
    try {
      await task();
      if (options.finish && this.host.mounted()) this.host.close(true);
    } catch (error) {
      this.failed(action, error);
    } finally {
      if (this.host.mounted()) this.change(() => (this.busyAction = null));
      else this.busyAction = null;
    }
  }

  private failed(action: SignInAction, error: unknown): void {
    if (error instanceof GoogleSignInException) {
      if (error.code !== 'canceled') this.failure();
      return;
    }
    if (!(error instanceof HttpFailure)) {
      // The session's own refusals (an account operation running, a deletion to finish) and the rest.
      this.failure();
      return;
    }
    if (!this.host.mounted()) return;
    const code = serviceErrorCode(error);
    if (code === 'code_invalid' && action === 'verify') {
      this.change(() => {
        this.triesLeft = Math.min(codeTries, Math.max(0, this.triesLeft - 1));
        this.errorPulse += 1;
        if (this.triesLeft > 0) this.errorText = { kind: 'wrongCode', triesLeft: this.triesLeft };
        else this.expireCode();
      });
      this.host.selectCode();
    } else if (code === 'code_expired' && action === 'verify') {
      this.change(() => {
        this.expireCode();
        this.errorPulse += 1;
      });
    } else if (code === 'rate_limited' && (action === 'send' || action === 'verify')) {
      this.change(() => {
        this.errorText = { kind: 'rateLimited' };
        this.errorPulse += 1;
      });
    } else if (isOfflineFailure(error)) {
      this.host.message('offline');
    } else {
      this.failure();
    }
  }

  /** The code can no longer be used: Resend at once, the code field off. */
  private expireCode(): void {
    this.errorText = { kind: 'codeExpired' };
    this.resendSeconds = 0;
    this.triesLeft = 0;
    this.resendDeadline = null;
    this.cancelTicker();
  }

  private failure(): void {
    if (this.host.mounted()) this.host.message('failure');
  }

  /** The screen is gone: the ticker stops. (Listeners stay, so a remount may subscribe again.) */
  end(): void {
    this.ended = true;
    this.cancelTicker();
  }
}
